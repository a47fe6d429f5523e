/*
 * Answers a distance matrix request: one row for each origin, holding one element for each
 * destination. Size limits are checked on the raw text first, then both lists are resolved and
 * each pair is put through `trip` on its own.
 */
import { formattedAddress } from './answers.js';
import { TRAVEL_MODES, type UnitSystem } from './estimate.js';
import type { Gazetteer } from './gazetteer.js';
import { oneOf, optionalParam, requiredParam } from './query.js';
import type { Place } from './resolve.js';
import { distanceOf, durationOf, resolvePlaces, trip } from './trip.js';

/** Google's limits on one request. */
const MAX_PER_SIDE = 25;
const MAX_ELEMENTS = 100;

/** `GET /maps/api/distancematrix/json`: `origins`, `destinations` ("lat,lng" or text, "|"-separated), `mode`, `units`. */
export function distanceMatrixAnswer(gz: Gazetteer, query: URLSearchParams): Record<string, unknown> {
  const originsText = requiredParam(query, 'origins');
  const destinationsText = requiredParam(query, 'destinations');
  const mode = oneOf(optionalParam(query, 'mode'), TRAVEL_MODES, 'driving', 'mode');
  const units = oneOf<UnitSystem>(optionalParam(query, 'units'), ['metric', 'imperial'], 'metric', 'units');
  // Counted before resolving, so an oversized request costs no lookups. Empty entries count too:
  // "a||b" is three.
  const originCount = originsText.split('|').length;
  const destinationCount = destinationsText.split('|').length;
  if (originCount > MAX_PER_SIDE || destinationCount > MAX_PER_SIDE)
    return failed('MAX_DIMENSIONS_EXCEEDED', `At most ${MAX_PER_SIDE} origins and ${MAX_PER_SIDE} destinations.`);
  // The sides can each pass and still fail together: 25 by 4 is 100 and allowed, 25 by 5 is 125
  // and refused.
  if (originCount * destinationCount > MAX_ELEMENTS) return failed('MAX_ELEMENTS_EXCEEDED', `At most ${MAX_ELEMENTS} elements.`);
  const origins = resolvePlaces(gz, originsText);
  const destinations = resolvePlaces(gz, destinationsText);
  return {
    destination_addresses: destinations.map(addressOf),
    origin_addresses: origins.map(addressOf),
    rows: origins.map((from) => ({
      elements: destinations.map((to) => {
        const outcome = trip(from, to, mode);
        // A pair that fails marks only its own element; the reply as a whole stays OK.
        if (outcome.status !== 'OK') return { status: outcome.status };
        return { distance: distanceOf(outcome.estimate.meters, units), duration: durationOf(outcome.estimate.seconds), status: 'OK' };
      }),
    })),
    status: 'OK',
  };
}

/**
 * A place that was not found becomes an empty string instead of being dropped, which keeps the
 * addresses in step with the rows and elements by index.
 */
function addressOf(place: Place | undefined): string {
  return place ? formattedAddress(place) : '';
}

function failed(status: string, message: string): Record<string, unknown> {
  return { destination_addresses: [], error_message: message, origin_addresses: [], rows: [], status };
}
