import { compareKeys, isLatLngPair, priceField, type RestaurantItem, sphericalDistance, type TreeValue, textField } from '../../data';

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

/** The keys in the tree's key order; a delivered map nearly always comes in that order already. */
function keysInOrder(nodes: Readonly<Record<string, unknown>>): string[] {
  const keys = Object.keys(nodes);
  for (let i = 1; i < keys.length; i++) {
    if (compareKeys(keys[i - 1], keys[i]) > 0) return keys.sort(compareKeys);
  }
  return keys;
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
  for (const key of keysInOrder(nodes)) {
    const restaurant = nodes[key];
    if (restaurant === null || typeof restaurant !== 'object' || Array.isArray(restaurant)) continue;
    const location = restaurant.location;
    if (!isLatLngPair(location)) continue;
    if (!withinReach(sphericalDistance(lat, lng, location[0], location[1]))) continue;
    items.push({
      key,
      image: textField(restaurant.pic),
      name: textField(restaurant.name),
      price: priceField(restaurant.price),
      address: shared.address,
      location: [location[0], location[1]],
      pos: textField(restaurant.locationName),
      openTime: textField(restaurant.open),
      closeTime: textField(restaurant.closed),
      phone: textField(restaurant.phone),
      _id: '1',
      minprices: 15,
      distance: shared.distance,
      open: true,
      rate: typeof restaurant.rate === 'number' ? restaurant.rate : undefined,
      fav: typeof restaurant.fav === 'boolean' ? restaurant.fav : undefined,
      status: '20',
    });
  }
  return items;
}
