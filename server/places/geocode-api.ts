/*
 * Answers a geocoding request from the gazetteer by exactly one of three routes: a point, a place
 * id or an address; a country filter alone yields the countries themselves. Malformed requests are
 * thrown as InvalidRequest for the route handler to turn into an answer, while a search without a
 * match returns ZERO_RESULTS.
 */
import { geocodeResult } from './answers.js';
import type { Gazetteer } from './gazetteer.js';
import { parseLatLng } from './geo.js';
import { countryComponents, InvalidRequest, optionalParam } from './query.js';
import { type Place, placeById, REVERSE_REACH_KM, resolveAddress } from './resolve.js';

/** `GET /maps/api/geocode/json`: `address=`, `latlng=`, `place_id=`, with a `components=country:XX` filter. */
export function geocodeAnswer(gz: Gazetteer, query: URLSearchParams): Record<string, unknown> {
  const address = optionalParam(query, 'address')?.trim();
  const latlng = optionalParam(query, 'latlng')?.trim();
  const placeId = optionalParam(query, 'place_id')?.trim();
  const countries = countryComponents(optionalParam(query, 'components'));
  // Blank values are trimmed to empty text and so count as not given.
  const given = [address, latlng, placeId].filter(Boolean).length;
  if (given === 0 && !countries) throw new InvalidRequest("Invalid request. Missing the 'address', 'components', 'latlng' or 'place_id' parameter.");
  if (given > 1) throw new InvalidRequest("Invalid request. Give only one of 'address', 'latlng' and 'place_id'.");

  if (latlng) {
    const point = parseLatLng(latlng);
    if (!point) throw new InvalidRequest(`Invalid request. Invalid 'latlng' parameter '${latlng}'.`);
    const near = gz.nearest(point, REVERSE_REACH_KM);
    if (!near) return zeroResults();
    const place: Place = { kind: 'point', point, near };
    const seat = gz.countrySeat(near.country);
    const country: Place[] = seat ? [{ kind: 'country', country: near.country, seat }] : [];
    // The town must stay ahead of its country, as clients read the first result as the closest
    // match.
    return ok([place, ...country]);
  }
  if (placeId) {
    const place = placeById(gz, placeId);
    if (!place) return { error_message: `Unknown place id '${placeId}'.`, results: [], status: 'INVALID_REQUEST' };
    return ok([place]);
  }
  if (address) {
    const place = resolveAddress(gz, address, countries);
    return place ? ok([place]) : zeroResults();
  }
  // No other parameter was given here, so the check above guarantees countries. A country without
  // a town in the gazetteer has no seat and is left out.
  const places = [...(countries ?? [])].flatMap((country): Place[] => {
    const seat = gz.countrySeat(country);
    return seat ? [{ kind: 'country', country, seat }] : [];
  });
  return places.length ? ok(places) : zeroResults();
}

function ok(places: Place[]): Record<string, unknown> {
  return { results: places.map(geocodeResult), status: 'OK' };
}

function zeroResults(): Record<string, unknown> {
  return { results: [], status: 'ZERO_RESULTS' };
}
