/** A point in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** The sphere the maps' geometry works on: Google's spherical distance uses this radius too. */
export const EARTH_RADIUS_M = 6_378_137;
const RADIANS = Math.PI / 180;

/**
 * The great-circle distance in metres between two points, by the haversine formula on a sphere of
 * radius 6,378,137 m. Points that are not numbers give NaN, which no distance limit admits.
 */
export function sphericalDistance(fromLat: number, fromLng: number, toLat: number, toLng: number): number {
  const dLat = (toLat - fromLat) * RADIANS;
  const dLng = (toLng - fromLng) * RADIANS;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(fromLat * RADIANS) * Math.cos(toLat * RADIANS) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Whether a stored value is a position pair: a list of exactly two finite numbers, latitude then longitude. */
export function isLatLngPair(value: unknown): value is [number, number] {
  return Array.isArray(value) && value.length === 2 && Number.isFinite(value[0]) && Number.isFinite(value[1]);
}
