/*
 * Turns the JSON of the places service into the typed answers of the maps adapter. The lookups
 * share one path: build a flat query, send it through `ask`, then read the untyped body with small
 * checking helpers that drop or blank what has the wrong type. Since `ask` reports failures as a
 * body with just a status, the lookups read a failure like an ordinary answer. The map view takes
 * another path: its module is loaded on demand and receives this provider.
 */
import { decodePolyline } from './polyline';
import {
  type DirectionsAnswer,
  type DistanceMatrixAnswer,
  type DistanceMatrixRequest,
  type GeocodeAnswer,
  type GeocodeRequest,
  type LatLng,
  type Maps,
  type MapView,
  type MapViewOptions,
  type Place,
  type PredictionsAnswer,
  type TripFigure,
  UNREACHABLE,
} from './maps';

type Json = Record<string, unknown>;

const isPoint = (place: Place): place is LatLng => typeof place !== 'string';

/** A place as the web services take it; "|" separates entries there, so a text cannot hold one. */
function placeParam(place: Place): string {
  // A point { lat: 5.5, lng: 7.4 } becomes "5.5,7.4" and the text "Aba|Nigeria" becomes "Aba
  // Nigeria"; left as it was, that text would read as two places and shift the columns of a
  // distance matrix.
  return isPoint(place) ? `${place.lat},${place.lng}` : place.replaceAll('|', ' ');
}

/**
 * Tests the types rather than truthiness, because 0 is a valid coordinate; if either number is
 * missing there is no point at all.
 */
const asPoint = (value: unknown): LatLng | undefined => {
  const p = value as { lat?: unknown; lng?: unknown } | undefined;
  return typeof p?.lat === 'number' && typeof p.lng === 'number' ? { lat: p.lat, lng: p.lng } : undefined;
};

/**
 * A figure counts only with both its wording and its number, so { text: "5 mins" } alone reads as
 * absent.
 */
const asFigure = (value: unknown): TripFigure | undefined => {
  const f = value as { text?: unknown; value?: unknown } | undefined;
  return typeof f?.text === 'string' && typeof f.value === 'number' ? { text: f.text, value: f.value } : undefined;
};

const statusOf = (body: Json): string => (typeof body.status === 'string' ? body.status : UNREACHABLE);
/**
 * Reading anything but an array as empty lets the lookups map over the error bodies of `ask`,
 * which carry no lists.
 */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * The maps provider over the places service of the backend (Google's web-service paths and answer
 * shapes, answered offline). The map view is drawn by Leaflet over a basemap that ships with the app.
 */
export class PlacesServiceMaps implements Maps {
  /**
   * The default fetcher wraps the global `fetch` in an arrow function, because browsers reject a
   * native `fetch` that is called as a method of another object, as `this.fetcher(...)` would do.
   */
  constructor(
    /** Base address of the places service; "" for the app's own origin. */
    private readonly baseUrl: string,
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
  ) {}

  async geocode(request: GeocodeRequest): Promise<GeocodeAnswer> {
    const query: Record<string, string> = 'address' in request ? { address: request.address } : { latlng: placeParam(request.location) };
    const body = await this.ask('geocode', query);
    // An empty list returned to `flatMap` drops the entry, so each result kept has a usable point
    // and address. The status is passed on unchanged, so "OK" can come with an empty list.
    const results = listOf(body.results).flatMap((r) => {
      const result = r as Json;
      const location = asPoint((result.geometry as Json | undefined)?.location);
      if (!location || typeof result.formatted_address !== 'string') return [];
      const components = listOf(result.address_components).map((c) => {
        const component = c as Json;
        return { long_name: String(component.long_name ?? ''), short_name: String(component.short_name ?? ''), types: listOf(component.types).map(String) };
      });
      return [
        {
          formatted_address: result.formatted_address,
          address_components: components,
          geometry: { location },
          place_id: typeof result.place_id === 'string' ? result.place_id : undefined,
        },
      ];
    });
    return { status: statusOf(body), results };
  }

