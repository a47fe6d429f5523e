/*
 * The part of Google's map library (`google.maps`, loaded with the libraries "places,geometry")
 * that the Google provider uses, as the library declares it. Tests pass a scripted double of these
 * classes.
 */

export interface GoogleLatLng {
  /**
   * Latitude is behind a call, as is the longitude below, so spreading or serialising this object
   * does not give plain numbers. Both methods have to be called before a position leaves the
   * provider.
   */
  lat(): number;
  lng(): number;
}

export type GoogleLatLngLiteral = { lat: number; lng: number };
/**
 * A string is place text such as 'Umuahia', which the library resolves itself; coordinates go in
 * as a literal.
 */
export type GooglePlace = GoogleLatLngLiteral | string;

export interface GoogleGeocoderResult {
  formatted_address: string;
  address_components: { long_name: string; short_name: string; types: string[] }[];
  geometry: { location: GoogleLatLng };
  place_id?: string;
}

export interface GoogleGeocoder {
  /**
   * The request carries either an address or a location. The outcome arrives through the callback,
   * where results may be null, so a reader has to fall back to an empty list.
   */
  geocode(
    request: { address: string } | { location: GoogleLatLngLiteral },
    callback: (results: GoogleGeocoderResult[] | null, status: string) => void,
  ): unknown;
}

export interface GoogleAutocompleteService {
  getPlacePredictions(
    request: { input: string; componentRestrictions: { country: string[] } },
    callback: (predictions: { description: string; place_id?: string }[] | null, status: string) => void,
  ): unknown;
}

export interface GoogleTextValue {
  text: string;
  /**
   * Metres for a distance and seconds for a duration, while the text is rounded for display: 6893
   * goes with "6.9 km" and 827 with "14 mins".
   */
  value: number;
}

export interface GoogleDistanceMatrixResponse {
  /**
   * Rows follow the order of the origins, and the elements in a row follow the destinations. Each
   * element has its own status: a pair without a route lacks distance and duration even when the
   * status of the whole answer is "OK".
   */
  rows: { elements: { status: string; distance?: GoogleTextValue; duration?: GoogleTextValue }[] }[];
}

export interface GoogleDistanceMatrixService {
  getDistanceMatrix(
    request: {
      origins: GooglePlace[];
      destinations: GooglePlace[];
      travelMode: string;
      /**
       * The number from `UnitSystem`, not a name such as "METRIC".
       */
      unitSystem: number;
      avoidHighways: boolean;
      avoidTolls: boolean;
    },
    callback: (response: GoogleDistanceMatrixResponse | null, status: string) => void,
  ): unknown;
}

export interface GoogleDirectionsResult {
  routes: {
    overview_path: GoogleLatLng[];
    /**
     * Distance and duration may be absent, so a leg must be checked before its figures are used.
     */
    legs: { distance?: GoogleTextValue; duration?: GoogleTextValue; start_location: GoogleLatLng; end_location: GoogleLatLng }[];
  }[];
}

export interface GoogleDirectionsService {
  route(
    request: { origin: GooglePlace; destination: GooglePlace; travelMode: string },
    callback: (result: GoogleDirectionsResult | null, status: string) => void,
  ): unknown;
}

export interface GoogleMap {
  setCenter(center: GoogleLatLngLiteral): void;
  setZoom(zoom: number): void;
  fitBounds(bounds: GoogleLatLngBounds): void;
}

export interface GoogleLatLngBounds {
  extend(point: GoogleLatLngLiteral): GoogleLatLngBounds;
}

export interface GoogleOverlay {
  /**
   * Passing null takes the overlay off its map.
   */
  setMap(map: GoogleMap | null): void;
}

/** `google.maps` as far as the provider uses it. */
export interface GoogleMapsApi {
  Geocoder: new () => GoogleGeocoder;
  DistanceMatrixService: new () => GoogleDistanceMatrixService;
  DirectionsService: new () => GoogleDirectionsService;
  Map: new (element: HTMLElement, options: { center: GoogleLatLngLiteral; zoom: number; disableDefaultUI?: boolean }) => GoogleMap;
  LatLngBounds: new () => GoogleLatLngBounds;
  Polyline: new (options: { path: GoogleLatLngLiteral[]; map: GoogleMap; strokeColor: string; strokeWeight: number }) => GoogleOverlay;
  Marker: new (options: { position: GoogleLatLngLiteral; map: GoogleMap; title?: string; label?: string }) => GoogleOverlay;
  TravelMode: { DRIVING: string };
  UnitSystem: { METRIC: number };
  places: { AutocompleteService: new () => GoogleAutocompleteService };
}

/** The library the start page loaded, when it did. */
export function loadedGoogleMaps(): GoogleMapsApi | undefined {
  // Either level may be missing, which gives undefined instead of a throw. The global is read
  // again at every call, so a library that arrives later is found.
  return (globalThis as { google?: { maps?: GoogleMapsApi } }).google?.maps;
}
