import { sphericalDistance, type TreeValue } from '../src/data';
import { LiveRestaurantList, RestaurantNode } from '../src/pages/all-restaurants/live-restaurant-list';
import { buildRestaurantList } from '../src/pages/all-restaurants/restaurant-list';
import { searchQuery, searchRestaurants } from '../src/pages/all-restaurants/restaurant-search';
import { restaurant, restaurantKey } from './restaurants.js';
import type { BenchSection } from './section.js';
import { formatMs } from './stats.js';

const SIZES = [1_000, 10_000] as const;
const ROUNDS = 101;
const WARM_UP = 10;
/** Central Lagos: every generated restaurant is within reach, so each one is filtered and built. */
const CENTRE = { lat: 6.5244, lng: 3.3792 };
/** A dish most generated menus hold: the search keeps many cards and folds every menu. */
const SEARCH = 'jollof';
/** The cards the list's first window holds on a phone. */
const FIRST_CARDS = 24;

/** The median time of `ROUNDS` runs after `WARM_UP` unmeasured ones. */
function medianMs(run: (round: number) => unknown): number {
  const times: number[] = [];
  let sink = 0;
  for (let i = 0; i < WARM_UP + ROUNDS; i++) {
    const start = performance.now();
    const result = run(i);
    const elapsed = performance.now() - start;
    sink += typeof result === 'number' ? result : Array.isArray(result) ? result.length : result ? 1 : 0;
    if (i >= WARM_UP) times.push(elapsed);
  }
  if (Number.isNaN(sink)) throw new Error('no result');
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const count = (n: number) => n.toLocaleString('en');

/**
 * The restaurant list's filter, sort and build over a delivered `Resturants` value, the same with a
 * search typed, one appended order line taken in by the live list with the search on, and the live
 * list's load as the screen makes it (the items of its first window only); a bare haversine pass over
 * the same points is noted as the floor of any filter.
 */
export const restaurantListSection: BenchSection = {
  name: 'restaurant-list',
  async run(report) {
    const shared = { distance: '14 mins', address: '' };
    for (const size of SIZES) {
      const tree: Record<string, TreeValue> = {};
      for (let i = 0; i < size; i++) tree[restaurantKey(i)] = restaurant(i) as TreeValue;
      const points = Object.values(tree).map((r) => (r as { location: [number, number] }).location);

      const listed = buildRestaurantList(tree, CENTRE, shared).length;
      if (listed !== size) throw new Error(`expected every restaurant listed, got ${listed}`);
      const query = searchQuery(SEARCH);
      const build = medianMs(() => buildRestaurantList(tree, CENTRE, shared));
      // Each round builds anew, so every menu is read and folded as at the first keystroke after a build;
      // later keystrokes on the same items find their folds kept.
      const searched = medianMs(() => searchRestaurants(buildRestaurantList(tree, CENTRE, shared), query));
      const items = buildRestaurantList(tree, CENTRE, shared);
      const keystroke = medianMs((round) => searchRestaurants(items, round % 2 === 0 ? query : searchQuery('suya')));
      const bare = medianMs(() => {
        let total = 0;
        for (const [lat, lng] of points) total += sphericalDistance(CENTRE.lat, CENTRE.lng, lat, lng);
        return total;
      });

      // The live list as the screen keeps it, with the search on: an order line appended below one
      // restaurant hands that restaurant over, whose card does not change.
      const live = new LiveRestaurantList(CENTRE);
      for (const key in tree) live.put(key, new RestaurantNode(tree[key]), shared);
      live.load(shared);
      const shown = searchRestaurants(live.items, query);
      const target = restaurantKey(size / 2);
      const ordered = (round: number): TreeValue => ({
        ...(tree[target] as Record<string, TreeValue>),
        Orders: { [`o${round}`]: { Client_Food: 'Jollof Rice', Client_Total: 1500 } },
      });
      const before = live.items;
      const orderLine = medianMs((round) => live.put(target, new RestaurantNode(ordered(round)), shared) && searchRestaurants(live.items, query));
      if (live.items !== before) throw new Error('an order line rebuilt the list');

      // The live list as it loads: every restaurant handed over, the load, and the first window's items.
      const arrival = medianMs(() => {
        const loading = new LiveRestaurantList(CENTRE);
        for (const key in tree) loading.put(key, new RestaurantNode(tree[key]), shared);
        loading.load(shared);
        for (let i = 0; i < FIRST_CARDS; i++) loading.items.at(i);
        return loading.items.length;
      });

      const ratio = (ms: number, baseline: number) => `${(ms / baseline).toFixed(1)}×`;
      report.figure({ name: `restaurant list: arrival, load and first ${FIRST_CARDS} items, ${count(size)} restaurants`, value: formatMs(arrival) });
      report.figure({ name: `restaurant list filter and build of every item, ${count(size)} restaurants`, value: formatMs(build) });
      report.figure({ name: `restaurant list build with a dish searched, ${count(size)} restaurants`, value: formatMs(searched) });
      report.figure({ name: `restaurant list: search on a built list, ${count(size)} restaurants`, value: formatMs(keystroke) });
      report.figure({ name: `restaurant list: one order line, search and sorting on, ${count(size)}`, value: formatMs(orderLine), target: 'no rebuild' });
      report.note(
        `${count(size)} restaurants: "${SEARCH}" keeps ${count(shown.length)} cards; the floor of any filter, a bare haversine pass over the same points held in a plain list, ${formatMs(bare)} (arrival and load ${ratio(arrival, bare)})`,
      );

      if (size === SIZES[SIZES.length - 1]) {
        // How much of the build is only reaching each of the nodes of the delivered value.
        const walk = medianMs(() => {
          let total = 0;
          for (const key in tree) {
            const [lat, lng] = (tree[key] as { location: [number, number] }).location;
            total += sphericalDistance(CENTRE.lat, CENTRE.lng, lat, lng);
          }
          return total;
        });
        report.figure({
          name: 'restaurant list build against a walk of the delivered value',
          value: formatMs(build),
          baseline: `haversine walk reading each location ${formatMs(walk)}, ${ratio(build, walk)}`,
        });
      }
    }
  },
};