  async placePredictions(input: string, countries: string[]): Promise<PredictionsAnswer> {
    // ['NG', 'GB'] becomes "country:ng|country:gb". With no countries the text is empty and the
    // parameter is left out of the query.
    const components = countries.map((code) => `country:${code.toLowerCase()}`).join('|');
    const body = await this.ask('place/autocomplete', { input, ...(components ? { components } : {}) });
    const predictions = listOf(body.predictions).flatMap((p) => {
      const prediction = p as Json;
      return typeof prediction.description === 'string'
        ? [{ description: prediction.description, place_id: typeof prediction.place_id === 'string' ? prediction.place_id : undefined }]
        : [];
    });
    return { status: statusOf(body), predictions };
  }

  async distanceMatrix(request: DistanceMatrixRequest): Promise<DistanceMatrixAnswer> {
    const body = await this.ask('distancematrix', {
      origins: request.origins.map(placeParam).join('|'),
      destinations: request.destinations.map(placeParam).join('|'),
      mode: 'driving',
      units: 'metric',
    });
    // Rows and elements are mapped and never dropped, because callers find a trip by position:
    // rows[i].elements[j] leads from origin i to destination j. An element without a status keeps
    // its place as "UNKNOWN_ERROR".
    const rows = listOf(body.rows).map((row) => ({
      elements: listOf((row as Json).elements).map((e) => {
        const element = e as Json;
        return {
          status: typeof element.status === 'string' ? element.status : UNREACHABLE,
          distance: asFigure(element.distance),
          duration: asFigure(element.duration),
        };
      }),
    }));
    return { status: statusOf(body), rows };
  }

  async directions(origin: Place, destination: Place): Promise<DirectionsAnswer> {
    const body = await this.ask('directions', { origin: placeParam(origin), destination: placeParam(destination), mode: 'driving' });
    const status = statusOf(body);
    // An error body has no routes, so the route and everything read from it below become undefined
    // instead of throwing.
    const route = listOf(body.routes)[0] as Json | undefined;
    const leg = listOf(route?.legs)[0] as Json | undefined;
    const start = asPoint(leg?.start_location);
    const end = asPoint(leg?.end_location);
    const distance = asFigure(leg?.distance);
    const duration = asFigure(leg?.duration);
    const points = (route?.overview_polyline as Json | undefined)?.points;
    // Callers rely on a route being there with "OK", so an "OK" that lacks an end or a figure is
    // turned into "UNKNOWN_ERROR"; other statuses pass through.
    if (status !== 'OK' || !start || !end || !distance || !duration) return { status: status === 'OK' ? UNREACHABLE : status };
    const path = typeof points === 'string' ? decodePolyline(points) : [];
    // A line needs two points. A missing polyline, or one that decodes to fewer, is replaced by
    // the straight line from start to end.
    return { status, route: { path: path.length >= 2 ? path : [start, end], start, end, distance, duration } };
  }

  async createMapView(element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    const { LeafletMapView } = await import('./leaflet-map-view');
    return new LeafletMapView(element, options, this);
  }

  /** One web-service request; an unreachable service or an unreadable answer reads as "UNKNOWN_ERROR". */
  private async ask(service: string, query: Record<string, string>): Promise<Json> {
    try {
      const response = await this.fetcher(`${this.baseUrl}/maps/api/${service}/json?${new URLSearchParams(query)}`);
      // `fetch` does not reject on an HTTP error code, so this needs a check of its own.
      if (!response.ok) return { status: UNREACHABLE };
      const body: unknown = await response.json();
      // Valid JSON can also be null, a number or a text. An array gets past this test but has no
      // status, so `statusOf` still reads it as "UNKNOWN_ERROR".
      return body && typeof body === 'object' ? (body as Json) : { status: UNREACHABLE };
    } catch {
      return { status: UNREACHABLE };
    }
  }
}
