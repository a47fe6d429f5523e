/*
 * Answers geocoding, predictions, distances and directions through Google's callback-style
 * library, and draws maps with it. A request is turned into the library's form, sent through
 * `ask`, which makes a promise of the callback, and copied back into plain objects, so no library
 * object reaches the caller in an answer. The service objects are made together on first use and
 * shared by later calls. Failures come back as a status instead of a rejection. Map views work
 * apart from these services and keep track of the overlays they have drawn.
 */
import type {
  GoogleDirectionsResult,
  GoogleDistanceMatrixResponse,
  GoogleGeocoderResult,
  GoogleLatLng,
  GoogleMap,
  GoogleMapsApi,
  GoogleOverlay,
  GooglePlace,
} from './google-maps-api';
import {
  type DirectionsAnswer,
  type DistanceMatrixAnswer,
  type DistanceMatrixRequest,
  type GeocodeAnswer,
  type GeocodeRequest,
  type LatLng,
  type Maps,
  type MapMarker,
  type MapView,
  type MapViewOptions,
  type Place,
  type PredictionsAnswer,
  type Route,
  UNREACHABLE,
} from './maps';

/**
 * Calls the library's position methods once and keeps the numbers, so the result can be compared,
 * spread and serialised.
 */
const plain = (p: GoogleLatLng): LatLng => ({ lat: p.lat(), lng: p.lng() });
/**
 * Text goes through as it is; coordinates are rebuilt with just lat and lng, so extra fields on
 * the caller's object do not reach the library.
 */
const googlePlace = (place: Place): GooglePlace => (typeof place === 'string' ? place : { lat: place.lat, lng: place.lng });

/** Runs a callback-style call of the library; a call that throws answers as an unreachable service. */
function ask<R>(call: (done: (result: R | null, status: string) => void) => unknown): Promise<{ result: R | null; status: string }> {
  // A promise settles once, so the first outcome counts: a throw after the callback has run
  // changes nothing.
  return new Promise((resolve) => {
    try {
      call((result, status) => resolve({ result, status }));
    } catch {
      resolve({ result: null, status: UNREACHABLE });
    }
  });
}

/** The maps provider over Google's map library, loaded by the start page with a Maps key. */
export class GoogleMaps implements Maps {
  /**
   * Undefined until a call finds the library loaded; after that the same four objects serve every
   * request.
   */
  private services?: {
    geocoder: InstanceType<GoogleMapsApi['Geocoder']>;
    autocomplete: InstanceType<GoogleMapsApi['places']['AutocompleteService']>;
    distances: InstanceType<GoogleMapsApi['DistanceMatrixService']>;
    directions: InstanceType<GoogleMapsApi['DirectionsService']>;
  };

  /** `api` is read when first needed: none means the library did not load, and every answer is "UNKNOWN_ERROR". */
  constructor(private readonly api: () => GoogleMapsApi | undefined) {}

  async geocode(request: GeocodeRequest): Promise<GeocodeAnswer> {
    const services = this.made();
    if (!services) return { status: UNREACHABLE, results: [] };
    // The presence of the `address` key decides the kind of lookup, even if its text is empty.
    const googleRequest = 'address' in request ? { address: request.address } : { location: { lat: request.location.lat, lng: request.location.lng } };
    const { result, status } = await ask<GoogleGeocoderResult[]>((done) => services.geocoder.geocode(googleRequest, done));
    // The library may pass null for the results; callers get an empty list and tell the cases
    // apart by the status. Nested objects and the types array are copied.
    const results = (result ?? []).map((r) => ({
      formatted_address: r.formatted_address,
      address_components: r.address_components.map((c) => ({ long_name: c.long_name, short_name: c.short_name, types: [...c.types] })),
      geometry: { location: plain(r.geometry.location) },
      place_id: r.place_id,
    }));
    return { status, results };
  }

  async placePredictions(input: string, countries: string[]): Promise<PredictionsAnswer> {
    const services = this.made();
    if (!services) return { status: UNREACHABLE, predictions: [] };
    const { result, status } = await ask<{ description: string; place_id?: string }[]>((done) =>
      services.autocomplete.getPlacePredictions({ input, componentRestrictions: { country: countries } }, done),
    );
    return { status, predictions: (result ?? []).map((p) => ({ description: p.description, place_id: p.place_id })) };
  }

