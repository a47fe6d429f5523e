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

/** A restaurant is within reach when three times its distance in kilometres is at most 1000: 333⅓ km, boundary included. */
export const withinReach = (metres: number): boolean => (3 * metres) / 1000 <= 1000;

// Field readers of the hot loop, kept in this module so each is a plain local call.
/** A text field; a number is taken as its text; anything else reads as absent. */
const text = (value: TreeValue | undefined): string | undefined => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined);
const price = (value: TreeValue | undefined): PriceValue | undefined => (typeof value === 'string' || typeof value === 'number' ? value : undefined);

/** The fields of a restaurant node its item is made of; nothing else of the node counts for the list. */
export const ITEM_FIELDS = ['pic', 'name', 'price', 'location', 'locationName', 'open', 'closed', 'phone', 'rate', 'fav'] as const;

/**
 * The item of one entry of `Resturants` around the centre, or undefined when the entry is not listed:
 * not a node, without a `location` of two numbers, or out of reach.
 */
export function restaurantItem(key: string, restaurant: TreeValue | undefined, lat: number, lng: number, shared: SharedItemFields): RestaurantItem | undefined {
  if (restaurant === null || typeof restaurant !== 'object' || Array.isArray(restaurant)) return undefined;
  const location = restaurant.location;
  if (!isLatLngPair(location)) return undefined;
  if (!withinReach(sphericalDistance(lat, lng, location[0], location[1]))) return undefined;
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
  };
}

/** Whether two items made by `restaurantItem` (so with the same fields) are equal field by field, the location by its two numbers. */
export function sameItem(a: RestaurantItem | undefined, b: RestaurantItem | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  for (const name in a) {
    const field = name as keyof RestaurantItem;
    const same = field === 'location' ? a.location?.[0] === b.location?.[0] && a.location?.[1] === b.location?.[1] : a[field] === b[field];
    if (!same) return false;
  }
  return true;
}

/**
 * The listed restaurants around the centre, in key order: every entry of `Resturants` whose `location`
 * is a pair of two numbers within reach. Entries without such a location are left out; other odd
 * fields are carried as absent, so no entry breaks the list.
 */
export function buildRestaurantList(restaurants: TreeValue | null | undefined, centre: ListCentre, shared: SharedItemFields): RestaurantItem[] {
  const items: RestaurantItem[] = [];
  const { lat, lng } = centre;
  if (lat === undefined || lng === undefined) return items;
  // Integer-keyed children may come as a list; its indexes are their keys.
  const nodes = (restaurants !== null && typeof restaurants === 'object' ? restaurants : {}) as Readonly<Record<string, TreeValue>>;
  // A delivered map nearly always comes in key order already: the order is checked on the way and
  // the items sorted only when it was not.
  let previous: string | undefined;
  let inOrder = true;
  for (const key in nodes) {
    if (inOrder && previous !== undefined && compareKeys(previous, key) > 0) inOrder = false;
    previous = key;
    const item = restaurantItem(key, nodes[key], lat, lng, shared);
    if (item) items.push(item);
  }
  return inOrder ? items : items.sort((a, b) => compareKeys(a.key, b.key));
}
