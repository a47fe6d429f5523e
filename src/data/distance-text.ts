/** How far a restaurant is, as its card says it: "2.4 km" to a tenth below 10 km, whole kilometres from there on. */

const METRES_PER_KM = 1000;
/** From this many kilometres on, a tenth tells the customer nothing. */
const WHOLE_KM_FROM = 10;
/** Each group of three digits before it, in a whole number: "12,345". */
const THOUSANDS = /\B(?=(\d{3})+$)/g;

export function distanceText(metres: number): string {
  if (!Number.isFinite(metres) || metres < 0) return '';
  const tenths = Math.round((metres / METRES_PER_KM) * 10) / 10;
  if (tenths < WHOLE_KM_FROM) return `${tenths.toFixed(1)} km`;
  // Grouped by hand: the first number format a page makes costs it tens of milliseconds (the locale's data loaded), during the list's first render.
  return `${String(Math.round(metres / METRES_PER_KM)).replace(THOUSANDS, ',')} km`;
}