  async distanceMatrix(request: DistanceMatrixRequest): Promise<DistanceMatrixAnswer> {
    // The library itself is needed beside the services, for its travel mode and unit constants.
    const api = this.api();
    const services = this.made();
    if (!api || !services) return { status: UNREACHABLE, rows: [] };
    const { result, status } = await ask<GoogleDistanceMatrixResponse>((done) =>
      services.distances.getDistanceMatrix(
        {
          origins: request.origins.map(googlePlace),
          destinations: request.destinations.map(googlePlace),
          travelMode: api.TravelMode.DRIVING,
          unitSystem: api.UnitSystem.METRIC,
          avoidHighways: request.avoidHighways,
          avoidTolls: request.avoidTolls,
        },
        done,
      ),
    );
    // A pair that failed has no distance or duration; `&&` keeps them undefined, where a bare
    // spread would yield an empty object that looks like a figure.
    const rows = (result?.rows ?? []).map((row) => ({
      elements: row.elements.map((e) => ({ status: e.status, distance: e.distance && { ...e.distance }, duration: e.duration && { ...e.duration } })),
    }));
    return { status, rows };
  }

  async directions(origin: Place, destination: Place): Promise<DirectionsAnswer> {
    const api = this.api();
    const services = this.made();
    if (!api || !services) return { status: UNREACHABLE };
    const { result, status } = await ask<GoogleDirectionsResult>((done) =>
      services.directions.route({ origin: googlePlace(origin), destination: googlePlace(destination), travelMode: api.TravelMode.DRIVING }, done),
    );
    // Only the first route is used, and its first leg: with no stops between origin and
    // destination, that leg covers the whole trip.
    const route = result?.routes[0];
    const leg = route?.legs[0];
    // Keeps the rule that "OK" comes with a route. An "OK" without a leg, distance or duration is
    // reported as unreachable, while a status such as "ZERO_RESULTS" passes through unchanged.
    if (status !== 'OK' || !route || !leg?.distance || !leg.duration) return { status: status === 'OK' ? UNREACHABLE : status };
    return {
      status,
      route: {
        path: route.overview_path.map(plain),
        start: plain(leg.start_location),
        end: plain(leg.end_location),
        distance: { ...leg.distance },
        duration: { ...leg.duration },
      },
    };
  }

  /** Without Google's library (it failed to load) the offline basemap is drawn instead, so the route still shows. */
  async createMapView(element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    const api = this.api();
    if (api) return new GoogleMapView(api, element, options);
    // Imported only here, so Leaflet and the world atlas are not fetched while Google's library is
    // available.
    const { LeafletMapView } = await import('./leaflet-map-view');
    // The view gets this provider for its town name lookups. An answer other than "OK" simply
    // gives no name, so the basemap and route do not depend on it.
    return new LeafletMapView(element, options, this);
  }

  /**
   * Returns the shared services, making them if needed. Nothing is stored when the library is
   * absent, so the next call looks for it again.
   */
  private made() {
    if (this.services) return this.services;
    const api = this.api();
    if (!api) return undefined;
    this.services = {
      geocoder: new api.Geocoder(),
      autocomplete: new api.places.AutocompleteService(),
      distances: new api.DistanceMatrixService(),
      directions: new api.DirectionsService(),
    };
    return this.services;
  }
}

/**
 * Draws on one Google map. It holds on to its route line and markers because each can be removed
 * only through its own `setMap(null)`.
 */
class GoogleMapView implements MapView {
  private readonly map: GoogleMap;
  private route: GoogleOverlay | undefined;
  private markers: GoogleOverlay[] = [];

  constructor(
    private readonly api: GoogleMapsApi,
    element: HTMLElement,
    options: MapViewOptions,
  ) {
    this.map = new api.Map(element, { center: { ...options.center }, zoom: options.zoom, disableDefaultUI: true });
  }

  setCenter(center: LatLng, zoom?: number): void {
    this.map.setCenter({ ...center });
    // Compared with undefined, so a zoom of 0 is applied and an omitted one leaves the current
    // zoom alone.
    if (zoom !== undefined) this.map.setZoom(zoom);
  }

  drawRoute(route: Route): void {
    // The old line has to go before its reference is overwritten; otherwise it would stay on the
    // map with nothing left to remove it by.
    this.route?.setMap(null);
    const path = route.path.map((p) => ({ ...p }));
    this.route = new this.api.Polyline({ path, map: this.map, strokeColor: '#e8541e', strokeWeight: 5 });
    const bounds = new this.api.LatLngBounds();
    // The box grows point by point over the whole path, not just its ends, so a route that bends
    // outwards still fits in view.
    for (const point of path) bounds.extend(point);
    this.map.fitBounds(bounds);
  }

  setMarkers(markers: MapMarker[]): void {
    for (const marker of this.markers) marker.setMap(null);
    // A marker with only a label uses it as the title too: label "A" gives title "A", while a
    // title of its own wins.
    this.markers = markers.map((m) => new this.api.Marker({ position: { ...m.position }, map: this.map, title: m.title ?? m.label, label: m.label }));
  }

  /**
   * Takes the drawn overlays off the map. Emptying the list means a repeated call finds no markers
   * to remove.
   */
  destroy(): void {
    this.route?.setMap(null);
    for (const marker of this.markers) marker.setMap(null);
    this.markers = [];
  }
}
