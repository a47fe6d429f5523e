import type { Container } from '../../services/container';
import { type CategoryItem, categoriesPath, categoryItem, isUnlisted, type RestaurantSelection, ratingsPath } from '../../data';
import { type ReviewAverage, reviewAverage } from '../../data/review-average';
import { DatabaseClient, type SubscriptionOwner } from '../../platform/database';
import type { PageContext } from '../../platform/ui/ui';
import { DirectionserviceProvider } from '../../services/directionservice-provider';
import { DirectorProvider } from '../../services/director-provider';
import { FavoritesService } from '../../services/favorites-service';
import { Observable } from '../../services/live';
import { PopUpProvider } from '../../services/pop-up-provider';
import { ProfileProvider } from '../../services/profile-provider';
import { ReviewAverages } from '../../services/review-averages';

export const UNLISTED_TEXT = 'This restaurant is no longer listed.';

/**
 * One restaurant: its banner, driving time, the average of its reviews and its menu categories
 * (following the tree live), and the favourite heart. The heart shows whether this customer keeps the
 * restaurant in their favourites (followed live); a tap turns it at once and writes that through the
 * favourites service, and a write the database refuses turns it back.
 */
export class RestaurantDetailsPage extends Observable {
  /** The categories in key order, rebuilt at each delivery. */
  categories: CategoryItem[] = [];
  /** The average of the restaurant's reviews with their count; undefined while it has none. */
  rating: ReviewAverage | undefined;
  /** Whether the customer's favourites hold the restaurant, as last delivered. */
  private favoriteStored = false;
  /** The heart a tap asked for, until its write completes. */
  private favoriteAsked: boolean | undefined;
  readonly details = 'menus';
  readonly restaurant: RestaurantSelection | undefined;
  private readonly director: DirectorProvider;
  private readonly database: DatabaseClient;
  private readonly profile: ProfileProvider;
  private readonly popUps: PopUpProvider;
  private readonly directions: DirectionserviceProvider;
  private readonly favorites: FavoritesService;
  private readonly averages: ReviewAverages;
  private readonly subscriptions: SubscriptionOwner;

  constructor(
    private readonly context: PageContext,
    container: Container,
  ) {
    super();
    this.director = container.get(DirectorProvider);
    this.database = container.get(DatabaseClient);
    this.profile = container.get(ProfileProvider);
    this.popUps = container.get(PopUpProvider);
    this.directions = container.get(DirectionserviceProvider);
    this.favorites = container.get(FavoritesService);
    this.averages = container.get(ReviewAverages);
    this.subscriptions = this.database.owner('RestaurantDetailsPage');
    this.restaurant = this.director.restuarant_Detail;
    const location = this.restaurant?.location;
    if (this.listed && location) this.directions.calcRoute(location, this.restaurant?.pos ?? '');
  }

  /** False for a favourite whose restaurant is gone: nothing is read or written for it. */
  get listed(): boolean {
    return this.restaurant !== undefined && !isUnlisted(this.restaurant);
  }

  get banner(): string {
    return `Open: ${this.restaurant?.openTime ?? ''}am - ${this.restaurant?.closeTime ?? ''}pm`;
  }

  /** The driving time of the distance service's last answer. */
  get duration(): string {
    return this.directions.duration;
  }

  /** Whether the heart is filled: the customer's tap while it is written, else their stored favourites. */
  get favoriteShown(): boolean {
    return this.favoriteAsked ?? this.favoriteStored;
  }

  /** Follows the categories, the reviews and whether the restaurant is the customer's favourite. */
  start(): void {
    void this.popUps.SmartLoader('');
    const restaurant = this.restaurant;
    if (!restaurant || !this.listed) return;
    this.subscriptions.subscribe(this.database.ref(categoriesPath(restaurant.key)), (delivered) => {
      this.categories = delivered.children().map((child) => categoryItem(child.key ?? '', child.value));
      this.changed();
    });
    this.subscriptions.subscribe(this.database.ref(ratingsPath(restaurant.key)), (delivered) => {
      this.rating = reviewAverage(delivered.value);
      this.averages.learn(restaurant.key, delivered.value);
      this.changed();
    });
    if (restaurant.name) {
      this.favorites.follow(this.subscriptions, restaurant.name, (favorite) => {
        this.favoriteStored = favorite;
        this.changed();
      });
    }
  }

  /** Opens the category's foods. */
  async gotoFood(category: CategoryItem): Promise<void> {
    this.director.food_Detail = category;
    await this.context.nav.push('FoodDetailsPage');
  }

  /**
   * The heart: adds the restaurant to the customer's favourites when it is not among them, else removes
   * it. The heart turns at once; the toast follows once the favourites service has written both the
   * favourite and the restaurant's mark. A tap while one is being written does nothing.
   */
  async favorite(): Promise<void> {
    const restaurant = this.restaurant;
    const name = restaurant?.name;
    if (!restaurant || !this.listed || !this.profile.id || !name || this.favoriteAsked !== undefined) return;
    void this.popUps.SmartLoader('');
    const adding = !this.favoriteShown;
    this.favoriteAsked = adding;
    this.changed();
    const written = adding ? await this.favorites.add({ ...restaurant, name }) : await this.favorites.remove({ ...restaurant, name });
    this.favoriteAsked = undefined;
    if (written.ok) this.favoriteStored = adding;
    this.changed();
    if (written.ok) await this.popUps.showToast(adding ? 'Added To Favorites' : 'Removed From Favorites');
  }

  /** Opens the reviews. */
  async Rateme(): Promise<void> {
    await this.context.nav.push('RatingsPage');
  }

  /** Opens the basket. */
  async Accept(): Promise<void> {
    await this.context.nav.push('BasketPage');
  }

  leave(): void {
    this.subscriptions.end();
  }
}
