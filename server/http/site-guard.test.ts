import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../../test-support/backend.js';
import { allowedOriginsFrom, publicUrlFrom } from './site-guard.js';

const ADMIN = 'site-guard-admin-token';
const ENV = {
  BACKEND_ADMIN_TOKEN: ADMIN,
  BACKEND_PUBLIC_URL: 'https://food.example',
  BACKEND_ALLOWED_ORIGINS: 'http://localhost:5173, https://dash.example/',
};

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One raw HTTP exchange, with the Host header exactly as given (fetch would write its own). */
function send(port: number, options: { method?: string; path?: string; host: string; headers?: Record<string, string>; body?: string }): Promise<Answer> {
  // `setHost: false` stops Node from adding a Host of its own. The default path answers 200
  // without a credential, so any other status there comes from the Host or Origin under test.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path ?? '/emulator/v1/projects/demo-food/config',
        setHost: false,
        headers: { Host: options.host, ...options.headers },
      },
      (res) => {
        let body = '';
        // Decoding in the stream keeps a character whole when its bytes are split over two chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Opens the database's websocket with the given Host and Origin: 'open' or the refusing status. */
function upgrade(port: number, host: string, origin?: string): Promise<'open' | number> {
  return new Promise((resolve, reject) => {
    // Without an `origin` no Origin header is sent, as from a client that is not a browser.
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?ns=demo-food&v=5`, { headers: { Host: host }, ...(origin ? { origin } : {}) });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    // Runs when the server answers the handshake with an ordinary HTTP status. With this listener
    // in place, ending the connection is left to the test. Resolving first fixes the result, so an
    // 'error' event that follows from terminate() changes nothing.
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('error', reject);
  });
}

describe('a backend on loopback with a public address and allowed origins', () => {
  let t: TestBackend;
  let own: string;
  beforeAll(async () => {
    t = await startTestBackend({ env: ENV });
    own = `127.0.0.1:${t.port}`;
  });
  afterAll(() => t.stop());

  it.each([
    ['127.0.0.1:{port}', 200],
    ['localhost:{port}', 200],
    ['LocalHost:{port}', 200],
    ['[::1]:{port}', 200],
    ['food.example', 200],
    ['food.example:443', 200],
    ['evil.test:{port}', 421],
    ['evil.test', 421],
    ['localhost', 421],
    ['127.0.0.1:{other}', 421],
    ['food.example:8443', 421],
    ['localhost.evil.test:{port}', 421],
    ['127.0.0.1.nip.io:{port}', 421],
    ['evil.test@localhost:{port}', 421],
    ['localhost:{port}/x', 421],
    ['0.0.0.0:{port}', 421],
  ])('Host %s answers %i, on HTTP and on the websocket', async (template, status) => {
    const host = template.replace('{port}', String(t.port)).replace('{other}', String(t.port + 1));
    const answer = await send(t.port, { host });
    expect(answer.status).toBe(status);
    if (status !== 200) {
      expect(answer.headers['content-type']).toMatch(/^text\/plain/);
      expect(answer.body).toBe('This backend answers only for its own address.');
    }
    // The websocket handshake takes another way through the server than a request, so the same
    // Host is tried there as well.
    expect(await upgrade(t.port, host)).toBe(status === 200 ? 'open' : status);
  });

  it.each([
    [undefined, 'served'],
    ['http://127.0.0.1:{port}', 'cors'],
    ['http://localhost:{port}', 'cors'],
    ['http://[::1]:{port}', 'cors'],
    ['https://food.example', 'cors'],
    ['http://localhost:5173', 'cors'],
    ['https://dash.example', 'cors'],
    ['http://localhost:{other}', 'refused'],
    ['http://127.0.0.1:5173', 'refused'],
    ['https://localhost:{port}', 'refused'],
    ['http://food.example', 'refused'],
    ['http://evil.test', 'refused'],
    ['null', 'refused'],
  ] as const)('Origin %s is %s, on HTTP, preflight and websocket', async (template, outcome) => {
    const origin = template?.replace('{port}', String(t.port)).replace('{other}', String(t.port + 1));
    const headers: Record<string, string> = origin ? { Origin: origin } : {};
    const answer = await send(t.port, { host: own, headers });
    expect(answer.status).toBe(outcome === 'refused' ? 403 : 200);
    // The exact origin is expected back, so a `*` would fail.
    expect(answer.headers['access-control-allow-origin']).toBe(outcome === 'cors' ? origin : undefined);

    const preflight = await send(t.port, {
      method: 'OPTIONS',
      host: own,
      headers: { ...headers, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(preflight.status).toBe(outcome === 'refused' ? 403 : 204);
    expect(preflight.headers['access-control-allow-origin']).toBe(outcome === 'cors' ? origin : undefined);
    // The allowed headers are the very list the preflight asked for.
    expect(preflight.headers['access-control-allow-headers']).toBe(outcome === 'cors' ? 'authorization,content-type' : undefined);

    expect(await upgrade(t.port, own, origin)).toBe(outcome === 'refused' ? 403 : 'open');
  });

  // A browser sends a text/plain POST without a preflight, so the refusal has to happen on the
  // write itself.
  it('refuses a write from a foreign page before it reaches the database, even with a valid credential', async () => {
    const write = (origin: string) =>
      send(t.port, {
        method: 'POST',
        path: '/SiteGuard.json',
        host: own,
        headers: { Origin: origin, Authorization: `Bearer ${ADMIN}`, 'Content-Type': 'text/plain' },
        body: '"written"',
      });
    expect((await write('http://localhost:4444')).status).toBe(403);
    // Sent without an Origin, so this read is served; the body `null` shows that nothing was
    // stored at the path.
    const read = await send(t.port, { path: '/SiteGuard.json', host: own, headers: { Authorization: `Bearer ${ADMIN}` } });
    expect(read.body).toBe('null');
    // The same write from an allowed origin succeeds, which leaves the origin as the only cause of
    // the 403 above.
    expect((await write('http://localhost:5173')).status).toBe(200);
  });

  it('answers a private-network preflight of an allowed page', async () => {
    const preflight = await send(t.port, {
      method: 'OPTIONS',
      host: own,
      headers: { Origin: 'https://dash.example', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Private-Network': 'true' },
    });
    expect(preflight.headers['access-control-allow-private-network']).toBe('true');
  });

  const listings = ['oobCodes', 'verificationCodes'];
  // Without the admin credential, only a request with no browser headers, a typed address or a
  // page of the same origin may read the codes. Being an allowed origin is not enough, and neither
  // is 'same-site', since a page on another port of the same host counts as that. The credential
  // opens the listings to the other callers, but not to a foreign Origin, which is refused
  // whatever else it sends.
  it.each([
    ['no browser headers', 200, {}],
    ['Sec-Fetch-Site none (typed address)', 200, { 'Sec-Fetch-Site': 'none' }],
    ['a page of the backend', 200, { 'Sec-Fetch-Site': 'same-origin' }],
    ['a page of the backend that sends its Origin', 200, { Origin: 'http://127.0.0.1:{port}', 'Sec-Fetch-Site': 'same-origin' }],
    ['a page on another local port, without Origin', 403, { 'Sec-Fetch-Site': 'same-site' }],
    ['another site, without Origin', 403, { 'Sec-Fetch-Site': 'cross-site' }],
    ['the backend under another of its names', 403, { Origin: 'http://localhost:{port}', 'Sec-Fetch-Site': 'cross-site' }],
    ['an allowed origin', 403, { Origin: 'http://localhost:5173', 'Sec-Fetch-Site': 'same-site' }],
    ['an allowed origin with the admin credential', 200, { Origin: 'http://localhost:5173', 'Sec-Fetch-Site': 'same-site', Authorization: `Bearer ${ADMIN}` }],
    ['another site with the admin credential', 200, { 'Sec-Fetch-Site': 'cross-site', Authorization: `Bearer ${ADMIN}` }],
    ['another site with a wrong credential', 403, { 'Sec-Fetch-Site': 'cross-site', Authorization: 'Bearer nope' }],
    ['a foreign Origin, even with the admin credential', 403, { Origin: 'http://localhost:4444', Authorization: `Bearer ${ADMIN}` }],
  ])('the code listings for %s answer %i', async (_case, status, headers: Record<string, string>) => {
    const given = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, value.replace('{port}', String(t.port))]));
    for (const listing of listings) {
      const answer = await send(t.port, { path: `/emulator/v1/projects/demo-food/${listing}`, host: own, headers: given });
      // The listing's name is the assertion's message, so a failure tells which of the two it was.
      expect(answer.status, listing).toBe(status);
      if (status === 200) expect(JSON.parse(answer.body)).toHaveProperty(listing);
    }
  });
});

describe('a backend listening on every interface', () => {
  // The first outward IPv4 address of this machine, or undefined when it has none. It is read
  // while the tests are being declared, because `runIf` needs it then to decide whether to skip.
  const lanAddress = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && !entry.internal && entry.family === 'IPv4')?.address;
  let t: TestBackend;
  beforeAll(async () => {
    t = await startTestBackend({ host: '0.0.0.0', env: { BACKEND_ADMIN_TOKEN: ADMIN } });
  });
  afterAll(() => t.stop());

  it.runIf(lanAddress)('answers for the machine’s own addresses and for no name', async () => {
    // Each address is also tried as an Origin with the same port, and must be accepted although no
    // allowed origins are set.
    for (const host of [`${lanAddress}:${t.port}`, `0.0.0.0:${t.port}`, `localhost:${t.port}`]) {
      expect((await send(t.port, { host })).status, host).toBe(200);
      expect((await send(t.port, { host, headers: { Origin: `http://${host}` } })).headers['access-control-allow-origin'], host).toBe(`http://${host}`);
    }
    expect((await send(t.port, { host: `lan.evil.test:${t.port}` })).status).toBe(421);
  });

  it('keeps the code listings behind the admin credential', async () => {
    const path = '/emulator/v1/projects/demo-food/verificationCodes';
    expect((await send(t.port, { path, host: `127.0.0.1:${t.port}` })).status).toBe(401);
    expect((await send(t.port, { path, host: `127.0.0.1:${t.port}`, headers: { Authorization: `Bearer ${ADMIN}` } })).status).toBe(200);
  });
});

