/*
 * Asks the maps provider over the places service real questions against the test backend and
 * compares the values it answers. The cases cover geocoding by text and by point, predictions by
 * country, the distance matrix, driving routes and a service that cannot be reached. They pin
 * statuses and shapes exactly but positions only within a tolerance.
 */
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { PlacesServiceMaps } from './places-service-maps';

const FALL_BACK = { lat: 5.4966964, lng: 7.5297323 };
const NEAR_RESTAURANT = { lat: 5.5262, lng: 7.4921 };

describe('maps over the places service', () => {
  const fixture = useTestBackend();
  // A function rather than a value, so that the fixture's address is read inside a running test
  // and not while the suite is being collected.
  const maps = () => new PlacesServiceMaps(fixture.backend.url);

  it('geocodes a text and a point into the fields screens read', async () => {
    const byText = await maps().geocode({ address: 'Kano, Nigeria' });
    expect(byText.status).toBe('OK');
    expect(byText.results[0]).toMatchObject({ formatted_address: 'Kano, Nigeria', address_components: [{ short_name: 'Kano' }, { short_name: 'NG' }] });
    // Zero digits of precision accept a difference below 0.5, so a latitude between 11.5 and 12.5
    // passes.
    expect(byText.results[0].geometry.location.lat).toBeCloseTo(12, 0);

    const byPoint = await maps().geocode({ location: FALL_BACK });
    expect(byPoint.status).toBe('OK');
    expect(byPoint.results[0].formatted_address).toBe('Umuahia, Nigeria');

    expect(await maps().geocode({ location: { lat: 0, lng: -30 } })).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  it.each([
    ['NG', []],
    ['GB', ['London, United Kingdom']],
  ])('predicts addresses only in the country %s', async (country, expected) => {
    const answer = await maps().placePredictions('London', [country]);
    // For "NG" the slice is empty whatever came back, so the status check below carries that case;
    // for "GB" just the first prediction is compared.
    expect(answer.predictions.map((p) => p.description).slice(0, expected.length)).toEqual(expected);
    if (expected.length === 0) expect(answer.status).toBe('ZERO_RESULTS');
  });

  it('answers the distance matrix as rows of elements, far places without a road', async () => {
    const answer = await maps().distanceMatrix({
      origins: [FALL_BACK, 'Umuahia, Nigeria'],
      destinations: ['Umuahia', NEAR_RESTAURANT, { lat: 51.5, lng: -0.12 }],
      travelMode: 'DRIVING',
      unitSystem: 'METRIC',
      avoidHighways: false,
      avoidTolls: false,
    });
    expect(answer.status).toBe('OK');
    const [, near, far] = answer.rows[0].elements;
    expect(near.status).toBe('OK');
    expect(near.duration?.text).toMatch(/^\d+ mins?$/);
    expect(near.distance?.value).toBeGreaterThan(1000);
    expect(far).toEqual({ status: 'ZERO_RESULTS', distance: undefined, duration: undefined });
  });

  it('gives a drivable route as a line from start to end', async () => {
    const answer = await maps().directions(FALL_BACK, 'Aba, Nigeria');
    expect(answer.status).toBe('OK');
    const route = answer.route!;
    expect(route.path.length).toBeGreaterThan(2);
    // The line is decoded from steps of 0.00001 degrees, so its ends may differ slightly from the
    // leg's own points; four digits allow a difference below 0.00005.
    expect(route.path[0].lat).toBeCloseTo(route.start.lat, 4);
    expect(route.path.at(-1)!.lng).toBeCloseTo(route.end.lng, 4);
    expect(route.duration.value).toBeGreaterThan(0);
    expect((await maps().directions(FALL_BACK, { lat: 51.5, lng: -0.12 })).status).toBe('ZERO_RESULTS');
  });

  it('answers "UNKNOWN_ERROR" when the service cannot be reached', async () => {
    // The fetch rejects here, and the provider must turn that into a status instead of rejecting
    // in turn.
    const unreachable = new PlacesServiceMaps('http://127.0.0.1:9');
    expect(await unreachable.geocode({ address: 'Aba' })).toEqual({ status: 'UNKNOWN_ERROR', results: [] });
    expect((await unreachable.placePredictions('Aba', ['NG'])).status).toBe('UNKNOWN_ERROR');
  });
});
