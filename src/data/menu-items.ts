import type { CategoryItem, FavoriteItem, FoodItem } from './items';
import { latLngField, nodeFields, priceField, textField } from './node-fields';
import type { DateText } from './date-text';
import type { TreeValue } from './tree-values';

/*
 * The in-memory records screens list, built from one child of a node as delivered. Fields the
 * child lacks (or holds in the wrong kind) stay absent.
 */

/** Copies the present fields only, so an absent field is not a key holding `undefined`. */
function present<T extends object>(fields: T): T {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as T;
}

/** A child of `Resturants/<restaurantKey>/category`. */
export function categoryItem(key: string, value: TreeValue | null): CategoryItem {
  const node = nodeFields(value);
  return present({ key, image: textField(node.pic), name: textField(node.name) });
}

/** A child of `…/category/<categoryKey>/foods`. */
export function foodItem(key: string, value: TreeValue | null): FoodItem {
  const node = nodeFields(value);
  return present({ key, image: textField(node.pic), name: textField(node.name), price: priceField(node.price) });
}

/** A child of `userProfile/<uid>/Favorite`: its key is the restaurant's name. */
export function favoriteItem(key: string, value: TreeValue | null): FavoriteItem {
  const node = nodeFields(value);
  return present({
    key,
    image: textField(node.image),
    name: textField(node.name),
    pos: textField(node.pos),
    location: latLngField(node.location),
    phone: textField(node.phone),
    openTime: textField(node.openTime),
    closeTime: textField(node.closeTime),
  });
}

/** A row of a restaurant's reviews. */
export interface ReviewItem {
  /** The reviewer's name as the key holds it. */
  key: string;
  review?: string;
  name?: string;
  date?: DateText;
}

/** A child of `Ratings/<restaurantKey>`. */
export function reviewItem(key: string, value: TreeValue | null): ReviewItem {
  const node = nodeFields(value);
  return present({ key, review: textField(node.review), name: textField(node.name), date: textField(node.date) });
}
