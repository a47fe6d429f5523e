import { countryFromText, trailingCountry } from './countries.js';
import type { Gazetteer, Town } from './gazetteer.js';
import { type LatLng, parseLatLng } from './geo.js';
import { foldText, withoutHouseNumber } from './text.js';

/** What a place text or point stands for. */
export type Place =
  { kind: 'town'; town: Town; partial: boolean } | { kind: 'country'; country: string; seat: Town } | { kind: 'point'; point: LatLng; near: Town | undefined };

/** How far from a point the nearest town may lie to name it. */
export const REVERSE_REACH_KM = 100;

/**
 * Resolves an address text to a town: the first comma-separated part that is a town's name
 * (a country at the end, after a comma or not, narrows the search), else the first part that
 * begins a town's name, else the first part that begins with a town's name and more words. Street parts are passed over, so "12 Aba Road, Umuahia, Nigeria" is Umuahia.
 */
export function resolveAddress(gz: Gazetteer, text: string, allowed?: ReadonlySet<string>): Place | undefined {
  const { parts, country } = splitCountry(text.split(',').map(foldText).filter(Boolean), gz.countries);
  if (country && allowed && !allowed.has(country)) return undefined;
  if (country && parts.length === 0) {
    const seat = gz.countrySeat(country);
    return seat ? { kind: 'country', country, seat } : undefined;
  }
  const countries = country ? new Set([country]) : allowed;
  const candidates = parts.flatMap((p) => [p, withoutHouseNumber(p)]);
  for (const part of candidates) {
    const [town] = gz.named(part, countries);
    if (town) return { kind: 'town', town, partial: parts.length > 1 };
  }
  for (const part of candidates) {
    const [town] = gz.startingWith(part, countries, 1);
    if (town) return { kind: 'town', town, partial: true };
  }
  // "Abuja Federal Capital Territory": a town's name followed by more words.
  for (const part of candidates) {
    const words = part.split(' ');
    for (let n = words.length - 1; n >= 1; n--) {
      const [town] = gz.named(words.slice(0, n).join(' '), countries);
      if (town) return { kind: 'town', town, partial: true };
    }
  }
  return undefined;
}

/** Takes the country off the end of an address: a last part of its own, or the last words. */
function splitCountry(parts: string[], codes: Iterable<string>): { parts: string[]; country?: string } {
  if (parts.length === 0) return { parts };
  const last = parts[parts.length - 1];
  const whole = countryFromText(last, codes);
  if (whole) return { parts: parts.slice(0, -1), country: whole };
  const trailing = trailingCountry(last, codes);
  if (trailing) return { parts: [...parts.slice(0, -1), trailing.rest], country: trailing.country };
  return { parts };
}

/** A place given as "lat,lng", "place_id:<id>" or address text, as Google's services take them. */
export function resolvePlace(gz: Gazetteer, text: string): Place | undefined {
  const point = parseLatLng(text);
  if (point) return { kind: 'point', point, near: gz.nearest(point, REVERSE_REACH_KM) };
  const placeId = /^\s*place_id:(.+)$/.exec(text);
  if (placeId) return placeById(gz, placeId[1].trim());
  return resolveAddress(gz, text);
}

/** Place ids of this service: "town:<id>" and "country:<code>". */
export function placeIdOf(place: Place): string {
  switch (place.kind) {
    case 'town':
      return `town:${place.town.id}`;
    case 'country':
      return `country:${place.country}`;
    case 'point':
      return place.near ? `town:${place.near.id}` : `point:${place.point.lat},${place.point.lng}`;
  }
}

export function placeById(gz: Gazetteer, id: string): Place | undefined {
  const town = /^town:(\d+)$/.exec(id);
  if (town) {
    const found = gz.byId(Number(town[1]));
    return found ? { kind: 'town', town: found, partial: false } : undefined;
  }
  const country = /^country:([A-Z]{2})$/.exec(id);
  if (country) {
    const seat = gz.countrySeat(country[1]);
    return seat ? { kind: 'country', country: country[1], seat } : undefined;
  }
  return undefined;
}

/** The position a place stands at. */
export function locationOf(place: Place): LatLng {
  switch (place.kind) {
    case 'town':
      return place.town;
    case 'country':
      return place.seat;
    case 'point':
      return place.point;
  }
}

/** The country a place lies in, if known. */
export function countryOf(place: Place): string | undefined {
  switch (place.kind) {
    case 'town':
      return place.town.country;
    case 'country':
      return place.country;
    case 'point':
      return place.near?.country;
  }
}
