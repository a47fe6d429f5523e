/*
 * Checks the road estimator, its wording of durations and distances, and the drawn path by direct
 * calls, with no server or gazetteer. The wording cases sit on rounding and unit boundaries, and
 * the reach cases cover a missing country, a separate landmass and too great a distance.
 */
import { describe, expect, it } from 'vitest';
import { distanceText, durationText, estimateRoad } from './estimate.js';
import { decodePolyline, encodePolyline } from './polyline.js';
import { roadPath } from './route-path.js';

describe('duration wording', () => {
  // Seconds are rounded to whole minutes before being split, so 59 min 29 s stays "59 mins" while
  // 59 min 31 s becomes 60 minutes and reads "1 hour". From one day up the minutes are dropped: 27
  // h 10 min reads "1 day 3 hours".
  it.each([
    [0, '1 min'],
    [29, '1 min'],
    [90, '2 mins'],
    [23 * 60, '23 mins'],
    [59 * 60 + 29, '59 mins'],
    [59 * 60 + 31, '1 hour'],
    [65 * 60, '1 hour 5 mins'],
    [61 * 60, '1 hour 1 min'],
    [120 * 60, '2 hours'],
    [150 * 60, '2 hours 30 mins'],
    [24 * 3600, '1 day'],
    [27 * 3600 + 600, '1 day 3 hours'],
    [50 * 3600, '2 days 2 hours'],
  ])('%i s reads "%s"', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

describe('distance wording', () => {
  // 100 m is about 0.06 mi, below the 0.1 mi switch, so it is given in feet. From 100 km or 100 mi
  // up the decimal goes.
  it.each([
    [0, 'metric', '1 m'],
    [850, 'metric', '850 m'],
    [5300, 'metric', '5.3 km'],
    [99_940, 'metric', '99.9 km'],
    [1_234_000, 'metric', '1,234 km'],
    [100, 'imperial', '328 ft'],
    [804.672, 'imperial', '0.5 mi'],
    [402_336, 'imperial', '250 mi'],
  ] as const)('%f m in %s reads "%s"', (meters, units, text) => {
    expect(distanceText(meters, units)).toBe(text);
  });
});

describe('road estimates', () => {
  const umuahia = { lat: 5.52491, lng: 7.49461, country: 'NG' };
  // The last point is only about 14 km away, yet it is refused because the country check comes
  // before any distance.
  it.each([
    ['a nearby town', { lat: 5.10658, lng: 7.36667, country: 'NG' }, true],
    ['a neighbouring country', { lat: 6.13748, lng: 1.21227, country: 'TG' }, true],
    ['another landmass', { lat: 40.71427, lng: -74.00597, country: 'US' }, false],
    ['an island country', { lat: 18.0, lng: -76.8, country: 'JM' }, false],
    ['beyond the road reach on one landmass', { lat: 51.50853, lng: -0.12574, country: 'GB' }, false],
    ['a point in no known country', { lat: 5.6, lng: 7.6, country: undefined }, false],
  ])('to %s is %s', (_name, to, reachable) => {
    expect(estimateRoad(umuahia, to, 'driving') !== undefined).toBe(reachable);
  });

  it('is longer than the straight line and slower walking than driving', () => {
    const aba = { lat: 5.10658, lng: 7.36667, country: 'NG' };
    const driving = estimateRoad(umuahia, aba, 'driving')!;
    const walking = estimateRoad(umuahia, aba, 'walking')!;
    // The straight line is about 48.6 km; the driving factor of 1.3 makes it about 63 km.
    expect(driving.meters).toBeGreaterThan(48_000);
    expect(walking.seconds).toBeGreaterThan(driving.seconds);
  });
});

describe('polyline', () => {
  it('encodes the format reference example', () => {
    const points = [
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ];
    expect(encodePolyline(points)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual(points);
  });

  it('draws a road path that starts and ends at the given points, with points between', () => {
    const a = { lat: 5.52491, lng: 7.49461 };
    const b = { lat: 5.10658, lng: 7.36667 };
    const path = roadPath(a, b);
    expect(path.length).toBeGreaterThan(8);
    expect(path[0]).toEqual(a);
    expect(path[path.length - 1]).toEqual(b);
  });
});
