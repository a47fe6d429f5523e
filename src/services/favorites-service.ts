import { type FavoriteEntry, favoritePath, type RestaurantSelection, restaurantPath } from '../data';
import type { DatabaseClient, Subscription, SubscriptionOwner } from '../platform/database';
import type { Completion } from '../platform/result';
import type { ProfileProvider } from './profile-provider';
import { NOBODY_SIGNED_IN } from './signed-out';

/** The selection's fields a favourite keeps. */
const FAVORITE_FIELDS = ['image', 'pos', 'phone', 'location', 'name', 'openTime', 'closeTime'] as const;

/**
 * The signed-in customer's favourite restaurants, `userProfile/<uid>/Favorite/<restaurantName>`, and the
 * restaurant's `fav` mark that goes with them. Whether a restaurant is this customer's favourite is
 * told by the favourite alone: `fav` is one mark shared by every customer (the dashboard may read it).
 * Each operation writes the favourite first and marks the restaurant only once that write has
 * completed; it resolves with the favourite write's outcome, after the mark (whose own outcome is not
 * reported).
 */
export class FavoritesService {
  constructor(
    private readonly database: DatabaseClient,
    private readonly profile: ProfileProvider,
  ) {}

  /**
   * Follows whether the signed-in customer keeps the restaurant of this name as a favourite, for the
   * owner's screen: at once from what the database holds, then after every change (the customer's own
   * writes included, before they are acknowledged). Nobody signed in: nothing is followed.
   */
  follow(owner: SubscriptionOwner, restaurantName: string, onChange: (favorite: boolean) => void): Subscription | undefined {
    const uid = this.profile.id;
    if (!uid) return undefined;
    return owner.subscribe(this.database.ref(favoritePath(uid, restaurantName)), (entry) => onChange(entry.exists));
  }

  /** Stores the restaurant as a favourite under its name, then marks it. */
  add(restaurant: RestaurantSelection & { name: string }): Promise<Completion> {
    return this.write(restaurant, true);
  }

  /** Removes the favourite kept under the restaurant's name, then unmarks the restaurant. */
  remove(restaurant: RestaurantSelection & { name: string }): Promise<Completion> {
    return this.write(restaurant, false);
  }

  private async write(restaurant: RestaurantSelection & { name: string }, favorite: boolean): Promise<Completion> {
    const uid = this.profile.id;
    if (!uid) return NOBODY_SIGNED_IN;
    const entry = this.database.ref(favoritePath(uid, restaurant.name));
    const written = favorite ? await entry.merge(favoriteFields(restaurant)) : await entry.remove();
    if (written.ok) await this.database.ref(restaurantPath(restaurant.key)).merge({ fav: favorite });
    return written;
  }
}

/** The favourite's fields from the selection; fields it lacks are not written. */
function favoriteFields(restaurant: RestaurantSelection): Partial<FavoriteEntry> {
  const fields: Partial<Record<(typeof FAVORITE_FIELDS)[number], unknown>> = {};
  for (const field of FAVORITE_FIELDS) {
    if (restaurant[field] !== undefined) fields[field] = restaurant[field];
  }
  return fields as Partial<FavoriteEntry>;
}
