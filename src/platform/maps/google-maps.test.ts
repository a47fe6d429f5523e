/*
 * Runs the Google provider against a double of `google.maps` that records each request and answers
 * from fixed data. The tests compare two sides: what reached the library, read from the `asked`
 * lists, and what the provider handed back as plain objects. Drawing is checked through the same
 * lists, since overlays note their own removal there. Every test that needs a library builds its
 * own double, so no records carry over from one to the next; the last one supplies no library at
 * all.
 */
import { describe, expect, it } from 'vitest';
import type { GoogleMapsApi } from './google-maps-api';
import { GoogleMaps } from './google-maps';

/** Google's LatLng: positions are read through methods. */
const latLng = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });

/** A scripted `google.maps`: each service answers what the script says and records what it was asked. */
function scriptedGoogleMaps() {
  // One list per kind of call, filled in the order of the calls. `removed` holds the kind of each
  // overlay taken off the map, so it shows the order of removals too.
  const asked: Record<string, unknown[]> = { geocode: [], predictions: [], matrix: [], route: [], maps: [], polylines: [], markers: [], removed: [] };
  const overlay = (kind: string, options: unknown) => ({
    options,
    setMap(map: unknown) {
      // Only null means removal; being set on a map leaves no record.
      if (map === null) asked.removed.push(kind);
    },
  });
  const api = {
    Geocoder: class {
      geocode(request: unknown, done: (r: unknown, s: string) => void) {
        asked.geocode.push(request);
        // The answer comes on a later timer turn, while the other services call back before they
        // return. The provider has to cope with both.
        setTimeout(() =>
          done(
            [
              {
                formatted_address: '12 Aba Road, Umuahia, Nigeria',
                address_components: [{ long_name: '12', short_name: '12', types: ['street_number'] }],
                geometry: { location: latLng(5.52, 7.49) },
                place_id: 'abc',
              },
            ],
            'OK',
          ),
        );
      }
    },
    places: {
      AutocompleteService: class {
        getPlacePredictions(request: unknown, done: (r: unknown, s: string) => void) {
          asked.predictions.push(request);
          // Null instead of an empty array, so the provider's fallback to an empty list is put to
          // use.
          done(null, 'ZERO_RESULTS');
        }
      },
    },
    DistanceMatrixService: class {
      getDistanceMatrix(request: unknown, done: (r: unknown, s: string) => void) {
        asked.matrix.push(request);
        // The first element failed and has neither distance nor duration, although the whole
        // answer is "OK". Copying the row must get past these missing values to reach the second
        // element.
        done(
          {
            rows: [
              { elements: [{ status: 'NOT_FOUND' }, { status: 'OK', duration: { text: '14 mins', value: 827 }, distance: { text: '6.9 km', value: 6893 } }] },
            ],
          },
          'OK',
        );
      }
    },
    DirectionsService: class {
      route(request: unknown, done: (r: unknown, s: string) => void) {
        asked.route.push(request);
        // The positions here are method-style, so an answer that matches plain numbers proves that
        // the path and both ends were converted.
        done(
          {
            routes: [
              {
                overview_path: [latLng(1, 2), latLng(1.5, 2.5), latLng(2, 3)],
                legs: [
                  {
                    start_location: latLng(1, 2),
                    end_location: latLng(2, 3),
                    distance: { text: '150 km', value: 150000 },
                    duration: { text: '2 hours', value: 7200 },
                  },
                ],
              },
            ],
          },
          'OK',
        );
      }
    },
    Map: class {
      constructor(...args: unknown[]) {
        // The second argument holds the options; the element before it is not recorded.
        asked.maps.push(args[1]);
      }
      setCenter() {}
      setZoom() {}
      fitBounds(bounds: unknown) {
        // Fits go into the same list as the construction options, so entry 0 is the options and
        // later entries are fits.
        asked.maps.push({ fitted: bounds });
      }
    },
    LatLngBounds: class {
      points: unknown[] = [];
      extend(point: unknown) {
        this.points.push(point);
        // Returned for chaining, as the library's own `extend` does.
        return this;
      }
    },
    // A plain function works with `new` here: because it returns an object, the caller receives
    // that overlay, with its recording `setMap`, in place of the fresh instance.
    Polyline: function Polyline(options: unknown) {
      asked.polylines.push(options);
      return overlay('polyline', options);
    },
    Marker: function Marker(options: unknown) {
      asked.markers.push(options);
      return overlay('marker', options);
    },
    TravelMode: { DRIVING: 'DRIVING' },
    UnitSystem: { METRIC: 0 },
  } as unknown as GoogleMapsApi;
  return { api, asked };
}

