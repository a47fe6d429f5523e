/*
 * Checks the band arithmetic against measured great-circle distances: the radius a band covers,
 * which points it holds, how it widens and where it stops. The placement rows share one centre and
 * one band width, so they differ only in the offset added to the centre.
 */
import { describe, expect, it } from 'vitest';
import { sphericalDistance } from '../../data';
import { BAND_GROWTH_MAX, bandBounds, bandRadius, completeWithin, nextBand, REACH_BAND_DEG } from './latitude-band';

const LAGOS = { lat: 6.5244, lng: 3.3792 };
const DELTA = 0.01;

describe('latitude band', () => {
  it.each<[number, number]>([
    [0.005, 556.6],
    [0.01, 1_113.2],
    [1, 111_319.5],
    [REACH_BAND_DEG, 333_333.3],
  ])('a band of %s° holds every restaurant within %s m', (delta, metres) => {
    expect(bandRadius(delta)).toBeCloseTo(metres, 1);
  });

  // Where a restaurant lies from Lagos, in degrees; whether the band of 0.01° holds it and whether it is
  // among those known to be nearest (within the band's radius, 1,113 m).
  it.each<[string, number, number, boolean, boolean]>([
    ['at the centre', 0, 0, true, true],
    ['north, just inside the radius', 0.0099, 0, true, true],
    ['north, on the band edge', 0.01, 0, true, false],
    ['north, beyond the band', 0.0101, 0, false, false],
    ['east at 0.9 of the radius', 0, 0.009, true, true],
    ['east beyond the radius, inside the band', 0, 0.02, true, false],
    ['north-east within the radius', 0.006, 0.006, true, true],
    ['south-west beyond the radius', -0.008, -0.008, true, false],
  ])('%s', (_, dLat, dLng, inBand, nearest) => {
    const lat = LAGOS.lat + dLat;
    const { start, end } = bandBounds(LAGOS.lat, DELTA);
    const metres = sphericalDistance(LAGOS.lat, LAGOS.lng, lat, LAGOS.lng + dLng);
    // A point 0.01° north has the very latitude of `end`, so the inclusive test holds it, yet its
    // 1,113.2 m exceeds `completeWithin`, which stops 0.01 m short of the radius.
    expect([lat >= start && lat <= end, metres <= completeWithin(DELTA)]).toEqual([inBand, nearest]);
    // Nothing within the radius is ever outside the band.
    if (metres <= completeWithin(DELTA)) expect(inBand).toBe(true);
  });

  // With 2 of 8 found the factor is 1.25 × √(8/2) = 2.5; with 7 of 8 it is about 1.34, raised to
  // the minimum of 1.5. None found takes the maximum of 4 without dividing by zero, and 2.5° × 4
  // is cut to the reach, just under 3°.
  it.each<[string, number, number, number, number | undefined]>([
    ['enough found', DELTA, 8, 8, undefined],
    ['none found grows the most', DELTA, 0, 8, DELTA * BAND_GROWTH_MAX],
    ['a few found grows by the estimate', DELTA, 2, 8, DELTA * 2.5],
    ['nearly enough still grows by half', DELTA, 7, 8, DELTA * 1.5],
    ['the growth stops at the reach', 2.5, 0, 8, REACH_BAND_DEG],
    ['at the reach, whatever was found', REACH_BAND_DEG, 1, 8, undefined],
  ])('next band: %s', (_, delta, found, wanted, next) => {
    const band = nextBand(delta, found, wanted);
    if (next === undefined) expect(band).toBeUndefined();
    else expect(band).toBeCloseTo(next, 9);
  });

  it('clamps the band to the poles', () => {
    // Unclamped, these bounds would be -90.005 and 90.005.
    expect([bandBounds(-89.995, DELTA).start, bandBounds(89.995, DELTA).end]).toEqual([-90, 90]);
    expect(completeWithin(REACH_BAND_DEG)).toBe(Number.POSITIVE_INFINITY);
  });
});
