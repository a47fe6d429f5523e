/*
 * Turns a resolved place into the JSON of a geocoding result, and builds the reply for a request
 * that cannot be served as asked. A country gets a result of its own kind; a town, or a point by
 * way of its `near` town, gets a locality. The address helpers are shared with the directions and
 * distance matrix answers, so one place reads the same in all of them.
 */
import { countryName } from './countries.js';
import type { Town } from './gazetteer.js';
import { round6, viewportAround } from './geo.js';
import { locationOf, type Place, placeIdOf } from './resolve.js';

/** One entry of `address_components`, as Google's geocoder words it. */
export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

/** One entry of a geocoding answer's `results`. */
export interface GeocodeResult {
  address_components: AddressComponent[];
  formatted_address: string;
  geometry: {
    location: { lat: number; lng: number };
    location_type: 'APPROXIMATE' | 'GEOMETRIC_CENTER';
    viewport: ReturnType<typeof viewportAround>;
  };
  place_id: string;
  types: string[];
  /**
   * Present only for a partial match; otherwise the key is left out, not set to false.
   */
  partial_match?: true;
}

export function formattedAddress(place: Place): string {
  switch (place.kind) {
    case 'town':
      return townAddress(place.town);
    case 'country':
      return countryName(place.country);
    case 'point':
      return place.near ? townAddress(place.near) : `${round6(place.point.lat)},${round6(place.point.lng)}`;
  }
}

export function townAddress(town: Town): string {
  return `${town.name}, ${countryName(town.country)}`;
}

function countryComponent(code: string): AddressComponent {
  return { long_name: countryName(code), short_name: code, types: ['country', 'political'] };
}

/** A town's reach on the map, growing with its population. */
function townRadiusKm(town: Town): number {
  // 10,000 people give 2 + 100 / 100 = 3 km and 1,000,000 give 12 km; a population of 0 still
  // leaves 2 km.
  return 2 + Math.sqrt(town.population) / 100;
}

export function geocodeResult(place: Place): GeocodeResult {
  const at = locationOf(place);
  const location = { lat: round6(at.lat), lng: round6(at.lng) };
  if (place.kind === 'country') {
    return {
      address_components: [countryComponent(place.country)],
      formatted_address: formattedAddress(place),
      geometry: { location, location_type: 'APPROXIMATE', viewport: viewportAround(at, 300) },
      place_id: placeIdOf(place),
      types: ['country', 'political'],
    };
  }
  // From here on a point is described wholly by its town: the address, id, location and viewport
  // are the town's, not the point's own coordinates.
  const town = place.kind === 'town' ? place.town : place.near;
  // formattedAddress can write such a point as bare coordinates, but a result needs a town, so
  // callers must expect this throw.
  if (!town) throw new Error('a point without a town has no geocoding result');
  const result: GeocodeResult = {
    address_components: [{ long_name: town.name, short_name: town.name, types: ['locality', 'political'] }, countryComponent(town.country)],
    formatted_address: townAddress(town),
    geometry: { location: { lat: round6(town.lat), lng: round6(town.lng) }, location_type: 'APPROXIMATE', viewport: viewportAround(town, townRadiusKm(town)) },
    place_id: `town:${town.id}`,
    types: ['locality', 'political'],
  };
  if (place.kind === 'town' && place.partial) result.partial_match = true;
  return result;
}

/** Google's answer to a request it cannot serve as asked. */
export function invalidRequest(message: string, emptyList: 'results' | 'predictions' | 'rows' | 'routes'): Record<string, unknown> {
  const answer: Record<string, unknown> = { error_message: message, [emptyList]: [], status: 'INVALID_REQUEST' };
  // A matrix reply carries its two address lists beside `rows`, so they are present here too,
  // empty.
  if (emptyList === 'rows') {
    answer.origin_addresses = [];
    answer.destination_addresses = [];
  }
  return answer;
}
