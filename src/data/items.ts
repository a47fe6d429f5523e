import type { LatLngPair, PriceValue } from './tree-values';

/*
 * Records built in memory from restaurant nodes, handed between screens through the selection
 * state. Values copied from the tree may be absent when the tree lacks them.
 */

/** A listed restaurant, built from `Resturants/<restaurantKey>`. */
export interface RestaurantItem {
  /** The `<restaurantKey>`. */
  key: string;
  image?: string;
  name?: string;
  price?: PriceValue;
  /** Always empty: nothing the app uses fills it. */
  address?: string;
  location?: LatLngPair;
  pos?: string;
  openTime?: string;
  closeTime?: string;
  phone?: string;
  _id: '1';
  minprices: 15;
  /** The road travel time last computed when the item was built. */
  distance?: string;
  open: true;
  rate?: number;
  fav?: boolean;
  status: '20';
}

/** A menu category of a restaurant. */
export interface CategoryItem {
  /** The `<categoryKey>`. */
  key: string;
  image?: string;
  name?: string;
}

/** A food of a menu category. */
export interface FoodItem {
  /** The `<foodKey>`. */
  key: string;
  image?: string;
  name?: string;
  price?: PriceValue;
}

/** What the favourites list builds from a FavoriteEntry: its `key` is the restaurant's name, not a restaurant key. */
export interface FavoriteItem {
  key: string;
  image?: string;
  name?: string;
  pos?: string;
  location?: LatLngPair;
  phone?: string;
  openTime?: string;
  closeTime?: string;
  /** False when no listed restaurant carries the favourite's name any more. */
  listed?: false;
}

/** The restaurant whose details are shown: from the list or from the favourites. */
export type RestaurantSelection = RestaurantItem | FavoriteItem;

/** Whether the selection is a favourite whose restaurant is no longer listed. */
export const isUnlisted = (selection: RestaurantSelection): boolean => 'listed' in selection && selection.listed === false;
