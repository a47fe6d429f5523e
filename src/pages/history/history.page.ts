import type { Container } from '../../app/container';
import { historyPath } from '../../data';
import { DatabaseClient, type SubscriptionOwner } from '../../platform/database';
import type { PageContext } from '../../platform/ui/ui';
import { HistoryService } from '../../services/history-service';
import { Observable } from '../../services/live';
import { PopUpProvider } from '../../services/pop-up-provider';
import { ProfileProvider } from '../../services/profile-provider';
import { browseRestaurants } from '../shared/browse-restaurants';
import { type HistoryRow, historyRow } from './history-row';

/** What the screen says before the first order: the words it has always had, and where orders will show. */
export const NO_HISTORY_TEXTS = ['You Have Not made Any Purchase Yet', 'Orders you place will show here.'] as const;

/** The customer's past orders, oldest first, following the tree live; any of them can be deleted. */
export class HistoryPage extends Observable {
  /** The rows in key order, rebuilt at each delivery; absent until the history has first been read. */
  items: HistoryRow[] | undefined;
  private readonly database: DatabaseClient;
  private readonly profile: ProfileProvider;
  private readonly popUps: PopUpProvider;
  private readonly history: HistoryService;
  private readonly subscriptions: SubscriptionOwner;

  constructor(
    private readonly context: PageContext,
    container: Container,
  ) {
    super();
    this.database = container.get(DatabaseClient);
    this.profile = container.get(ProfileProvider);
    this.popUps = container.get(PopUpProvider);
    this.history = container.get(HistoryService);
    this.subscriptions = this.database.owner('HistoryPage');
  }

  /** Follows `History`; every delivery shows the short self-closing loader and rebuilds the whole list. */
  start(): void {
    const uid = this.profile.id;
    if (!uid) return;
    this.subscriptions.subscribe(this.database.ref(historyPath(uid)), (delivered) => {
      void this.popUps.SmartLoader('');
      this.items = delivered.children().map((child) => historyRow(child.key ?? '', child.value));
      this.changed();
    });
  }

  /** Removes the row's entry at once, without asking; the live list then drops it. */
  delete(row: HistoryRow): void {
    void this.history.delete(row.key);
  }

  /** From the empty screen: back to the restaurant list, to order. */
  async browse(): Promise<void> {
    await browseRestaurants(this.context);
  }

  /** Opens the basket. */
  async Accept(): Promise<void> {
    await this.context.nav.push('BasketPage');
  }

  leave(): void {
    this.subscriptions.end();
  }
}
