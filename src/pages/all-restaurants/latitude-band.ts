import { EARTH_RADIUS_M } from '../../data';

/**
 * The nearest restaurants, read before the whole of `Resturants` has come: the children whose
 * latitude lies within `delta` degrees of the centre's. Any point within `bandRadius(delta)` metres
 * of the centre has its latitude within `delta` of the centre's (a great circle is never shorter than
 * the difference of latitudes it spans), so every restaurant within that distance is in the band:
 * the band's restaurants within it are exactly the nearest ones, in their order.
 */

/** The stored latitude of a restaurant, as the band is queried by it: `location` is a pair, latitude first. */
export const LATITUDE_FIELD = 'location/0';
/** Cards the band looks for before it shows: a first screen's worth, on a phone and on a desktop's columns. */
export const FIRST_SCREEN_CARDS = 8;
/** The band asked for first, in degrees of latitude (about 560 m each side: a city's dense centre fills a screen from it). */
export const FIRST_BAND_DEG = 0.005;
/** A band too narrow grows by at least, and at most, this factor a step. */
export const BAND_GROWTH_MIN = 1.5;
export const BAND_GROWTH_MAX = 4;
/** Headroom on the growth estimated from the restaurants found, so that one more step is rarely needed. */
const GROWTH_HEADROOM = 1.25;
const DEG = Math.PI / 180;
/** The largest distance within reach, in metres (`withinReach`: 333⅓ km). */
export const REACH_M = 1_000_000 / 3;
/** A band this wide holds every restaurant within reach. */
export const REACH_BAND_DEG = REACH_M / EARTH_RADIUS_M / DEG;
/** Rounding of the distances' trigonometry: a restaurant this close to the band's radius is not taken as inside it. */
const EDGE_M = 0.01;

/** The distance within which every restaurant lies in the band of `delta` degrees, in metres. */
export const bandRadius = (delta: number): number => delta * DEG * EARTH_RADIUS_M;

/**
 * The distance up to which the band of `delta` degrees surely holds every restaurant, so that those
 * it holds within it are the nearest ones with none missing; every distance once it reaches as far as the list.
 */
export const completeWithin = (delta: number): number => (delta >= REACH_BAND_DEG ? Number.POSITIVE_INFINITY : bandRadius(delta) - EDGE_M);

/** The latitudes the band of `delta` degrees around `lat` spans, within the globe's. */
export function bandBounds(lat: number, delta: number): { start: number; end: number } {
  return { start: Math.max(-90, lat - delta), end: Math.min(90, lat + delta) };
}

/**
 * The band to ask for after one of `delta` degrees held `found` restaurants within its radius when
 * `wanted` were looked for; undefined when it is wide enough: it held them, or it already reaches as
 * far as the list does. Restaurants within a radius grow with its square, so the next band is
 * estimated from the count found, bounded to a step of 1.5 to 4 times.
 */
export function nextBand(delta: number, found: number, wanted: number): number | undefined {
  if (found >= wanted || delta >= REACH_BAND_DEG) return undefined;
  const estimate = found === 0 ? BAND_GROWTH_MAX : GROWTH_HEADROOM * Math.sqrt(wanted / found);
  const growth = Math.min(BAND_GROWTH_MAX, Math.max(BAND_GROWTH_MIN, estimate));
  return Math.min(REACH_BAND_DEG, delta * growth);
}
