import type { Container } from '../../services/container';
import { categoryPath, historyPath, type MenuCategoryKey, restaurantPath, type TreeValue, textField } from '../../data';
import { DatabaseClient, type SubscriptionOwner } from '../../platform/database';
import type { PageContext } from '../../platform/ui/ui';
import { BasketService } from '../../services/basket-service';
import { HistoryService } from '../../services/history-service';
import { LanguageProvider } from '../../services/language-provider';
import { Observable } from '../../services/live';
import { PopUpProvider } from '../../services/pop-up-provider';
import { ProfileProvider } from '../../services/profile-provider';
import { showFailure } from '../shared/behind-loader';
import { SingleQuestion } from '../shared/single-question';
import { browseRestaurants } from '../shared/browse-restaurants';
import { type HistoryRow, historyRow } from './history-row';
import { historyLines, reorderCategories, reorderPlan } from './reorder-plan';

/** What the screen says before the first order: the words it has always had, and where orders will show. */
export const NO_HISTORY_TEXTS = ['You Have Not made Any Purchase Yet', 'Orders you place will show here.'] as const;

/** How long the "Undo" of a deleted entry is offered. */
export const UNDO_MS = 5_000;

export const HISTORY_TEXTS = {
  askDelete: 'Delete this order from your history?',
  delete: 'Delete',
  cancel: 'Cancel',
  deleted: 'Order deleted.',
  undo: 'Undo',
  nothingListed: 'None of these foods is on the menu any more, so nothing was added.',
  ok: 'OK',
} as const;

