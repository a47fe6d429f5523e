import { GoogleMaps } from './google-maps';
import { loadedGoogleMaps } from './google-maps-api';
import type { Maps } from './maps';
import { PlacesServiceMaps } from './places-service-maps';

/** Google's library when a Maps key is set (the start page loads it), the places service otherwise. */
export function createMaps(settings: { mapsApiKey?: string; placesUrl?: string }): Maps {
  if (settings.mapsApiKey) return new GoogleMaps(loadedGoogleMaps);
  return new PlacesServiceMaps(settings.placesUrl ?? '');
}
