import type { Container } from '../../services/container';
import { isUnlisted, type RestaurantSelection, ratingsPath } from '../../data';
import { DatabaseClient, type SubscriptionOwner } from '../../platform/database';
import type { PageContext } from '../../platform/ui/ui';
import { DirectorProvider } from '../../services/director-provider';
import { Observable } from '../../services/live';
import { ProfileProvider } from '../../services/profile-provider';
import { RatePage, type RateStart } from '../rate/rate.page';
import { newestFirst, type ReviewRow, reviewRow } from './review-rows';

/** What the screen says while the restaurant has no review. */
export const NO_REVIEWS_TEXTS = ['No reviews yet.', 'Tell others how the food was: tap "Write A Review".'] as const;
/** The mark on the signed-in customer's own review. */
export const OWN_REVIEW_MARK = 'Your review';

/**
 * The selected restaurant's reviews, newest first, following the tree live, and the way to write
 * one. The customer's own review is marked, and writing again starts from it.
 */
export class RatingsPage extends Observable {
  /** The reviews newest first, rebuilt at each delivery. */
  reviews: ReviewRow[] = [];
  /** Whether the reviews have been read once: until then the screen does not say there are none. */
  loaded = false;
  readonly restaurant: RestaurantSelection | undefined;
  private readonly database: DatabaseClient;
  private readonly profile: ProfileProvider;
  private readonly subscriptions: SubscriptionOwner;

  constructor(
    private readonly context: PageContext,
    container: Container,
  ) {
    super();
    this.database = container.get(DatabaseClient);
    this.profile = container.get(ProfileProvider);
    this.subscriptions = this.database.owner('RatingsPage');
    this.restaurant = container.get(DirectorProvider).restuarant_Detail;
  }

  /** The signed-in customer's review of this restaurant, if they wrote one. */
  get ownReview(): ReviewRow | undefined {
    return this.reviews.find((review) => review.mine);
  }

  /** Follows the restaurant's reviews. */
  start(): void {
    if (!this.restaurant || isUnlisted(this.restaurant)) return;
    this.subscriptions.subscribe(this.database.ref(ratingsPath(this.restaurant.key)), (delivered) => {
      const uid = this.profile.id;
      this.reviews = newestFirst(delivered.children().map((child) => reviewRow(child.key ?? '', child.value, uid)));
      this.loaded = true;
      this.changed();
    });
  }

  /** Opens the review form, filled with the customer's own review when there is one. */
  async showRate(): Promise<void> {
    const own = this.ownReview;
    const start: RateStart | undefined = own && { stars: own.stars, review: own.review };
    await this.context.nav.push(RatePage, start && { start });
  }

  leave(): void {
    this.subscriptions.end();
  }
}
