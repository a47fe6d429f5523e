/*
 * Runs the four places services over HTTP against a real test backend and its world gazetteer,
 * reading the answers as a client would. Besides single answers it checks that the services agree
 * with each other: a place id or a predicted description must lead back to the same place, and a
 * route's line and steps must fit its leg. Failures are looked for in the status field of the
 * body, not in the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test-support/backend.js';
import { decodePolyline } from './polyline.js';

let backend: TestBackend;
// One backend serves the whole file. The gazetteer is read on the first request, so the first test
// also bears the loading time.
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.stop();
});

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field, as a client of Google's services reads them
async function ask(path: string, params: Record<string, string>): Promise<any> {
  const res = await fetch(`${backend.url}${path}?${new URLSearchParams({ key: 'ignored', ...params })}`);
  // The services send 200 even for refused requests, so this holds for the bad-request cases too.
  expect(res.status).toBe(200);
  return res.json();
}

const geocode = (params: Record<string, string>) => ask('/maps/api/geocode/json', params);

describe('geocoding', () => {
  // The cases cover a street before the town, a country with and without a comma, a region after
  // the town, and a name typed without its accent. The two Londons show that the country named in
  // the text decides between towns of the same name.
  it.each([
    ['Umuahia', 'Umuahia', 'NG', 5.52, 7.49],
    ['12 Aba Road, Umuahia, Nigeria', 'Umuahia', 'NG', 5.52, 7.49],
    ['Lagos', 'Lagos', 'NG', 6.45, 3.39],
    ['London, United Kingdom', 'London', 'GB', 51.51, -0.13],
    ['London, Canada', 'London', 'CA', 42.98, -81.23],
    ['Aba Nigeria', 'Aba', 'NG', 5.11, 7.37],
    ['Abuja Federal Capital Territory, Nigeria', 'Abuja', 'NG', 9.06, 7.5],
    ['Sao Paulo', 'São Paulo', 'BR', -23.55, -46.64],
  ])('finds "%s" as %s (%s)', async (address, town, country, lat, lng) => {
    const answer = await geocode({ address });
    expect(answer.status).toBe('OK');
    const [first] = answer.results;
    expect(first.address_components[0]).toMatchObject({ short_name: town, types: ['locality', 'political'] });
    expect(first.address_components[1]).toMatchObject({ short_name: country, types: ['country', 'political'] });
    expect(first.formatted_address.startsWith(`${town}, `)).toBe(true);
    // One decimal place here means a difference under 0.05 degrees, some 5 km of latitude, so
    // small shifts in the town data do not break the test.
    expect(first.geometry.location.lat).toBeCloseTo(lat, 1);
    expect(first.geometry.location.lng).toBeCloseTo(lng, 1);
    expect(typeof first.place_id).toBe('string');
  });

  it('answers ZERO_RESULTS for a text that names no town, and honours a country filter', async () => {
    expect(await geocode({ address: 'Qwzxv Plaza' })).toEqual({ results: [], status: 'ZERO_RESULTS' });
    // London is found without the filter, as shown above; with it, a town elsewhere must not be
    // offered instead.
    expect((await geocode({ address: 'London', components: 'country:NG' })).status).toBe('ZERO_RESULTS');
  });

  it('turns a point into the nearest town, with the country as a second result', async () => {
    const answer = await geocode({ latlng: '5.4966964,7.5297323' });
    expect(answer.status).toBe('OK');
    expect(answer.results[0].formatted_address).toBe('Umuahia, Nigeria');
    expect(answer.results[0].address_components[0].short_name).toBe('Umuahia');
    expect(answer.results[1].types).toEqual(['country', 'political']);
    // This point is in the open Atlantic, with no town within the reverse-geocoding reach.
    expect((await geocode({ latlng: '0,-30' })).status).toBe('ZERO_RESULTS');
  });

  it('finds again the place of an id it gave', async () => {
    // The id is taken from a live answer and not written out, so the test does not depend on how
    // ids are formed.
    const [lagos] = (await geocode({ address: 'Lagos' })).results;
    const again = await geocode({ place_id: lagos.place_id });
    expect(again.results[0].formatted_address).toBe(lagos.formatted_address);
  });
});

describe('autocomplete', () => {
  const autocomplete = (params: Record<string, string>) => ask('/maps/api/place/autocomplete/json', params);

  it('predicts towns only in the countries asked for', async () => {
    // Country codes are given in lower case and joined by "|"; towns of either country may appear.
    const answer = await autocomplete({ input: 'Lon', components: 'country:ng|country:gb' });
    expect(answer.status).toBe('OK');
    expect(answer.predictions[0].description).toBe('London, United Kingdom');
    for (const p of answer.predictions) {
      expect(p.description).toMatch(/, (United Kingdom|Nigeria)$/);
      expect(p.structured_formatting.main_text.toLowerCase().startsWith('lon')).toBe(true);
    }
    const nigeria = await autocomplete({ input: 'Umu', components: 'country:ng' });
    expect(nigeria.predictions[0].description).toBe('Umuahia, Nigeria');
    expect(nigeria.predictions.every((p: { description: string }) => p.description.endsWith(', Nigeria'))).toBe(true);
  });

  it.each([
    ['Lagso', 'Lagos, Nigeria'],
    ['Abja', 'Abuja, Nigeria'],
    ['Port Harcurt', 'Port Harcourt, Nigeria'],
    ['Ibadn', 'Ibadan, Nigeria'],
  ])('forgives a typing slip: "%s" finds %s first, and it geocodes back', async (input, town) => {
    const answer = await autocomplete({ input, components: 'country:ng' });
    expect(answer.status).toBe('OK');
    expect(answer.predictions[0].description).toBe(town);
    // The mistyped text does not occur in the name, so there is no stretch to highlight.
    expect(answer.predictions[0].matched_substrings).toEqual([]);
    expect(answer.predictions.every((p: { description: string }) => p.description.endsWith(', Nigeria'))).toBe(true);
    // The description is what a client sends on once the customer picks a prediction, so it must
    // geocode to the very same place id.
    const [found] = (await geocode({ address: answer.predictions[0].description })).results;
    expect(found.place_id).toBe(answer.predictions[0].place_id);
  });

  it('answers ZERO_RESULTS where the country has no such town', async () => {
    expect(await autocomplete({ input: 'Umuahia', components: 'country:gb' })).toEqual({ predictions: [], status: 'ZERO_RESULTS' });
  });

  it('gives descriptions that geocode to the predicted town', async () => {
    const [first] = (await autocomplete({ input: 'Ben', components: 'country:ng' })).predictions;
    const [found] = (await geocode({ address: first.description })).results;
    expect(found.place_id).toBe(first.place_id);
  });
});

describe('distance matrix', () => {
  const matrix = (params: Record<string, string>) => ask('/maps/api/distancematrix/json', params);

  it('estimates a drive between nearby places given as points and as texts', async () => {
    // Two origins and two destinations give two rows of two elements. Each place appears once as a
    // point and once as text, so all combinations of the two forms are estimated.
    const answer = await matrix({
      origins: '5.4966964,7.5297323|Umuahia, Nigeria',
      destinations: 'Aba, Nigeria|5.10658,7.36667',
      mode: 'driving',
      units: 'metric',
    });
    expect(answer.status).toBe('OK');
    // A point is named after its nearest town, which is why both origins read the same.
    expect(answer.origin_addresses).toEqual(['Umuahia, Nigeria', 'Umuahia, Nigeria']);
    expect(answer.destination_addresses).toEqual(['Aba, Nigeria', 'Aba, Nigeria']);
    expect(answer.rows).toHaveLength(2);
    for (const row of answer.rows) {
      expect(row.elements).toHaveLength(2);
      for (const element of row.elements) {
        expect(element.status).toBe('OK');
        expect(element.duration.text).toMatch(/^(\d+ mins?|\d+ hours?( \d+ mins?)?)$/);
        expect(element.duration.value).toBeGreaterThan(0);
        expect(element.distance.text).toMatch(/ km$/);
        // The straight line is already about 47 km or more, so 40 km is a loose floor that leaves
        // the detour factor free to change.
        expect(element.distance.value).toBeGreaterThan(40_000);
      }
    }
  });

  // A place that was found but has no road to it gives ZERO_RESULTS, while a text that names no
  // place gives NOT_FOUND.
  it.each([
    ['across an ocean', 'Lagos, Nigeria', 'New York', 'ZERO_RESULTS'],
    ['beyond the road reach', 'Lagos, Nigeria', 'London, United Kingdom', 'ZERO_RESULTS'],
    ['to a text that names no place', 'Lagos, Nigeria', 'Qwzxv Plaza', 'NOT_FOUND'],
  ])('answers no drive %s', async (_case, origins, destinations, status) => {
    const answer = await matrix({ origins, destinations });
    expect(answer.status).toBe('OK');
    // The failure belongs to the single element: the answer as a whole stays OK, and the element
    // carries no distance or duration.
    expect(answer.rows[0].elements[0]).toEqual({ status });
  });
});

describe('directions', () => {
  it('draws a route as an encoded line from the start to the end', async () => {
    const answer = await ask('/maps/api/directions/json', { origin: 'Umuahia, Nigeria', destination: '5.10658,7.36667' });
    expect(answer.status).toBe('OK');
    const [leg] = answer.routes[0].legs;
    expect(leg.start_address).toBe('Umuahia, Nigeria');
    expect(leg.duration.text).toMatch(/min|hour/);
    expect(leg.steps.length).toBeGreaterThan(0);
    const line = decodePolyline(answer.routes[0].overview_polyline.points);
    expect(line.length).toBeGreaterThan(2);
    // Four decimals allow a difference below 0.00005 degrees, wider than the rounding of the line,
    // which keeps five decimals.
    expect(line[0].lat).toBeCloseTo(leg.start_location.lat, 4);
    expect(line[line.length - 1].lng).toBeCloseTo(leg.end_location.lng, 4);
    // Steps carry whole metres, so their sum may drift slightly from the leg's own rounded total;
    // under 10 m is accepted.
    const stepMeters = leg.steps.reduce((sum: number, s: { distance: { value: number } }) => sum + s.distance.value, 0);
    expect(Math.abs(stepMeters - leg.distance.value)).toBeLessThan(10);
  });

  it('answers ZERO_RESULTS with no route across an ocean', async () => {
    const answer = await ask('/maps/api/directions/json', { origin: 'Lagos', destination: 'New York' });
    // Only these two fields are compared, so the answer may carry others.
    expect(answer).toMatchObject({ routes: [], status: 'ZERO_RESULTS' });
  });
});

describe('bad requests', () => {
  // Besides missing parameters, the cases cover a point that is not numeric, a latitude over 90, a
  // filter without a country, a country name in place of a code, six countries at once, and an
  // unknown mode and unit.
  it.each([
    ['/maps/api/geocode/json', {}],
    ['/maps/api/geocode/json', { latlng: 'north,south' }],
    ['/maps/api/geocode/json', { latlng: '91,0' }],
    ['/maps/api/geocode/json', { address: 'Lagos', components: 'country' }],
    ['/maps/api/place/autocomplete/json', {}],
    ['/maps/api/place/autocomplete/json', { input: 'Lag', components: 'country:nigeria' }],
    ['/maps/api/place/autocomplete/json', { input: 'Lag', components: 'country:ng|country:gb|country:us|country:fr|country:de|country:es' }],
    ['/maps/api/distancematrix/json', { origins: 'Lagos' }],
    ['/maps/api/distancematrix/json', { origins: 'Lagos', destinations: 'Abuja', mode: 'flying' }],
    ['/maps/api/distancematrix/json', { origins: 'Lagos', destinations: 'Abuja', units: 'furlongs' }],
    ['/maps/api/directions/json', { destination: 'Abuja' }],
  ])('%s with %j is INVALID_REQUEST', async (path, params) => {
    const answer = await ask(path, params as Record<string, string>);
    expect(answer.status).toBe('INVALID_REQUEST');
    expect(typeof answer.error_message).toBe('string');
  });

  // This uses the same backend that has just refused the requests above, so it shows that a
  // refusal leaves nothing broken for the next customer.
  it('keeps serving after them', async () => {
    expect((await geocode({ address: 'Abuja' })).status).toBe('OK');
  });
});
