/*
 * Starts a test backend over a small hand-made build folder and checks the security headers it
 * really sends, then checks the same policy as it is written into the firebase.json object. The
 * first group shares one folder and one backend, and its tests run in order: the last one leaves a
 * header list and a new start page behind, so the tests that expect the computed policy come
 * before it. The second group needs no server, as it goes from settings to headers to config by
 * plain function calls.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCREENS } from '../../src/app/screen-registry.js';
import { startTestBackend, type TestBackend } from '../../test-support/backend.js';
import { APP_HEADERS_FILE, appHeaders, buildDeployment } from './app-headers.js';
import { firebaseJson, SCREEN_ADDRESS } from './firebase-json.js';

const INLINE = 'window.started = true;';
const PAGE = `<!doctype html><html><head><script>${INLINE}</script><script type="module" src="/assets/start-AbCd12_-.js"></script></head><body></body></html>`;
/**
 * Worked out here rather than with inlineScriptHashes, so that a mistake there shows. The hash
 * covers exactly the text between the tags; one more space in the page would give another value.
 */
const INLINE_HASH = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;

/** The directives of a policy, by name. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe("the built app's security headers, on every address", () => {
  let dir: string;
  let backend: TestBackend;

  beforeAll(async () => {
    // The folder starts without a header list, so the headers must come from the embedded
    // deployment and the inline script of this index.html.
    dir = mkdtempSync(join(tmpdir(), 'food-headers-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), PAGE);
    writeFileSync(join(dir, 'assets', 'start-AbCd12_-.js'), 'export {};\n');
    writeFileSync(join(dir, 'icon-512.png'), Buffer.alloc(64, 7));
    backend = await startTestBackend({ appDir: dir });
  });

  afterAll(async () => {
    // The backend serves from the folder, so it stops before the folder goes.
    await backend.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // The two 404s matter as much as the pages: an error answer must carry the policy too.
  // `/missing.js` has a dot in its last segment, so it gets no start page in place of the absent
  // file.
  const paths: { path: string; status: number }[] = [
    { path: '/', status: 200 },
    { path: '/index.html', status: 200 },
    ...SCREENS.map((screen) => ({ path: `/${screen.segment}`, status: 200 })),
    { path: '/assets/start-AbCd12_-.js', status: 200 },
    { path: '/icon-512.png', status: 200 },
    { path: '/missing.js', status: 404 },
    { path: '/.hidden/start.js', status: 404 },
  ];

  it.each(paths)('$path answers $status under the policy, framed nowhere', async ({ path, status }) => {
    const answer = await fetch(`${backend.url}${path}`);
    expect(answer.status).toBe(status);
    const policy = directives(answer.headers.get('content-security-policy') ?? '');
    // script-src is compared whole: one extra host, or a hash for the script that has a `src`,
    // fails here.
    expect({
      scripts: policy['script-src'],
      ancestors: policy['frame-ancestors'],
      frames: answer.headers.get('x-frame-options'),
      sniff: answer.headers.get('x-content-type-options'),
    }).toEqual({
      scripts: ["'self'", INLINE_HASH],
      ancestors: ["'none'"],
      frames: 'DENY',
      sniff: 'nosniff',
    });
  });

  it("never serves the build's header list", async () => {
    // Both files really exist while they are asked for, so a refusal cannot come from their
    // absence.
    writeFileSync(join(dir, APP_HEADERS_FILE), '{}');
    writeFileSync(join(dir, '.hidden.js'), '');
    expect([(await fetch(`${backend.url}/${APP_HEADERS_FILE}`)).status, (await fetch(`${backend.url}/.hidden.js`)).status]).not.toContain(200);
    rmSync(join(dir, APP_HEADERS_FILE));
  });

  it('sends the headers the build wrote beside its files, once it has written them', async () => {
    // The Maps key and the changed Referrer-Policy both differ from what the backend computes for
    // itself, so matching values can only have come from the written list.
    const built: Record<string, string> = { ...appHeaders(buildDeployment({ VITE_MAPS_API_KEY: 'AIza-test' })!, PAGE), 'Referrer-Policy': 'no-referrer' };
    writeFileSync(join(dir, APP_HEADERS_FILE), JSON.stringify(built));
    // A new build's start page, which is what the backend watches.
    writeFileSync(join(dir, 'index.html'), `${PAGE}\n`);
    const answer = await fetch(`${backend.url}/login`);
    expect([answer.headers.get('content-security-policy'), answer.headers.get('referrer-policy')]).toEqual([built['Content-Security-Policy'], 'no-referrer']);
  });
});

describe('firebase.json from the hosted settings', () => {
  // The least a hosted project gives; the database and sign-in hosts expected below are derived
  // from the project id `my-food`.
  const HOSTED = { VITE_FIREBASE_PROJECT_ID: 'my-food', VITE_FIREBASE_API_KEY: 'AIza-web' };
  const settingsCases = [
    {
      case: 'a hosted project alone',
      env: HOSTED,
      scripts: [
        "'self'",
        INLINE_HASH,
        'https://my-food-default-rtdb.firebaseio.com',
        'https://*.firebaseio.com',
        'https://www.google.com/recaptcha/',
        'https://www.gstatic.com/recaptcha/',
      ],
      connect: [
        'wss://*.firebaseio.com',
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
        'https://firebasestorage.googleapis.com',
      ],
      frames: ['https://www.google.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/', 'https://my-food.firebaseapp.com'],
    },
    {
      case: 'a database in another region, the services elsewhere and a Maps key',
      env: {
        ...HOSTED,
        VITE_FIREBASE_DATABASE_URL: 'https://my-food-eu.europe-west1.firebasedatabase.app',
        VITE_PAYMENT_SERVER_URL: 'https://pay.example.com/api',
        VITE_CARD_CHARGE_URL: 'https://cards.example.com',
        VITE_PLACES_URL: 'https://places.example.com',
        VITE_MAPS_API_KEY: 'AIza-maps',
      },
      scripts: [
        "'self'",
        INLINE_HASH,
        'https://my-food-eu.europe-west1.firebasedatabase.app',
        'https://*.europe-west1.firebasedatabase.app',
        'https://www.google.com/recaptcha/',
        'https://www.gstatic.com/recaptcha/',
        'https://pay.example.com',
        'https://cards.example.com',
        'https://maps.googleapis.com',
        'https://maps.gstatic.com',
      ],
      connect: [
        'wss://my-food-eu.europe-west1.firebasedatabase.app',
        'https://pay.example.com',
        'https://cards.example.com',
        'https://places.example.com',
        'https://maps.googleapis.com',
      ],
      frames: ['https://my-food.firebaseapp.com'],
    },
  ];

  it.each(settingsCases)('$case: the policy names its hosts and nothing else runs scripts', ({ env, scripts, connect, frames }) => {
    const config = firebaseJson(appHeaders(buildDeployment(env)!, PAGE));
    const [all, hashed] = config.hosting.headers;
    const headers = Object.fromEntries(all.headers.map(({ key, value }) => [key, value]));
    const policy = directives(headers['Content-Security-Policy']);
    expect(policy['script-src']).toEqual(scripts);
    expect(policy['connect-src']).toEqual(expect.arrayContaining(connect));
    expect(policy['frame-src']).toEqual(expect.arrayContaining(frames));
    expect([policy['frame-ancestors'], headers['X-Frame-Options'], headers['Cache-Control']]).toEqual([["'none'"], 'DENY', 'no-cache']);
    expect(hashed).toEqual({ source: '/assets/**', headers: [{ key: 'Cache-Control', value: 'public, max-age=31536000, immutable' }] });
    expect({ database: config.database, storage: config.storage, public: config.hosting.public }).toEqual({
      database: { rules: 'database.rules.json' },
      storage: { rules: 'storage.rules' },
      public: 'dist',
    });
  });

  it('rewrites every screen address to the start page, and no file', () => {
    const [rewrite] = firebaseJson(appHeaders(buildDeployment(HOSTED)!, PAGE)).hosting.rewrites;
    expect(rewrite).toEqual({ regex: SCREEN_ADDRESS, destination: '/index.html' });
    const pattern = new RegExp(rewrite.regex);
    // Filtering for the paths that break the rule and expecting none makes a failure list those
    // very paths. `/tabs/favorites` covers an address of more than one segment.
    expect(['/', ...SCREENS.map((s) => `/${s.segment}`), '/tabs/favorites'].filter((path) => !pattern.test(path))).toEqual([]);
    expect(['/assets/start-AbCd12_-.js', '/icon-512.png', '/manifest.webmanifest', '/demo/1.jpg'].filter((path) => pattern.test(path))).toEqual([]);
  });
});
