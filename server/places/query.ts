/** Thrown while reading a request's parameters; answered as Google answers INVALID_REQUEST. */
export class InvalidRequest extends Error {}

/** Longest parameter text taken; Google's own limit on request addresses is of this order. */
const MAX_PARAM_LENGTH = 8192;

export function optionalParam(query: URLSearchParams, name: string): string | undefined {
  const value = query.get(name);
  if (value === null) return undefined;
  if (value.length > MAX_PARAM_LENGTH) throw new InvalidRequest(`The '${name}' parameter is too long.`);
  return value;
}

export function requiredParam(query: URLSearchParams, name: string): string {
  const value = optionalParam(query, name)?.trim();
  if (!value) throw new InvalidRequest(`Invalid request. Missing the '${name}' parameter.`);
  return value;
}

/**
 * Country codes of a `components` filter ("country:ng|country:gb"). Other component kinds
 * are accepted and not used; a part without "kind:value" or a country that is not a
 * two-letter code makes the request invalid.
 */
export function countryComponents(components: string | undefined): Set<string> | undefined {
  if (components === undefined || components.trim() === '') return undefined;
  const countries = new Set<string>();
  for (const part of components.split('|')) {
    const m = /^\s*([a-z_]+)\s*:\s*(.+?)\s*$/i.exec(part);
    if (!m) throw new InvalidRequest(`Invalid components filter part '${part}'.`);
    if (m[1].toLowerCase() !== 'country') continue;
    if (!/^[a-z]{2}$/i.test(m[2])) throw new InvalidRequest(`Invalid country '${m[2]}' in the components filter: give an ISO 3166-1 alpha-2 code.`);
    countries.add(m[2].toUpperCase());
  }
  return countries.size > 0 ? countries : undefined;
}

export function oneOf<T extends string>(value: string | undefined, allowed: readonly T[], fallback: T, name: string): T {
  if (value === undefined || value === '') return fallback;
  const lower = value.toLowerCase();
  const found = allowed.find((a) => a === lower);
  if (!found) throw new InvalidRequest(`Invalid '${name}' parameter '${value}': expected one of ${allowed.join(', ')}.`);
  return found;
}
