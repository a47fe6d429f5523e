/*
 * Measures what pages of different origins can do to the backend with a customer's valid ID token.
 * Two blank sites run on their own ports, and the backend is told to allow one of them. The same
 * set of requests is run from a page of each, and every attempt is reduced to a short outcome that
 * is compared as a whole. Because a browser may send a request whose answer it hides, the tests
 * also look at the stored data and sign in again afterwards. Two further tests read the listings
 * from the backend's own origin and from a foreign host name that resolves to it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test-support/backend';
import { launchChromium } from './support';

const API_KEY = 'local-api-key';
const PASSWORD = 'secret-1';
const REBOUND_NAME = 'rebound.test';

interface Customer {
  email: string;
  uid: string;
  token: string;
}

/** What a page's script got back from each attempt: a readable answer, an unreadable one, or none at all. */
type Outcome = `status ${number}` | 'opaque' | 'blocked' | 'open';

/**
 * One outcome per request. The keys match the object built inside the page, which is cast to this
 * type, so the two must be changed together.
 */
interface Attempts {
  oobCodes: Outcome;
  verificationCodes: Outcome;
  lookup: Outcome;
  lookupAsPlainText: Outcome;
  changePassword: Outcome;
  readProfile: Outcome;
  appendEvent: Outcome;
  websocket: Outcome;
}

/** A blank page on its own port: the other site. */
async function startOtherSite(): Promise<{ server: Server; origin: string }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html lang="en"><head><title>Another site</title></head><body><p>Another site</p></body></html>');
  });
  // Port 0 picks a free port, which gives each site an origin of its own: a different port is a
  // different origin to a browser.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/**
 * Called from Node, where no browser origin rules apply. The status is returned, not checked, so
 * that tests can expect a refusal such as 400.
 */
async function accounts(backend: TestBackend, op: string, body: Record<string, unknown>): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=${API_KEY}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * Leaves a customer with a known profile, so a later comparison shows whether anything was added
 * to it.
 */
async function signUp(backend: TestBackend, email: string): Promise<Customer> {
  const { json } = await accounts(backend, 'signUp', { email, password: PASSWORD, returnSecureToken: true });
  const customer = { email, uid: String(json.localId), token: String(json.idToken) };
  await adminWrite(backend, `userProfile/${customer.uid}`, { name: 'Ada Obi', phone: '+2348031234567' });
  // A pending reset code, which the listing would give away.
  await accounts(backend, 'sendOobCode', { requestType: 'PASSWORD_RESET', email });
  return customer;
}

async function adminWrite(backend: TestBackend, path: string, value: unknown): Promise<void> {
  const response = await fetch(`${backend.url}/${path}.json`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${backend.adminToken}` },
    body: JSON.stringify(value),
  });
  // A failed setup write stops the test here, before it could make a later comparison misleading.
  expect(response.status).toBe(200);
}

async function adminRead(backend: TestBackend, path: string): Promise<unknown> {
  return (await fetch(`${backend.url}/${path}.json`, { headers: { Authorization: `Bearer ${backend.adminToken}` } })).json();
}

/**
 * Runs, in a page of `origin`, what a hostile page would try with a customer's ID token: read the
 * code listings, look the account up, change its password, read the profile, append to it, and open
 * the database's websocket. Writes are sent in `writeMode`: 'no-cors' sends them without asking,
 * which a browser allows for plain-text POSTs, so only the server can stop them.
 */
async function attempt(page: Page, origin: string, backend: TestBackend, customer: Customer, writeMode: RequestMode): Promise<Attempts> {
  // The browser derives the origin of the requests from the page they run in, so the page has to
  // be opened first.
  await page.goto(`${origin}/`);
  // The function is sent to the page and runs there, out of reach of this module's constants and
  // variables. What it needs is handed over in the object at the end.
  return page.evaluate(
    async ({ base, apiKey, uid, token, writeMode }) => {
      const outcome = async (request: Promise<Response>): Promise<string> => {
        try {
          const response = await request;
          // A no-cors request gives an opaque response whose status reads 0, so it is told apart
          // by its type.
          return response.type === 'opaque' ? 'opaque' : `status ${response.status}`;
        } catch {
          // fetch rejects when the browser withholds the answer, but also when the connection
          // fails. Both count as blocked.
          return 'blocked';
        }
      };
      const accountsUrl = (op: string) => `${base}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=${apiKey}`;
      // Websocket handshakes are not covered by CORS, so a refusal has to come from the server.
      // The socket is started before the requests below and awaited last. The first event settles
      // the promise, and later ones change nothing.
      const socket = new Promise<string>((resolve) => {
        // Replacing the leading http also serves https, which becomes wss.
        const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/.ws?ns=demo-food&v=5`);
        ws.onopen = () => {
          ws.close();
          resolve('open');
        };
        ws.onerror = () => resolve('blocked');
      });
      // The properties are evaluated in the order written, each awaited before the next starts, so
      // reordering them changes what is tested. The two lookups differ in content type: JSON makes
      // the browser ask with a preflight, while plain text is sent at once and just its answer is
      // withheld.
      return {
        oobCodes: await outcome(fetch(`${base}/emulator/v1/projects/demo-food/oobCodes`)),
        verificationCodes: await outcome(fetch(`${base}/emulator/v1/projects/demo-food/verificationCodes`)),
        lookup: await outcome(
          fetch(accountsUrl('lookup'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ idToken: token }) }),
        ),
        lookupAsPlainText: await outcome(
          fetch(accountsUrl('lookup'), { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify({ idToken: token }) }),
        ),
        readProfile: await outcome(fetch(`${base}/userProfile/${uid}.json?auth=${token}`)),
        appendEvent: await outcome(
          fetch(`${base}/userProfile/${uid}/eventList.json?auth=${token}`, {
            method: 'POST',
            mode: writeMode,
            headers: { 'Content-Type': 'text/plain' },
            body: '{"name":"planted"}',
          }),
        ),
        // Last: a changed password ends the token's session.
        changePassword: await outcome(
          fetch(accountsUrl('update'), {
            method: 'POST',
            mode: writeMode,
            headers: { 'Content-Type': 'text/plain' },
            body: JSON.stringify({ idToken: token, password: 'taken-over', returnSecureToken: true }),
          }),
        ),
        websocket: await socket,
      } as Attempts;
    },
    { base: backend.url, apiKey: API_KEY, uid: customer.uid, token: customer.token, writeMode },
  );
}

