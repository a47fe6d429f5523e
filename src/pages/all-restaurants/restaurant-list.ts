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
    const restaurant = nodes[key];
    if (restaurant === null || typeof restaurant !== 'object' || Array.isArray(restaurant)) continue;
    const location = restaurant.location;
    if (!isLatLngPair(location)) continue;
    if (!withinReach(sphericalDistance(lat, lng, location[0], location[1]))) continue;
    items.push({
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
    });
  }
  return inOrder ? items : items.sort((a, b) => compareKeys(a.key, b.key));
}
