/*
 * Checks how a route request is built and what becomes of its answer. `calcRoute` takes its start
 * from the shared map and geocoder services, asks the maps service, and leaves the driving time in
 * `duration`. A missing road is told to the customer, while other unusable answers pass silently;
 * in both cases the last known time stays.
 */
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../../test-support/backend-fixture';
import { type DistanceMatrixRequest, PlacesServiceMaps } from '../platform/maps';
import { DirectionserviceProvider, NO_ROUTE_TEXT } from './directionservice-provider';
import { GeocoderProvider } from './geocoder-provider';
import { NativeMapContainerProvider } from './native-map-container-provider';
import { PopUpProvider } from './pop-up-provider';

describe('DirectionserviceProvider', () => {
  const fixture = useTestBackend();

  it('asks from the map position and the delivery address to the text and the point, and keeps the driving time', async () => {
    const asked: DistanceMatrixRequest[] = [];
    const places = new PlacesServiceMaps(fixture.backend.url);
    // The copy inherits everything from the real maps service and overrides one method, which
    // notes the request and passes it on, so the answer is still a real one.
    const maps = Object.assign(Object.create(places), {
      distanceMatrix: (request: DistanceMatrixRequest) => {
        asked.push(request);
        return places.distanceMatrix(request);
      },
    });
    const services = fixture.services({ maps });
    const directions = services.get(DirectionserviceProvider);
    // Set directly, with no lookup, so the second origin in the request is known beforehand.
    services.get(GeocoderProvider).locationName = 'Umuahia, Nigeria';
    expect(directions.duration).toBe('');

    await directions.calcRoute([5.5262, 7.4921], '14 Market Road, Umuahia, Nigeria');
    expect(asked).toEqual([
      {
        origins: [{ lat: 5.4966964, lng: 7.5297323 }, 'Umuahia, Nigeria'],
        destinations: ['14 Market Road, Umuahia, Nigeria', { lat: 5.5262, lng: 7.4921 }],
        travelMode: 'DRIVING',
        unitSystem: 'METRIC',
        avoidHighways: false,
        avoidTolls: false,
      },
    ]);
    expect(directions.duration).toMatch(/^\d+ mins$/);
  });

  it('with no road to the restaurant shows the message, closes the loader and keeps the last time', async () => {
    const services = fixture.services();
    const directions = services.get(DirectionserviceProvider);
    await directions.calcRoute([5.5262, 7.4921], 'Umuahia');
    const near = directions.duration;
    // A loader is opened first so that there is one to close; `every` on an empty list would be
    // true anyway.
    await services.get(PopUpProvider).presentLoader('');
    await directions.calcRoute([51.5, -0.12], 'London');
    expect(directions.duration).toBe(near);
    const alert = await services.ui.waitForAlert();
    expect(alert.options.header).toBe(NO_ROUTE_TEXT);
    expect(services.ui.loaders.every((l) => !l.open)).toBe(true);
  });

  it.each([
    ['an answer that is not "OK"', { status: 'OVER_QUERY_LIMIT', rows: [] }],
    ['an element without a duration', { status: 'OK', rows: [{ elements: [{ status: 'OK' }, { status: 'OK' }] }] }],
    ['an element of another status', { status: 'OK', rows: [{ elements: [{ status: 'OK' }, { status: 'MAX_ROUTE_LENGTH_EXCEEDED' }] }] }],
  ])('changes nothing and says nothing for %s', async (_case, answer) => {
    const services = fixture.services();
    const directions = services.get(DirectionserviceProvider);
    directions.duration = '5 mins';
    // Hands the answer straight to the callback, with no request made. The preset "5 mins" shows
    // whether it was overwritten, and the empty `shown` list that no message appeared.
    await directions.callback(answer, answer.status);
    expect(directions.duration).toBe('5 mins');
    expect(services.ui.shown).toEqual([]);
  });

  it('starts from an empty map position on a phone that has none yet without failing', async () => {
    const services = fixture.services();
    const container = services.get(NativeMapContainerProvider);
    // With both coordinates undefined the request still has to settle: a rejection would fail the
    // awaited call, and the outcome expected is the same message as for a missing road.
    container.lat = undefined;
    container.lng = undefined;
    await services.get(DirectionserviceProvider).calcRoute([5.5262, 7.4921], 'Umuahia');
    expect((await services.ui.waitForAlert()).options.header).toBe(NO_ROUTE_TEXT);
  });
});
