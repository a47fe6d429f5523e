import type { LatLng } from '../../data';

/*
 * The maps adapter: geocoding, address predictions, road distances, routes and a map view, in the
 * shapes of Google's answers (status texts, `formatted_address`, `rows[i].elements[j]` …) but with
 * plain numbers for positions. Two providers answer it: Google's map library when a Maps key is set,
 * the places service of the backend otherwise. No caller knows which one serves.
 */

export type { LatLng } from '../../data';

/** Google's status texts; "OK" is the only one callers act on. */
export type MapsStatus = 'OK' | 'ZERO_RESULTS' | 'NOT_FOUND' | 'INVALID_REQUEST' | 'OVER_QUERY_LIMIT' | 'REQUEST_DENIED' | 'UNKNOWN_ERROR' | (string & {});

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface GeocodeResult {
  formatted_address: string;
  address_components: AddressComponent[];
  geometry: { location: LatLng };
  place_id?: string;
}

/** By address text or by point. */
export type GeocodeRequest = { address: string } | { location: LatLng };

export interface GeocodeAnswer {
  status: MapsStatus;
  results: GeocodeResult[];
}

export interface Prediction {
  description: string;
  place_id?: string;
}

export interface PredictionsAnswer {
  status: MapsStatus;
  predictions: Prediction[];
}

/** A figure of a road trip: the value in metres or seconds, and its wording. */
export interface TripFigure {
  text: string;
  value: number;
}

export interface DistanceElement {
  status: MapsStatus;
  distance?: TripFigure;
  duration?: TripFigure;
}

export interface DistanceMatrixAnswer {
  status: MapsStatus;
  rows: { elements: DistanceElement[] }[];
}

/** An origin or destination: a point or an address text. */
export type Place = LatLng | string;

export interface DistanceMatrixRequest {
  origins: Place[];
  destinations: Place[];
  travelMode: 'DRIVING';
  unitSystem: 'METRIC';
  avoidHighways: boolean;
  avoidTolls: boolean;
}

/** A driving route that a map view can draw. */
export interface Route {
  /** The line from start to end. */
  path: LatLng[];
  start: LatLng;
  end: LatLng;
  distance: TripFigure;
  duration: TripFigure;
}

export interface DirectionsAnswer {
  status: MapsStatus;
  /** Present when the status is "OK". */
  route?: Route;
}

/** Whose place a marker shows; it decides the marker's colour. */
export type MarkerKind = 'customer' | 'driver';

export interface MapMarker {
  position: LatLng;
  title?: string;
  /** A short text shown beside the marker at all times ("You", "Driver"). */
  label?: string;
  kind?: MarkerKind;
}

export interface MapViewOptions {
  center: LatLng;
  zoom: number;
}

/** A map drawn into an element of the page. */
export interface MapView {
  setCenter(center: LatLng, zoom?: number): void;
  /** Draws the route in place of the one drawn before and fits the view to it. */
  drawRoute(route: Route): void;
  /** Shows these markers in place of the ones shown before. */
  setMarkers(markers: MapMarker[]): void;
  destroy(): void;
}

/** The maps provider. Every answer arrives as a value; a service that cannot be reached answers "UNKNOWN_ERROR". */
export interface Maps {
  geocode(request: GeocodeRequest): Promise<GeocodeAnswer>;
  /** Address predictions for a text, only in these countries (ISO alpha-2 codes). */
  placePredictions(input: string, countries: string[]): Promise<PredictionsAnswer>;
  distanceMatrix(request: DistanceMatrixRequest): Promise<DistanceMatrixAnswer>;
  directions(origin: Place, destination: Place): Promise<DirectionsAnswer>;
  /** Draws a map into the element; the drawing modules load on first use. */
  createMapView(element: HTMLElement, options: MapViewOptions): Promise<MapView>;
}

export const UNREACHABLE = 'UNKNOWN_ERROR';
