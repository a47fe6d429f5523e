/** How far a restaurant is, as its card says it: "2.4 km" to a tenth below 10 km, whole kilometres from there on. */

const METRES_PER_KM = 1000;
/** From this many kilometres on, a tenth tells the customer nothing. */
const WHOLE_KM_FROM = 10;
/**
 * Made once, on the first distance that needs it: a list renders hundreds of cards, and making a
 * number format is far dearer than using one; the first one a page makes costs milliseconds more
 * (the locale's data loaded), which a start whose restaurants all lie near never pays.
 */
let wholeKm: Intl.NumberFormat | undefined;

export function distanceText(metres: number): string {
  if (!Number.isFinite(metres) || metres < 0) return '';
  const tenths = Math.round((metres / METRES_PER_KM) * 10) / 10;
  if (tenths < WHOLE_KM_FROM) return `${tenths.toFixed(1)} km`;
  wholeKm ??= new Intl.NumberFormat('en', { maximumFractionDigits: 0 });
  return `${wholeKm.format(Math.round(metres / METRES_PER_KM))} km`;
}
