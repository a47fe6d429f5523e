/*
 * Turns place texts into resolved places and a pair of those into a trip outcome, then pairs raw
 * metres and seconds with readable text.
 */
import { distanceText, durationText, type Endpoint, estimateRoad, type RoadEstimate, type TravelMode, type UnitSystem } from './estimate.js';
import type { Gazetteer } from './gazetteer.js';
import { countryOf, locationOf, type Place, resolvePlace } from './resolve.js';

/** Google's `{text, value}` pair. */
export interface TextValue {
  text: string;
  value: number;
}

export function endpointOf(place: Place): Endpoint {
  const at = locationOf(place);
  return { lat: at.lat, lng: at.lng, country: countryOf(place) };
}

/** Reads a list of places separated by "|"; each entry resolved or undefined (not found). */
export function resolvePlaces(gz: Gazetteer, list: string): (Place | undefined)[] {
  // A blank entry keeps its slot as undefined, so results line up with the list: "Aba||Umuahia"
  // gives three entries, the middle one undefined.
  return list.split('|').map((entry) => (entry.trim() ? resolvePlace(gz, entry.trim()) : undefined));
}

export type TripOutcome = { status: 'OK'; estimate: RoadEstimate } | { status: 'NOT_FOUND' | 'ZERO_RESULTS' };

export function trip(from: Place | undefined, to: Place | undefined, mode: TravelMode): TripOutcome {
  // Checked first because endpointOf needs a resolved place; ZERO_RESULTS is left for two known
  // places without an estimate.
  if (!from || !to) return { status: 'NOT_FOUND' };
  const estimate = estimateRoad(endpointOf(from), endpointOf(to), mode);
  return estimate ? { status: 'OK', estimate } : { status: 'ZERO_RESULTS' };
}

export function distanceOf(meters: number, units: UnitSystem): TextValue {
  // The units change only the text; value stays in metres.
  return { text: distanceText(meters, units), value: meters };
}

export function durationOf(seconds: number): TextValue {
  return { text: durationText(seconds), value: seconds };
}