describe('the settings', () => {
  it('reads the allowed origins in their browser form', () => {
    // The result keeps the order given, in lower case, without spaces, closing slash or the
    // scheme's default port (443 for https); the empty entry between the two commas is skipped.
    expect(allowedOriginsFrom({ BACKEND_ALLOWED_ORIGINS: ' http://LocalHost:5173/ ,https://dash.example:443,, http://10.0.0.5:8080' })).toEqual([
      'http://localhost:5173',
      'https://dash.example',
      'http://10.0.0.5:8080',
    ]);
    expect(allowedOriginsFrom({})).toEqual([]);
  });

  // Each value breaks the form in its own way: a wildcard, no scheme, a path, a scheme other than
  // http(s), a user name, a query.
  it.each(['*', 'localhost:5173', 'http://localhost:5173/app', 'ftp://files.example', 'http://user@dash.example', 'http://dash.example?x=1'])(
    'refuses "%s" as an allowed origin, naming the setting',
    (value) => {
      expect(() => allowedOriginsFrom({ BACKEND_ALLOWED_ORIGINS: value })).toThrow(/^BACKEND_ALLOWED_ORIGINS: .* is not an origin/);
    },
  );

  it('refuses a public address that is not http(s), and the backend does not start with one', async () => {
    // Unlike an allowed origin, the public address may have a path; its `origin` leaves that out.
    expect(publicUrlFrom({ BACKEND_PUBLIC_URL: 'https://food.example/base/' })?.origin).toBe('https://food.example');
    expect(() => publicUrlFrom({ BACKEND_PUBLIC_URL: 'food.example' })).toThrow(/^BACKEND_PUBLIC_URL: /);
    // A data folder of the test's own, so that it can be looked into after the failed start.
    const dataDir = mkdtempSync(join(tmpdir(), 'site-guard-'));
    try {
      await expect(startTestBackend({ dataDir, env: { BACKEND_ALLOWED_ORIGINS: '*' } })).rejects.toThrow(/BACKEND_ALLOWED_ORIGINS/);
      // Still empty: the settings are refused before anything is written to the data folder.
      expect(readdirSync(dataDir)).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
