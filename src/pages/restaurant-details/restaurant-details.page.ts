import type { Container } from '../../app/container';
import { type CategoryItem, categoriesPath, categoryItem, isUnlisted, type RestaurantSelection } from '../../data';
import { DatabaseClient, type SubscriptionOwner } from '../../platform/database';
import type { PageContext } from '../../platform/ui/ui';
import { DirectionserviceProvider } from '../../services/directionservice-provider';
import { DirectorProvider } from '../../services/director-provider';
import { FavoritesService } from '../../services/favorites-service';
import { Observable } from '../../services/live';
import { PopUpProvider } from '../../services/pop-up-provider';
import { ProfileProvider } from '../../services/profile-provider';

export const UNLISTED_TEXT = 'This restaurant is no longer listed.';

/**
 * One restaurant: its banner, driving time, rating and menu categories (following the tree live),
 * and the favourite heart. The heart shown is the restaurant's `fav` as it was when selected; the
 * screen's own toggle starts off at each visit, so its first tap always adds.
 */
export class RestaurantDetailsPage extends Observable {
  /** The categories in key order, rebuilt at each delivery. */
  categories: CategoryItem[] = [];
  /** The favourite toggle of this visit. */
  toggleMore = false;
  readonly details = 'menus';
  readonly restaurant: RestaurantSelection | undefined;
  private readonly director: DirectorProvider;
  private readonly database: DatabaseClient;
  private readonly profile: ProfileProvider;
  private readonly popUps: PopUpProvider;
  private readonly directions: DirectionserviceProvider;
  private readonly favorites: FavoritesService;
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

  /** The restaurant's rate, when it has one (a favourite's record has none). */
  get rate(): number | undefined {
    const restaurant = this.restaurant;
    return restaurant && 'rate' in restaurant && typeof restaurant.rate === 'number' ? restaurant.rate : undefined;
  }

  /** Whether the heart is filled: `fav` as it was when the restaurant was selected. */
  get favoriteShown(): boolean {
    const restaurant = this.restaurant;
    return restaurant !== undefined && 'fav' in restaurant && restaurant.fav === true;
  }

  /** Follows the categories. */
  start(): void {
    void this.popUps.SmartLoader('');
    const restaurant = this.restaurant;
    if (!restaurant || !this.listed) return;
    this.subscriptions.subscribe(this.database.ref(categoriesPath(restaurant.key)), (delivered) => {
      this.categories = delivered.children().map((child) => categoryItem(child.key ?? '', child.value));
      this.changed();
    });
  }

  /** Opens the category's foods. */
  async gotoFood(category: CategoryItem): Promise<void> {
    this.director.food_Detail = category;
    await this.context.nav.push('FoodDetailsPage');
  }

  /**
   * Flips this visit's toggle: on adds the restaurant to the favourites, off removes it; the toast
   * follows once the favourites service has written both the favourite and the restaurant's mark.
   */
  async favorite(): Promise<void> {
    const restaurant = this.restaurant;
    const name = restaurant?.name;
    if (!restaurant || !this.listed || !this.profile.id || !name) return;
    void this.popUps.SmartLoader('');
    this.toggleMore = !this.toggleMore;
    this.changed();
    const adding = this.toggleMore;
    const written = adding ? await this.favorites.add({ ...restaurant, name }) : await this.favorites.remove({ ...restaurant, name });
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
