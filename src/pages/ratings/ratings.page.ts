import type { Container } from '../../app/container';
import { isUnlisted, type RestaurantSelection, type ReviewItem, ratingsPath, reviewItem } from '../../data';
import { DatabaseClient, type SubscriptionOwner } from '../../platform/database';
import type { PageContext } from '../../platform/ui/ui';
import { DirectorProvider } from '../../services/director-provider';
import { Observable } from '../../services/live';
import { RatePage } from '../rate/rate.page';

/** The selected restaurant's reviews, following the tree live, and the way to write one. */
export class RatingsPage extends Observable {
  /** The reviews in key order, rebuilt at each delivery. */
  reviews: ReviewItem[] = [];
  readonly restaurant: RestaurantSelection | undefined;
  private readonly database: DatabaseClient;
  private readonly subscriptions: SubscriptionOwner;

  constructor(
    private readonly context: PageContext,
    container: Container,
  ) {
    super();
    this.database = container.get(DatabaseClient);
    this.subscriptions = this.database.owner('RatingsPage');
    this.restaurant = container.get(DirectorProvider).restuarant_Detail;
  }

  /** Follows the restaurant's reviews. */
  start(): void {
    if (!this.restaurant || isUnlisted(this.restaurant)) return;
    this.subscriptions.subscribe(this.database.ref(ratingsPath(this.restaurant.key)), (delivered) => {
      this.reviews = delivered.children().map((child) => reviewItem(child.key ?? '', child.value));
      this.changed();
    });
  }

  /** Opens the review form. */
  async showRate(): Promise<void> {
    await this.context.nav.push(RatePage);
  }

  leave(): void {
    this.subscriptions.end();
  }
}
