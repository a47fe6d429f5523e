/*
 * Checks which fields each geocoding operation fills and how the loader of `Reverse_Geocode` opens
 * and closes. Most tests ask the fixture's map service and read the provider's fields and the
 * recorded overlays afterwards. One case swaps in an address where no service answers.
 */
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../../test-support/backend-fixture';
import { type Maps, PlacesServiceMaps } from '../platform/maps';
import { GeocoderProvider } from './geocoder-provider';

describe('GeocoderProvider', () => {
  const fixture = useTestBackend();

  it('names a point from the first result behind its own loader; decimal text reads as the numbers', async () => {
    const services = fixture.services();
    const geocoder = services.get(GeocoderProvider);
    // The promise is kept without awaiting it, so that the empty names and the open loader can be
    // seen while the answer is pending.
    const answered = geocoder.Reverse_Geocode('5.4966964', '7.5297323');
    expect([geocoder.locationName, geocoder.shortName]).toEqual(['', '']);
    expect(services.ui.loaders.map((l) => [l.text, l.open])).toEqual([['', true]]);
    await answered;
    expect([geocoder.locationName, geocoder.shortName]).toEqual(['Umuahia, Nigeria', 'Umuahia']);
    expect(services.ui.open).toEqual([]);
  });

  const unreachable = new PlacesServiceMaps('http://127.0.0.1:9');
  it.each<[string, Maps | undefined, number | string, number | string]>([
    ['a point with no result', undefined, 0, -30],
    ['an unreachable service', unreachable, 5.5, 7.5],
    ['coordinates that are not numbers', undefined, 'north', ''],
  ])('keeps the fields and closes the loader on %s', async (_case, maps, lat, lng) => {
    const services = fixture.services({ maps });
    const geocoder = services.get(GeocoderProvider);
    // Fills the names that the second request must not erase. With the unreachable service this
    // request fails too, which is why empty names are expected there.
    await geocoder.Reverse_Geocode(5.4966964, 7.5297323);
    // 'north' parses to NaN, so that case is answered as an invalid request without asking the map
    // service.
    await geocoder.Reverse_Geocode(lat, lng);
    expect([geocoder.locationName, geocoder.shortName]).toEqual(maps ? ['', ''] : ['Umuahia, Nigeria', 'Umuahia']);
    expect(services.ui.open).toEqual([]);
    expect(services.ui.alerts).toEqual([]);
  });

  it('keeps one loader open while overlapping requests wait, closed when the last answer is in', async () => {
    const services = fixture.services();
    const geocoder = services.get(GeocoderProvider);
    const first = geocoder.Reverse_Geocode(5.4966964, 7.5297323);
    const second = geocoder.Reverse_Geocode(12.0015, 8.519);
    // The second call finds a loader already opening and does not ask for another.
    expect(services.ui.loaders).toHaveLength(1);
    await first;
    await second;
    expect(services.ui.loaders).toHaveLength(1);
    expect(services.ui.open).toEqual([]);
    expect(geocoder.dismissLoader).toBeUndefined();
    // Either answer may arrive last and win, so only the country both points share is checked.
    expect(geocoder.locationName).toMatch(/Nigeria$/);
  });

  it('puts the address of Simple_Geocode in place and the position of Geocode in lat and lng, without a loader', async () => {
    const services = fixture.services();
    const geocoder = services.get(GeocoderProvider);
    await geocoder.Simple_Geocode(12.0015, 8.519);
    await geocoder.Geocode('Kano, Nigeria');
    expect(geocoder.place).toBe('Kano, Nigeria');
    // With 0 digits the value may differ by less than 0.5, so any latitude between 11.5 and 12.5
    // passes.
    expect(geocoder.lat).toBeCloseTo(12, 0);
    expect(geocoder.lng).toBeCloseTo(8.5, 0);
    // The two operations write `place`, `lat` and `lng` only; the delivery address stays empty.
    expect(geocoder.locationName).toBe('');
    expect(services.ui.loaders).toEqual([]);
  });
});
