import { createHash } from 'node:crypto';
import type { DeploymentSettings } from '../../src/app/deployment.js';

/**
 * The headers every answer of the built app carries, wherever it is served: the local backend
 * sends them, and the build writes them into firebase.json for the hosted site. One list for both.
 */
export type HeaderSet = Readonly<Record<string, string>>;

/** Hashed build output never changes under its name; everything else (the start page above all) is checked each time. */
export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
export const CACHE_REVALIDATE = 'no-cache';
/** The build's hashed files live here (Vite's `assets` folder); nothing else is cached for long. */
export const HASHED_FOLDER = 'assets';

/** Where the hosted project's services answer the SDK. */
const FIREBASE_ACCOUNTS = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];
const FIREBASE_STORAGE = 'https://firebasestorage.googleapis.com';
/** The reCAPTCHA check the hosted accounts service asks for before it sends a phone code. */
const RECAPTCHA_SCRIPTS = ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'];
const RECAPTCHA_FRAMES = ['https://www.google.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/'];
/** Google's map library and what it loads beside pictures (which any https host may serve): its scripts, styles and fonts. */
const MAPS_SCRIPTS = ['https://maps.googleapis.com', 'https://maps.gstatic.com'];
const MAPS_CONNECT = ['https://maps.googleapis.com'];
const MAPS_STYLES = ['https://fonts.googleapis.com'];
const MAPS_FONTS = ['https://fonts.gstatic.com'];

/** Script hashes (`'sha256-…'`) of the inline scripts of a page: the build writes one into index.html. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1]) || match[2] === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

const originOf = (address: string | undefined) => (address ? new URL(address).origin : undefined);

/**
 * The database's host and its shards' (the SDK is sent on to `s-….firebaseio.com`), by web and by
 * websocket; the long-polling fallback loads its answers as scripts from the same hosts.
 */
function databaseHosts(databaseURL: string): { https: string[]; wss: string[] } {
  const host = new URL(databaseURL).host;
  const parent = host.slice(host.indexOf('.') + 1);
  const hosts = [host, `*.${parent}`];
  return { https: hosts.map((h) => `https://${h}`), wss: hosts.map((h) => `wss://${h}`) };
}

/**
 * The page's Content-Security-Policy: scripts only from the app's own origin (and the inline ones
 * the build wrote, by hash), the hosted project's, reCAPTCHA's, the payment and card-charge
 * services' and, with a Maps key, Google's map hosts; no frame of the app on any page
 * (`frame-ancestors 'none'`). Styles keep 'unsafe-inline': Ionic's components set their own.
 * Pictures may come from any https host, as the restaurants' dashboard writes their addresses.
 */
export function contentSecurityPolicy(settings: DeploymentSettings, inlineHashes: readonly string[], ownOrigin: string): string {
  const hosted = settings.profile === 'hosted';
  const maps = settings.mapsApiKey !== undefined;
  // A service at the app's own origin is 'self' already (the local backend serves them all).
  const elsewhere = (address: string | undefined) => {
    const origin = originOf(address);
    return origin === undefined || origin === ownOrigin ? [] : [origin];
  };
  const services = [...elsewhere(settings.paymentServerUrl), ...elsewhere(settings.cardChargeUrl)];
  const places = elsewhere(settings.placesUrl);
  const database = hosted ? databaseHosts(settings.firebase.databaseURL) : { https: [], wss: [] };
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...inlineHashes, ...database.https, ...(hosted ? RECAPTCHA_SCRIPTS : []), ...services, ...(maps ? MAPS_SCRIPTS : [])]],
    ['style-src', ["'self'", "'unsafe-inline'", ...(maps ? MAPS_STYLES : [])]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:']],
    ['font-src', ["'self'", 'data:', ...(maps ? MAPS_FONTS : [])]],
    [
      'connect-src',
      // blob: the camera plug-in reads the picture it took from its blob: address.
      [
        "'self'",
        'blob:',
        ...database.https,
        ...database.wss,
        ...(hosted ? [...FIREBASE_ACCOUNTS, FIREBASE_STORAGE] : []),
        ...services,
        ...places,
        ...(maps ? MAPS_CONNECT : []),
      ],
    ],
    ['frame-src', hosted ? [...RECAPTCHA_FRAMES, `https://${settings.firebase.authDomain}`] : ["'none'"]],
    ['worker-src', ["'self'", 'blob:']],
    ['media-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ');
}

/** The security headers of every answer of the app: its policy, no framing (older browsers read X-Frame-Options), no sniffing. */
export function securityHeaders(policy: string): HeaderSet {
  return {
    'Content-Security-Policy': policy,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': 'camera=(self), geolocation=(self), microphone=(), payment=()',
  };
}
