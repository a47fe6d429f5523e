import type { Container } from '../../services/container';
import { type FavoriteItem, favoriteItem, favoritesPath, RESTAURANTS, unescapeKey } from '../../data';
import { DatabaseClient, type SubscriptionOwner } from '../../platform/database';
import type { PageContext } from '../../platform/ui/ui';
import { DirectorProvider } from '../../services/director-provider';
import { Observable } from '../../services/live';
import { PopUpProvider } from '../../services/pop-up-provider';
import { ProfileProvider } from '../../services/profile-provider';
import { browseRestaurants } from '../shared/browse-restaurants';

/** What the screen says while the customer keeps no favourite. */
export const NO_FAVORITES_TEXT = 'Tap the heart on a restaurant to keep it here.';

/**
 * The customer's favourite restaurants, following the tree live. A favourite keeps the restaurant's
 * name, not its key, so opening one looks the restaurant up by name first.
 */
export class FavoritesPage extends Observable {
  /** The favourites in key order, rebuilt at each delivery. */
  favorites: FavoriteItem[] = [];
  /** Whether the favourites have been read once: until then the screen does not say there are none. */
  loaded = false;
  private readonly director: DirectorProvider;
  private readonly database: DatabaseClient;
  private readonly profile: ProfileProvider;
  private readonly popUps: PopUpProvider;
  private readonly subscriptions: SubscriptionOwner;
  private opening = false;

  constructor(
    private readonly context: PageContext,
    container: Container,
  ) {
    super();
    this.director = container.get(DirectorProvider);
    this.database = container.get(DatabaseClient);
    this.profile = container.get(ProfileProvider);
    this.popUps = container.get(PopUpProvider);
    this.subscriptions = this.database.owner('FavoritesPage');
  }

  /** Follows the favourites behind a loader that the first delivery closes. */
  start(): void {
    const uid = this.profile.id;
    if (!uid) return;
    void this.popUps.presentLoader('');
    this.subscriptions.subscribe(
      this.database.ref(favoritesPath(uid)),
      (delivered) => {
        if (this.popUps.dismissLoader) void this.popUps.hideLoader();
        this.favorites = delivered.children().map((child) => favoriteItem(child.key ?? '', child.value));
        this.loaded = true;
        this.changed();
      },
      () => void this.popUps.hideLoader(),
    );
  }

  /**
   * Opens the favourite's restaurant: the first restaurant (in key order) that carries its name.
   * When none does, the details screen says the restaurant is no longer listed.
   */
  async goDetails(favorite: FavoriteItem): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      const name = favorite.name ?? unescapeKey(favorite.key);
      const found = await this.database.ref(RESTAURANTS).firstKeyWhere('name', name);
      this.director.restuarant_Detail = found.ok && found.value !== null ? { ...favorite, key: found.value } : { ...favorite, listed: false };
      await this.context.nav.push('RestaurantDetailsPage');
    } finally {
      this.opening = false;
    }
  }

  /** From the empty screen: back to the restaurant list, where hearts are given. */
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
