export * from './maps';
export { GoogleMaps } from './google-maps';
export { loadedGoogleMaps } from './google-maps-api';
export { PlacesServiceMaps } from './places-service-maps';
export { createMaps } from './create-maps';
