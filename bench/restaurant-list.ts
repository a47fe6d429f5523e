import { sphericalDistance, type TreeValue } from '../src/data';
import { buildRestaurantList } from '../src/pages/all-restaurants/restaurant-list';
import { restaurant, restaurantKey } from './restaurants.js';
import type { BenchSection } from './section.js';
import { formatMs } from './stats.js';

const RESTAURANTS = 10_000;
const ROUNDS = 101;
const WARM_UP = 10;
/** Central Lagos: every generated restaurant is within reach, so each one is filtered and built. */
const CENTRE = { lat: 6.5244, lng: 3.3792 };

/** The median time of `ROUNDS` runs after `WARM_UP` unmeasured ones. */
function medianMs(run: () => unknown): number {
  const times: number[] = [];
  let sink = 0;
  for (let i = 0; i < WARM_UP + ROUNDS; i++) {
    const start = performance.now();
    const result = run();
    const elapsed = performance.now() - start;
    sink += typeof result === 'number' ? result : Array.isArray(result) ? result.length : 0;
    if (i >= WARM_UP) times.push(elapsed);
  }
  if (Number.isNaN(sink)) throw new Error('no result');
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * The restaurant list's filter and build over a delivered `Resturants` value, against a bare
 * haversine pass over the same points: the list's own cost beyond the distances it must compute.
 */
export const restaurantListSection: BenchSection = {
  name: 'restaurant-list',
  async run(report) {
    const tree: Record<string, TreeValue> = {};
    for (let i = 0; i < RESTAURANTS; i++) tree[restaurantKey(i)] = restaurant(i) as TreeValue;
    const points = Object.values(tree).map((r) => (r as { location: [number, number] }).location);
    const shared = { distance: '14 mins', address: '' };

    const listed = buildRestaurantList(tree, CENTRE, shared).length;
    if (listed !== RESTAURANTS) throw new Error(`expected every restaurant listed, got ${listed}`);
    const build = medianMs(() => buildRestaurantList(tree, CENTRE, shared));
    const bare = medianMs(() => {
      let total = 0;
      for (const [lat, lng] of points) total += sphericalDistance(CENTRE.lat, CENTRE.lng, lat, lng);
      return total;
    });

    // How much of the build is only reaching each of the 10,000 nodes of the delivered value.
    const walk = medianMs(() => {
      let total = 0;
      for (const key in tree) {
        const [lat, lng] = (tree[key] as { location: [number, number] }).location;
        total += sphericalDistance(CENTRE.lat, CENTRE.lng, lat, lng);
      }
      return total;
    });

    const ratio = (baseline: number) => `${(build / baseline).toFixed(1)}×`;
    report.figure({
      name: 'restaurant list filter and build, 10,000 restaurants',
      value: formatMs(build),
      baseline: `bare haversine pass over the same points ${formatMs(bare)}, ${ratio(bare)}`,
      target: '≤ 5× the bare pass',
    });
    report.figure({
      name: 'restaurant list build against a walk of the delivered value',
      value: formatMs(build),
      baseline: `haversine walk reading each location ${formatMs(walk)}, ${ratio(walk)}`,
    });
  },
};
