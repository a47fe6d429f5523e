import type { DbRef } from '../../platform/database';
import { bandBounds, completeWithin, FIRST_BAND_DEG, FIRST_SCREEN_CARDS, LATITUDE_FIELD, nextBand } from './latitude-band';
import { DeliveredRestaurant, type ListedRestaurants, LiveRestaurantList } from './live-restaurant-list';
import type { SharedItemFields } from './restaurant-list';

/**
 * The nearest restaurants around the centre, read from widening latitude bands of `Resturants` until
 * `wanted` are known to be the nearest (or the band reaches as far as the list): the `wanted` nearest,
 * nearest first, the same items the whole list starts with. A band too narrow is widened by reading only the strips
 * on either side of it. Undefined when no longer wanted (`stillWanted` is asked after each answer) or
 * when a read failed: the whole list then shows alone.
 */
export async function nearestRestaurants(
  restaurants: DbRef,
  centre: { lat: number; lng: number },
  shared: () => SharedItemFields,
  stillWanted: () => boolean,
  wanted = FIRST_SCREEN_CARDS,
): Promise<ListedRestaurants | undefined> {
  const list = new LiveRestaurantList(centre);
  const read = (start: number, end: number) => (start <= end ? [restaurants.readBetween(LATITUDE_FIELD, start, end)] : []);
  let delta = FIRST_BAND_DEG;
  const first = bandBounds(centre.lat, delta);
  let reads = read(first.start, first.end);
  for (;;) {
    const answers = await Promise.all(reads);
    if (!stillWanted()) return undefined;
    for (const answer of answers) {
      if (!answer.ok) return undefined;
      for (const child of answer.value.children()) if (child.key !== null) list.put(child.key, new DeliveredRestaurant(child), shared());
    }
    const next = nextBand(delta, list.countWithin(completeWithin(delta)), wanted);
    if (next === undefined) break;
    const inner = bandBounds(centre.lat, delta);
    const outer = bandBounds(centre.lat, next);
    reads = [...read(outer.start, inner.start), ...read(inner.end, outer.end)];
    delta = next;
  }
  list.load(shared());
  // As many cards as were looked for: the same first render whatever the band held.
  return list.nearest(completeWithin(delta), wanted);
}
