import { sphericalDistance } from '../../src/data/spherical-distance.js';

/** Plain spherical geometry on latitude/longitude pairs in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

const RAD = Math.PI / 180;

/**
 * The great-circle distance in km on the app's own sphere, so a town the places service finds
 * within a radius is within it on the customer's screen too.
 */
export function greatCircleKm(a: LatLng, b: LatLng): number {
  return sphericalDistance(a.lat, a.lng, b.lat, b.lng) / 1000;
}

/** Initial compass bearing from a to b, 0–360 degrees. */
export function bearingDegrees(a: LatLng, b: LatLng): number {
  const y = Math.sin((b.lng - a.lng) * RAD) * Math.cos(b.lat * RAD);
  const x = Math.cos(a.lat * RAD) * Math.sin(b.lat * RAD) - Math.sin(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.cos((b.lng - a.lng) * RAD);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

const COMPASS = ['north', 'northeast', 'east', 'southeast', 'south', 'southwest', 'west', 'northwest'];

export function compassWord(bearing: number): string {
  return COMPASS[Math.round(bearing / 45) % 8];
}

/** Parses "lat,lng" text; undefined unless both are numbers in range. */
export function parseLatLng(text: string): LatLng | undefined {
  const m = /^\s*([+-]?\d+(?:\.\d+)?)\s*,\s*([+-]?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return undefined;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

/** A square box of roughly `km` around a point, as Google's `viewport`. */
export function viewportAround(p: LatLng, km: number): { northeast: LatLng; southwest: LatLng } {
  const dLat = km / 111.32;
  const dLng = km / (111.32 * Math.max(0.05, Math.cos(p.lat * RAD)));
  return {
    northeast: { lat: round6(p.lat + dLat), lng: round6(p.lng + dLng) },
    southwest: { lat: round6(p.lat - dLat), lng: round6(p.lng - dLng) },
  };
}

export function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}