/** "A", "A and B", "A, B and C". */
const listed = (names: readonly string[]) => (names.length < 2 ? names.join('') : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`);

/** What the customer is told of foods and drinks left out of a reorder; empty when nothing was. */
export function leftOutText(missingFoods: readonly string[], missingDrinks: number): string {
  const parts: string[] = [];
  if (missingFoods.length > 0) {
    const one = missingFoods.length === 1;
    parts.push(`${listed(missingFoods)} ${one ? 'is' : 'are'} no longer on the menu and ${one ? 'was' : 'were'} left out.`);
  }
  if (missingDrinks > 0)
    parts.push(missingDrinks === 1 ? 'A drink no longer offered was left out.' : `${missingDrinks} drinks no longer offered were left out.`);
  return parts.join(' ');
}

/**
 * The customer's past orders, newest first, following the tree live. An entry that keeps its lines
 * can be ordered again at today's prices; deleting asks first and can be undone for a few seconds.
 */
export class HistoryPage extends Observable {
  /** The rows newest first, rebuilt at each delivery; absent until the history has first been read. */
  items: HistoryRow[] | undefined;
  /** True while an "Order again" runs: a second tap starts nothing. */
  reordering = false;
  private entries = new Map<string, TreeValue | null>();
  /** Restaurant names by key; null while being read or when there is none. */
  private readonly restaurantNames = new Map<string, string | null>();
  private readonly database: DatabaseClient;
  private readonly profile: ProfileProvider;
  private readonly popUps: PopUpProvider;
  private readonly history: HistoryService;
  private readonly basket: BasketService;
  private readonly language: LanguageProvider;
  private readonly subscriptions: SubscriptionOwner;
  private readonly deleteQuestion = new SingleQuestion();

  constructor(
    private readonly context: PageContext,
    container: Container,
  ) {
    super();
    this.database = container.get(DatabaseClient);
    this.profile = container.get(ProfileProvider);
    this.popUps = container.get(PopUpProvider);
    this.history = container.get(HistoryService);
    this.basket = container.get(BasketService);
    this.language = container.get(LanguageProvider);
    this.subscriptions = this.database.owner('HistoryPage');
  }

  /** Follows `History`; every delivery shows the short self-closing loader and rebuilds the whole list. */
  start(): void {
    const uid = this.profile.id;
    if (!uid) return;
    this.subscriptions.subscribe(this.database.ref(historyPath(uid)), (delivered) => {
      void this.popUps.SmartLoader('');
      // Generated keys sort in the order the entries were made: the newest is the last child.
      this.entries = new Map(delivered.children().map((child) => [child.key ?? '', child.value]));
      this.rebuild();
      this.readRestaurantNames();
    });
  }

  /** Asks first (once while the question is up); "Delete" removes the entry and offers "Undo" for `UNDO_MS`. */
  async delete(row: HistoryRow): Promise<void> {
    await this.deleteQuestion.ask(this.context.ui, {
      message: HISTORY_TEXTS.askDelete,
      buttons: [
        { text: HISTORY_TEXTS.cancel, role: 'cancel' },
        { text: HISTORY_TEXTS.delete, role: 'destructive', handler: () => void this.deleteNow(row.key) },
      ],
    });
  }

  /**
   * Puts the entry's lines back into the basket at today's prices from today's menus, then opens
   * the basket; foods the menus no longer list are left out and named.
   */
  async orderAgain(row: HistoryRow): Promise<void> {
    const lines = historyLines(this.entries.get(row.key) ?? null);
    if (this.reordering || lines.length === 0) return;
    this.reordering = true;
    this.changed();
    try {
      const menus = await this.readMenus(reorderCategories(lines));
      if (!menus.ok) return await showFailure(this.context, this.language, menus.error);
      const plan = reorderPlan(lines, ({ restaurantKey, categoryKey }) => menus.value.get(`${restaurantKey}/${categoryKey}`) ?? null);
      if (plan.lines.length === 0) return void (await this.tell(HISTORY_TEXTS.nothingListed));
      for (const line of plan.lines) {
        const added = await this.basket.addLine(line.food, line.quantity, line.drinkKeys);
        if (!added.ok) return await showFailure(this.context, this.language, added.error);
      }
      await this.context.nav.push('BasketPage');
      const leftOut = leftOutText(plan.missingFoods, plan.missingDrinks);
      if (leftOut !== '') await this.tell(leftOut);
    } finally {
      this.reordering = false;
      this.changed();
    }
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

  private async deleteNow(key: string): Promise<void> {
    const entry = this.entries.get(key);
    const deleted = await this.history.delete(key);
    if (!deleted.ok) return showFailure(this.context, this.language, deleted.error);
    if (entry === undefined || entry === null) return;
    await this.context.ui.toast({
      message: HISTORY_TEXTS.deleted,
      duration: UNDO_MS,
      position: 'bottom',
      action: { text: HISTORY_TEXTS.undo, handler: () => void this.undo(key, entry) },
    });
  }

  private async undo(key: string, entry: TreeValue): Promise<void> {
    const restored = await this.history.restore(key, entry);
    if (!restored.ok) await showFailure(this.context, this.language, restored.error);
  }

  private rebuild(): void {
    const names = (key: string) => this.restaurantNames.get(key) ?? undefined;
    this.items = [...this.entries].reverse().map(([key, value]) => historyRow(key, value, names));
    this.changed();
  }

  /** Reads, once each, the names of the restaurants the entries' lines come from. */
  private readRestaurantNames(): void {
    const keys = new Set([...this.entries.values()].flatMap((entry) => historyLines(entry).map((line) => line.restuarantKey)));
    for (const key of keys) {
      if (this.restaurantNames.has(key)) continue;
      this.restaurantNames.set(key, null);
      void this.database
        .ref(`${restaurantPath(key)}/name`)
        .readOnce()
        .then((read) => {
          const name = read.ok ? textField(read.value.value) : undefined;
          if (name === undefined) return;
          this.restaurantNames.set(key, name);
          this.rebuild();
        });
    }
  }

  private async readMenus(categories: readonly MenuCategoryKey[]) {
    const reads = await Promise.all(categories.map(({ restaurantKey, categoryKey }) => this.database.ref(categoryPath(restaurantKey, categoryKey)).readOnce()));
    const menus = new Map<string, TreeValue | null>();
    for (const [index, read] of reads.entries()) {
      if (!read.ok) return read;
      const { restaurantKey, categoryKey } = categories[index] as MenuCategoryKey;
      menus.set(`${restaurantKey}/${categoryKey}`, read.value.value);
    }
    return { ok: true as const, value: menus };
  }

  private async tell(message: string): Promise<void> {
    await this.context.ui.alert({ message, buttons: [{ text: HISTORY_TEXTS.ok, role: 'cancel' }] });
  }
}
