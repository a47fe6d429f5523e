import { compareKeys, isLatLngPair, type PriceValue, type RestaurantItem, sphericalDistance, type TreeValue } from '../../data';

/** The point the list is built around; empty on a device before its first position. */
export interface ListCentre {
  lat: number | undefined;
  lng: number | undefined;
}

/** What every item of one build shares: the last driving time and the geocoder's `place`. */
export interface SharedItemFields {
  distance: string;
  address: string;
}

/**
 * A listed restaurant: the item the details screen is handed, with what only the list uses: the
 * great-circle distance from the centre, which orders the list, and the names of its foods, which
 * the search looks through.
 */
export interface ListedRestaurant extends RestaurantItem {
  metres: number;
  foods: MenuFoods;
}

/** Reads a restaurant's food names: each once, in menu order (categories, then foods, by key). */
export type FoodsReader = () => readonly string[];

/**
 * The food names of one restaurant's menu, read at their first use: the list is built far more often
 * than it is searched, and reading every menu would be most of a build.
 */
export class MenuFoods {
  private names: readonly string[] | undefined;

  constructor(private readonly read: FoodsReader) {}

  get list(): readonly string[] {
    this.names ??= this.read();
    return this.names;
  }

  /** Whether both menus hold the same food names in the same order. */
  same(other: MenuFoods): boolean {
    const a = this.list;
    const b = other.list;
    return a.length === b.length && a.every((name, i) => name === b[i]);
  }
}

/** A restaurant is within reach when three times its distance in kilometres is at most 1000: 333⅓ km, boundary included. */
export const withinReach = (metres: number): boolean => (3 * metres) / 1000 <= 1000;

// Field readers of the hot loop, kept in this module so each is a plain local call.
/** A text field; a number is taken as its text; anything else reads as absent. */
const text = (value: TreeValue | undefined): string | undefined => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined);
const price = (value: TreeValue | undefined): PriceValue | undefined => (typeof value === 'string' || typeof value === 'number' ? value : undefined);
/** A node of the menu; integer-keyed children may come as a list, whose indexes are their keys. */
const node = (value: TreeValue | undefined): Readonly<Record<string, TreeValue>> | undefined =>
  value !== null && typeof value === 'object' ? (value as Readonly<Record<string, TreeValue>>) : undefined;

/** The fields of a restaurant node its item is made of; nothing else of the node counts for the list. */
export const ITEM_FIELDS = ['pic', 'name', 'price', 'location', 'locationName', 'open', 'closed', 'phone', 'rate', 'fav'] as const;
/** Below `category/<categoryKey>/foods/<foodKey>`, the list reads only `name`, and only for a search. */
export const MENU_FIELD = 'category';

/** The keys of a node in key order (a delivered node nearly always is: checked before sorting). */
function keysInOrder(value: Readonly<Record<string, TreeValue>>): string[] {
  const keys = Object.keys(value);
  for (let i = 1; i < keys.length; i++) if (compareKeys(keys[i - 1], keys[i]) > 0) return keys.sort(compareKeys);
  return keys;
}

/** Each food name of a delivered `category` node once, in menu order. */
export function foodNames(menu: TreeValue | undefined): readonly string[] {
  const categories = node(menu);
  if (!categories) return NO_FOODS;
  const names = new Set<string>();
  for (const categoryKey of keysInOrder(categories)) {
    const foods = node(node(categories[categoryKey])?.foods);
    if (!foods) continue;
    for (const foodKey of keysInOrder(foods)) {
      const name = text(node(foods[foodKey])?.name);
      if (name) names.add(name);
    }
  }
  return names.size === 0 ? NO_FOODS : [...names];
}
const NO_FOODS: readonly string[] = Object.freeze([]);

/**
 * The item of one entry of `Resturants` around the centre, or undefined when the entry is not listed:
 * not a node, without a `location` of two numbers, or out of reach. Its food names come from `foods`
 * when given, else from the entry's own `category`.
 */
export function restaurantItem(
  key: string,
  restaurant: TreeValue | undefined,
  lat: number,
  lng: number,
  shared: SharedItemFields,
  foods?: FoodsReader,
): ListedRestaurant | undefined {
  if (restaurant === null || typeof restaurant !== 'object' || Array.isArray(restaurant)) return undefined;
  const location = restaurant.location;
  if (!isLatLngPair(location)) return undefined;
  const metres = sphericalDistance(lat, lng, location[0], location[1]);
  if (!withinReach(metres)) return undefined;
  return {
    key,
    image: text(restaurant.pic),
    name: text(restaurant.name),
    price: price(restaurant.price),
    address: shared.address,
    location,
    pos: text(restaurant.locationName),
    openTime: text(restaurant.open),
    closeTime: text(restaurant.closed),
    phone: text(restaurant.phone),
    _id: '1',
    minprices: 15,
    distance: shared.distance,
    open: true,
    rate: typeof restaurant.rate === 'number' ? restaurant.rate : undefined,
    fav: typeof restaurant.fav === 'boolean' ? restaurant.fav : undefined,
    status: '20',
    metres,
    foods: new MenuFoods(foods ?? (() => foodNames(restaurant[MENU_FIELD]))),
  };
}

/** Whether two items made by `restaurantItem` (so with the same fields) are equal field by field, the location and the food names by their entries. */
export function sameItem(a: ListedRestaurant | undefined, b: ListedRestaurant | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  for (const name in a) {
    const field = name as keyof ListedRestaurant;
    if (field === 'location') {
      if (a.location?.[0] !== b.location?.[0] || a.location?.[1] !== b.location?.[1]) return false;
    } else if (field === 'foods') {
      if (!a.foods.same(b.foods)) return false;
    } else if (a[field] !== b[field]) return false;
  }
  return true;
}

/** The list's order: nearest first, equal distances by key. */
export const nearestFirst = (a: ListedRestaurant, b: ListedRestaurant): number => a.metres - b.metres || compareKeys(a.key, b.key);

/**
 * The listed restaurants around the centre, nearest first (equal distances by key): every entry of
 * `Resturants` whose `location` is a pair of two numbers within reach. Entries without such a location
 * are left out; other odd fields are carried as absent, so no entry breaks the list.
 */
export function buildRestaurantList(restaurants: TreeValue | null | undefined, centre: ListCentre, shared: SharedItemFields): ListedRestaurant[] {
  const items: ListedRestaurant[] = [];
  const { lat, lng } = centre;
  if (lat === undefined || lng === undefined) return items;
  // Integer-keyed children may come as a list; its indexes are their keys.
  const nodes = (restaurants !== null && typeof restaurants === 'object' ? restaurants : {}) as Readonly<Record<string, TreeValue>>;
  for (const key in nodes) {
    const item = restaurantItem(key, nodes[key], lat, lng, shared);
    if (item) items.push(item);
  }
  return items.sort(nearestFirst);
}
