import { greatCircleKm, type LatLng } from './geo.js';

/**
 * A plausible road line from a to b: a gentle arc (a quadratic curve bowed sideways by a tenth
 * of the way) with points every few kilometres. Always bows to the same side for the same ends.
 */
export function roadPath(a: LatLng, b: LatLng): LatLng[] {
  const km = greatCircleKm(a, b);
  if (km < 0.01) return [a, b];
  const count = Math.min(64, Math.max(8, Math.ceil(km / 3)));
  const control = {
    lat: (a.lat + b.lat) / 2 - (b.lng - a.lng) * 0.1,
    lng: (a.lng + b.lng) / 2 + (b.lat - a.lat) * 0.1,
  };
  const points: LatLng[] = [];
  for (let i = 0; i <= count; i++) {
    const t = i / count;
    const u = 1 - t;
    points.push({
      lat: u * u * a.lat + 2 * u * t * control.lat + t * t * b.lat,
      lng: u * u * a.lng + 2 * u * t * control.lng + t * t * b.lng,
    });
  }
  return points;
}
