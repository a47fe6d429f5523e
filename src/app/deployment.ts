import type { FirebaseOptions } from 'firebase/app';

/**
 * Where the app finds its backend. Two profiles:
 * - embedded (default): the local backend plays the Firebase project `demo-food`, and every
 *   service is reached at the host and port the app itself was served from, so a backend on any
 *   port serves a working app;
 * - hosted: chosen when the build's settings name a Firebase project (VITE_FIREBASE_PROJECT_ID);
 *   the SDK talks to Firebase itself.
 * Nothing secret lives here: a Firebase web API key and a Maps browser key are public identifiers,
 * restricted on the provider's side.
 */
export interface DeploymentSettings {
  profile: 'embedded' | 'hosted';
  /** The app's name, as the page title shows it. */
  appName: string;
  /** The SDK app's connection settings. */
  firebase: FirebaseOptions & { apiKey: string; projectId: string; databaseURL: string; storageBucket: string; authDomain: string };
  /** The database namespace (`ns`) the SDK asks for. */
  namespace: string;
  /** The local backend the SDK's emulator switches point at; absent for a hosted project. */
  localBackend?: { host: string; port: number };
  /** The Google Maps browser key; absent: maps, addresses and distances come from the places service. */
  mapsApiKey?: string;
  /** Base address of the payment server (`POST <base>/processpay`); absent when none is deployed. */
  paymentServerUrl?: string;
  /** Base address of the card-charge service behind the card-charge plug-in's web build (`<base>/card-charge/v1/…`); absent when none is deployed. */
  cardChargeUrl?: string;
  /** Base address of the places service on Google's web-service paths; absent when none is deployed. */
  placesUrl?: string;
}

/** The build settings that choose and shape the hosted profile (Vite `VITE_*` variables). */
export interface DeploymentEnv {
  VITE_APP_NAME?: string;
  VITE_FIREBASE_API_KEY?: string;
  VITE_FIREBASE_PROJECT_ID?: string;
  VITE_FIREBASE_DATABASE_URL?: string;
  VITE_FIREBASE_STORAGE_BUCKET?: string;
  VITE_FIREBASE_AUTH_DOMAIN?: string;
  VITE_MAPS_API_KEY?: string;
  VITE_PAYMENT_SERVER_URL?: string;
  VITE_CARD_CHARGE_URL?: string;
  VITE_PLACES_URL?: string;
}

/** Where the start page was served from. */
export interface ServedFrom {
  protocol: string;
  hostname: string;
  port: string;
}

export class DeploymentError extends Error {
  override name = 'DeploymentError';
}

export const EMBEDDED_PROJECT_ID = 'demo-food';
/** The app's name when the build's settings give none. */
export const DEFAULT_APP_NAME = 'Food Delivery';
/** The SDK needs some API key; the local backend accepts any, so this is a name, not a credential. */
const EMBEDDED_API_KEY = 'local-backend';

const given = (value: string | undefined) => (value?.trim() ? value.trim() : undefined);

function baseUrl(name: string, value: string | undefined): string | undefined {
  const text = given(value);
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new DeploymentError(`${name} must be an absolute http(s) address, got "${text}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new DeploymentError(`${name} must be an http(s) address, got "${text}"`);
  return text.replace(/\/+$/, '');
}

function servedOrigin(served: ServedFrom): { host: string; port: number; origin: string } {
  const port = served.port ? Number(served.port) : served.protocol === 'https:' ? 443 : 80;
  const origin = `${served.protocol}//${served.hostname}${served.port ? `:${served.port}` : ''}`;
  return { host: served.hostname, port, origin };
}

/** The app's name of this deployment (`VITE_APP_NAME`), which the build also writes into the page title. */
export function appNameOf(env: DeploymentEnv): string {
  return given(env.VITE_APP_NAME) ?? DEFAULT_APP_NAME;
}

/** The settings of this deployment, from the build's settings and the address the app was served from. */
export function deploymentSettings(env: DeploymentEnv, served: ServedFrom): DeploymentSettings {
  const projectId = given(env.VITE_FIREBASE_PROJECT_ID);
  const mapsApiKey = given(env.VITE_MAPS_API_KEY);
  if (!projectId) {
    const { host, port, origin } = servedOrigin(served);
    return {
      profile: 'embedded',
      appName: appNameOf(env),
      firebase: {
        apiKey: EMBEDDED_API_KEY,
        projectId: EMBEDDED_PROJECT_ID,
        databaseURL: `${origin}?ns=${EMBEDDED_PROJECT_ID}`,
        storageBucket: `${EMBEDDED_PROJECT_ID}.appspot.com`,
        authDomain: `${EMBEDDED_PROJECT_ID}.firebaseapp.com`,
      },
      namespace: EMBEDDED_PROJECT_ID,
      localBackend: { host, port },
      mapsApiKey,
      paymentServerUrl: baseUrl('VITE_PAYMENT_SERVER_URL', env.VITE_PAYMENT_SERVER_URL) ?? origin,
      cardChargeUrl: baseUrl('VITE_CARD_CHARGE_URL', env.VITE_CARD_CHARGE_URL) ?? origin,
      placesUrl: baseUrl('VITE_PLACES_URL', env.VITE_PLACES_URL) ?? origin,
    };
  }
  const apiKey = given(env.VITE_FIREBASE_API_KEY);
  if (!apiKey) throw new DeploymentError('VITE_FIREBASE_PROJECT_ID is set, so VITE_FIREBASE_API_KEY must be set too');
  const databaseURL = baseUrl('VITE_FIREBASE_DATABASE_URL', env.VITE_FIREBASE_DATABASE_URL) ?? `https://${projectId}-default-rtdb.firebaseio.com`;
  return {
    profile: 'hosted',
    appName: appNameOf(env),
    firebase: {
      apiKey,
      projectId,
      databaseURL,
      storageBucket: given(env.VITE_FIREBASE_STORAGE_BUCKET) ?? `${projectId}.appspot.com`,
      authDomain: given(env.VITE_FIREBASE_AUTH_DOMAIN) ?? `${projectId}.firebaseapp.com`,
    },
    namespace: new URL(databaseURL).hostname.split('.')[0],
    mapsApiKey,
    paymentServerUrl: baseUrl('VITE_PAYMENT_SERVER_URL', env.VITE_PAYMENT_SERVER_URL),
    cardChargeUrl: baseUrl('VITE_CARD_CHARGE_URL', env.VITE_CARD_CHARGE_URL),
    placesUrl: baseUrl('VITE_PLACES_URL', env.VITE_PLACES_URL),
  };
}

/** The address of Google's map library for a maps key, with the places and geometry libraries. */
export function mapsScriptUrl(mapsApiKey: string): string {
  const query = new URLSearchParams({ key: mapsApiKey, libraries: 'places,geometry' });
  return `https://maps.googleapis.com/maps/api/js?${query}`;
}