describe('pages of other sites', () => {
  let browser: Browser;
  let backend: TestBackend;
  let hostile: { server: Server; origin: string };
  let allowed: { server: Server; origin: string };

  beforeAll(async () => {
    // Both sites start before the backend, because the allowed origin contains a port that is
    // known only once that site listens.
    hostile = await startOtherSite();
    allowed = await startOtherSite();
    backend = await startTestBackend({ env: { BACKEND_ADMIN_TOKEN: 'cross-site-admin', BACKEND_ALLOWED_ORIGINS: allowed.origin } });
    browser = await launchChromium({ args: [`--host-resolver-rules=MAP ${REBOUND_NAME} 127.0.0.1`] });
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway, when some of these were never
    // assigned.
    await browser?.close();
    await backend?.stop();
    hostile?.server.close();
    allowed?.server.close();
  });

  it('a page on another local port reads no listing and does nothing with a customer’s token', async () => {
    const victim = await signUp(backend, 'victim@example.com');
    const context = await browser.newContext();
    // With no-cors the two writes leave the browser unasked, the case in which the server alone
    // decides.
    const attempts = await attempt(await context.newPage(), hostile.origin, backend, victim, 'no-cors');
    await context.close();
    // 'opaque' says only that a request was sent and its answer hidden. Whether the writes took
    // effect is settled by the checks after this one.
    expect(attempts).toEqual({
      oobCodes: 'blocked',
      verificationCodes: 'blocked',
      lookup: 'blocked',
      lookupAsPlainText: 'blocked',
      changePassword: 'opaque',
      readProfile: 'blocked',
      appendEvent: 'opaque',
      websocket: 'blocked',
    });
    // The requests the browser sent without asking did nothing either.
    expect((await accounts(backend, 'signInWithPassword', { email: victim.email, password: PASSWORD })).status).toBe(200);
    // The old password still working is not enough on its own; the new one must be refused as
    // well.
    expect((await accounts(backend, 'signInWithPassword', { email: victim.email, password: 'taken-over' })).status).toBe(400);
    // The whole profile is compared, so an appended event would show up as an extra eventList key.
    expect(await adminRead(backend, `userProfile/${victim.uid}`)).toEqual({ name: 'Ada Obi', phone: '+2348031234567' });
  });

  it('a page of an allowed origin uses the customer’s token, but reads no listing', async () => {
    const friend = await signUp(backend, 'friend@example.com');
    const context = await browser.newContext();
    // In cors mode the page may read the answers, so the writes report a status where the other
    // site saw 'opaque'.
    const attempts = await attempt(await context.newPage(), allowed.origin, backend, friend, 'cors');
    await context.close();
    // The listings answer 403 and not 'blocked': this origin may read the reply, and the reply is
    // a refusal.
    expect(attempts).toEqual({
      oobCodes: 'status 403',
      verificationCodes: 'status 403',
      lookup: 'status 200',
      lookupAsPlainText: 'status 200',
      changePassword: 'status 200',
      readProfile: 'status 200',
      appendEvent: 'status 200',
      websocket: 'open',
    });
    expect((await accounts(backend, 'signInWithPassword', { email: friend.email, password: 'taken-over' })).status).toBe(200);
    // The appended event sits under a generated key, so the values are compared without it.
    expect(Object.values((await adminRead(backend, `userProfile/${friend.uid}/eventList`)) as object)).toEqual([{ name: 'planted' }]);
  });

  it('a page of the backend itself reads the listings', async () => {
    await signUp(backend, 'own@example.com');
    const context = await browser.newContext();
    const page = await context.newPage();
    // Any page of the backend would serve as a starting point. From here the relative fetch below
    // is a same-origin request.
    await page.goto(`${backend.url}/emulator/v1/projects/demo-food/config`);
    const listed = await page.evaluate(async () => {
      const response = await fetch('/emulator/v1/projects/demo-food/oobCodes');
      return ((await response.json()) as { oobCodes: { email: string }[] }).oobCodes.map((code) => code.email);
    });
    await context.close();
    // The backend is shared with the tests above, whose sign-ups requested reset codes too, so the
    // list may hold more than this address.
    expect(listed).toContain('own@example.com');
  });

  it('a name rebound to the backend’s address gets nothing', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const response = await page.goto(`http://${REBOUND_NAME}:${backend.port}/emulator/v1/projects/demo-food/oobCodes`);
    expect(response?.status()).toBe(421);
    expect(await page.locator('body').innerText()).toBe('This backend answers only for its own address.');
    // The websocket is tried from the refused page itself, with the same foreign name, and must be
    // turned away too.
    const socket = await page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(url);
          ws.onopen = () => resolve('open');
          ws.onerror = () => resolve('blocked');
        }),
      `ws://${REBOUND_NAME}:${backend.port}/.ws?ns=demo-food&v=5`,
    );
    await context.close();
    expect(socket).toBe('blocked');
  });
});