describe("maps over Google's library", () => {
  it('hands positions back as plain numbers, in the answer shapes the services read', async () => {
    const { api, asked } = scriptedGoogleMaps();
    const maps = new GoogleMaps(() => api);
    const geocoded = await maps.geocode({ location: { lat: 5.5, lng: 7.5 } });
    // The request must arrive with the location alone, without an address key that would make it a
    // different kind of lookup.
    expect(asked.geocode).toEqual([{ location: { lat: 5.5, lng: 7.5 } }]);
    expect(geocoded).toEqual({
      status: 'OK',
      results: [
        {
          formatted_address: '12 Aba Road, Umuahia, Nigeria',
          address_components: [{ long_name: '12', short_name: '12', types: ['street_number'] }],
          geometry: { location: { lat: 5.52, lng: 7.49 } },
          place_id: 'abc',
        },
      ],
    });

    // Text and coordinates are mixed on both sides, so both forms of a place pass through the
    // conversion.
    const matrix = await maps.distanceMatrix({
      origins: [{ lat: 1, lng: 2 }, 'Umuahia'],
      destinations: ['Aba', { lat: 3, lng: 4 }],
      travelMode: 'DRIVING',
      unitSystem: 'METRIC',
      avoidHighways: false,
      avoidTolls: false,
    });
    // The unit goes in as 'METRIC' and must arrive as 0, the value the double gives
    // `UnitSystem.METRIC`.
    expect(asked.matrix).toEqual([
      {
        origins: [{ lat: 1, lng: 2 }, 'Umuahia'],
        destinations: ['Aba', { lat: 3, lng: 4 }],
        travelMode: 'DRIVING',
        unitSystem: 0,
        avoidHighways: false,
        avoidTolls: false,
      },
    ]);
    // Element 1 belongs to the second destination, so this also checks that the order is kept
    // after the failed pair.
    expect(matrix.rows[0].elements[1]).toEqual({ status: 'OK', duration: { text: '14 mins', value: 827 }, distance: { text: '6.9 km', value: 6893 } });

    // Three path points go in and three must come out; the start and end are read from the leg,
    // not from the path.
    const directions = await maps.directions({ lat: 1, lng: 2 }, 'Aba');
    expect(directions.route).toEqual({
      path: [
        { lat: 1, lng: 2 },
        { lat: 1.5, lng: 2.5 },
        { lat: 2, lng: 3 },
      ],
      start: { lat: 1, lng: 2 },
      end: { lat: 2, lng: 3 },
      distance: { text: '150 km', value: 150000 },
      duration: { text: '2 hours', value: 7200 },
    });
  });

  it('restricts predictions to the given countries and reads no predictions as an empty list', async () => {
    const { api, asked } = scriptedGoogleMaps();
    const answer = await new GoogleMaps(() => api).placePredictions('Lon', ['NG']);
    // The country list has to sit under `componentRestrictions`, where the library looks for it.
    expect(asked.predictions).toEqual([{ input: 'Lon', componentRestrictions: { country: ['NG'] } }]);
    expect(answer).toEqual({ status: 'ZERO_RESULTS', predictions: [] });
  });

  it('draws a route and markers, each replacing the ones drawn before', async () => {
    const { api, asked } = scriptedGoogleMaps();
    // An empty object will do as the element, since the scripted map never touches it.
    const view = await new GoogleMaps(() => api).createMapView({} as HTMLElement, { center: { lat: 5, lng: 7 }, zoom: 6 });
    const route = {
      path: [
        { lat: 1, lng: 2 },
        { lat: 2, lng: 3 },
      ],
      start: { lat: 1, lng: 2 },
      end: { lat: 2, lng: 3 },
      distance: { text: '', value: 0 },
      duration: { text: '', value: 0 },
    };
    // Drawn twice on purpose: the second call must remove the first line, giving two polylines
    // made and one removed.
    view.drawRoute(route);
    view.drawRoute(route);
    view.setMarkers([{ position: { lat: 1, lng: 2 }, title: 'Driver' }]);
    // An empty list takes away the earlier marker and makes no new one, so `markers` keeps a
    // single entry.
    view.setMarkers([]);
    expect(asked.maps[0]).toEqual({ center: { lat: 5, lng: 7 }, zoom: 6, disableDefaultUI: true });
    expect(asked.polylines).toHaveLength(2);
    // A partial match, because the options also carry the map and a label.
    expect(asked.markers).toEqual([expect.objectContaining({ position: { lat: 1, lng: 2 }, title: 'Driver' })]);
    // The second polyline is still on the map, so it is not listed.
    expect(asked.removed).toEqual(['polyline', 'marker']);
  });

  it('answers "UNKNOWN_ERROR" when the library did not load', async () => {
    const maps = new GoogleMaps(() => undefined);
    expect(await maps.geocode({ address: 'Aba' })).toEqual({ status: 'UNKNOWN_ERROR', results: [] });
    // A failed answer has a status and no route, so callers must check before reading one.
    expect(await maps.directions('Aba', 'Umuahia')).toEqual({ status: 'UNKNOWN_ERROR' });
  });
});
