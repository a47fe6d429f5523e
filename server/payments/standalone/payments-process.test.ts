/*
 * Exercises the payments process over real HTTP, with a local test backend taking the place of the
 * hosted database and accounts. The first suite starts one process through `localSeams` and takes
 * an account through card registration and two paid orders, then probes the origin and token
 * checks. The second starts with one setting spoiled per case and expects a rejection with nothing
 * left listening, then runs the npm script itself. The outer `beforeAll` must come first, since
 * `settings` and `localSeams` read the variables it assigns.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastOrderAtPath, ORDER_INTERVAL_MS } from '../../../src/data/order-placement.js';
import { accountsOf } from '../../accounts/index.js';
import { createLogger } from '../../log.js';
import { startTestBackend, type TestBackend } from '../../../test-support/backend.js';
import { readAsAdmin, writeAsAdmin } from '../../../test-support/customer-fixture.js';
import type { PaymentSeams, PaymentsProcess } from './payments-process.js';
import { EXIT, startFromEnvironment } from './start.js';

const SITE = 'https://my-food.web.app';
/**
 * Two years ahead in two digits, so the card is never expired: 2027 gives "29", and 2099 wraps to
 * "01".
 */
const year = String((new Date().getUTCFullYear() + 2) % 100).padStart(2, '0');
const quiet = createLogger({ quiet: true });

let t: TestBackend;
let dir: string;
let keyFile: string;

beforeAll(async () => {
  t = await startTestBackend();
  dir = mkdtempSync(join(tmpdir(), 'payments-process-'));
  keyFile = join(dir, 'service-account.json');
  // An existing file without a key in it: enough where `localSeams` replaces the Admin SDK, and
  // the very input the "no service account key" case needs.
  writeFileSync(keyFile, '{}');
});

afterAll(async () => {
  await t.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because `dir` and `keyFile` are assigned only in `beforeAll`. `changes` is spread
 * last and so overrides a default; port 0 lets the system pick a free one, read back through
 * `payments.url`.
 */
const settings = (changes: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv => ({
  PAYMENTS_DATABASE_URL: 'https://my-food-default-rtdb.firebaseio.com',
  GOOGLE_APPLICATION_CREDENTIALS: keyFile,
  PAYMENTS_DATA_DIR: join(dir, 'ledger-data'),
  PAYMENTS_ALLOWED_ORIGINS: SITE,
  PAYMENTS_PORT: '0',
  PAYMENTS_DEMO_PROCESSOR: '1',
  ...changes,
});

/** The local backend standing in for the hosted project: its REST API with the admin credential, its accounts' token check. */
function localSeams(): PaymentSeams {
  const admin = { authorization: `Bearer ${t.adminToken}` };
  const accounts = accountsOf(t.backend);
  return {
    tree: {
      get: async (path) => (await fetch(`${t.url}/${path}.json`, { headers: admin })).json(),
      // One PATCH at the root carries all the paths together, as `TreeSource.update` requires of
      // an order's writes.
      update: async (writes) => {
        const res = await fetch(`${t.url}/.json`, { method: 'PATCH', headers: admin, body: JSON.stringify(writes) });
        // `fetch` resolves on an error status too, so without this a refused update would pass for
        // a placed order.
        if (!res.ok) throw new Error(`the update answered ${res.status}`);
      },
    },
    // A rejected token becomes undefined, the same contract as `hostedSeams`.
    accountOf: (idToken) =>
      accounts.accountFor(idToken).then(
        ({ account }) => account.localId,
        () => undefined,
      ),
    // Nothing to close: the backend belongs to the outer hooks and outlives the payments process.
    close: async () => {},
  };
}

async function signUp(email: string): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(`${t.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: 'POST',
    body: JSON.stringify({ email, password: 'secret-1', returnSecureToken: true }),
  });
  const { localId, idToken } = (await res.json()) as { localId: string; idToken: string };
  return { uid: localId, idToken };
}

describe('npm run payments against a database of its own', () => {
  let payments: PaymentsProcess;
  beforeAll(async () => {
    payments = await startFromEnvironment(settings(), quiet, localSeams);
  });
  afterAll(async () => {
    await payments.stop();
  });

  const send = (path: string, idToken: string, type: string, body: string) =>
    fetch(`${payments.url}${path}`, { method: 'POST', headers: { Origin: SITE, 'Content-Type': type, Authorization: `Bearer ${idToken}` }, body });

  it('registers a card and charges and places a card order on both routes, recording the charges in its own ledger', async () => {
    // A fresh account, so no earlier order or card affects the checkout.
    const { uid, idToken } = await signUp('payer@example.com');
    const card = { cardNumber: '4084084084084081', expiryMonth: '09', expiryYear: year, cvc: '731', email: 'payer@example.com', amountInKobo: 100 };
    const registered = await send('/card-charge/v1/charge-card', idToken, 'application/json', JSON.stringify(card));
    expect(registered.headers.get('access-control-allow-origin')).toBe(SITE);
    const { token } = (await registered.json()) as { token: string };
    // The menu has to agree with the basket below: 2 portions at 500 make the line's 1000 and the
    // total of 1000.
    await writeAsAdmin(t, 'Resturants/r-pay', { name: 'R', category: { c1: { name: 'Mains', foods: { f1: { name: 'Rice', price: 500 } } } } });
    const basket = { 'r-pay': { Rice: { name: 'Rice', quantity: 2, price: 1000, restuarantKey: 'r-pay', categoryKey: 'c1' } }, total: 1000 };
    await writeAsAdmin(t, `userProfile/${uid}`, {
      name: 'Ada',
      Card_Token: token,
      Basket: basket,
      deliveryPoint: { lat: 5.5, lng: 7.5, address: '14 Market Road' },
    });

    // This route takes naira: 1000 × 100 = 100,000 kobo, the amount the card-charge route is given
    // directly further down.
    const paid = await send('/processpay', idToken, 'application/x-www-form-urlencoded', `stripetoken=${token}&amount=1000`);
    expect([paid.status, await paid.json()]).toEqual([200, { success: true }]);
    expect(await readAsAdmin(t, `Customer/${uid}/client`)).toMatchObject({ Client_hasPaid: true, Client_Food: expect.anything() });
    expect(Object.values((await readAsAdmin(t, 'Resturants/r-pay/Orders')) as object)).toHaveLength(1);

    // The order delivered a while ago: the next checkout goes through the card-charge route.
    await writeAsAdmin(t, `Customer/${uid}/client`, null);
    // Moves the last placement back by a full interval, so the second order does not come too soon
    // after the first.
    await writeAsAdmin(t, lastOrderAtPath(uid), Date.now() - ORDER_INTERVAL_MS);
    const charged = await send('/card-charge/v1/charge-token', idToken, 'application/json', JSON.stringify({ token, amountInKobo: 100_000 }));
    expect(await charged.json()).toMatchObject({ status: 'success', last4: '4081' });
    expect(await readAsAdmin(t, `Customer/${uid}/client`)).toMatchObject({ Client_hasPaid: true });

    const ledger = readFileSync(join(dir, 'ledger-data', 'payments', 'ledger.jsonl'), 'utf8');
    // A global match returns its hits in file order, so this checks the number of charges as well
    // as their sequence: registration, then the two checkouts.
    expect(ledger.match(/"channel":"(card|processpay|token)"/g)).toEqual(['"channel":"card"', '"channel":"processpay"', '"channel":"token"']);
    expect(ledger).not.toContain(card.cardNumber);
  });

  it.each([
    ["the site's preflight", 'OPTIONS', SITE, 204],
    ['a page of another origin', 'POST', 'https://evil.example', 403],
    ['a forged ID token', 'POST', SITE, 401],
  ])('answers %s', async (_what, method, origin, status) => {
    // The body is well formed because the form is checked before the ID token; a malformed one
    // would get 400 instead of 401. The other two cases are answered by the origin check, before
    // either.
    const res = await fetch(`${payments.url}/processpay`, {
      method,
      headers: { Origin: origin, 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer forged' },
      ...(method === 'POST' && { body: 'stripetoken=ctok_x&amount=1000' }),
    });
    expect(res.status).toBe(status);
  });
});

async function freePort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  // `address()` has no port to give until the server is listening.
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as AddressInfo;
  // Waits for the close, so the port is released before the caller uses it.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Any HTTP answer counts as listening, whatever its status; a connection error counts as not.
 */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    request({ port, host: '127.0.0.1', method: 'OPTIONS' }, () => resolve(true))
      .on('error', () => resolve(false))
      .end();
  });
}

describe('start errors', () => {
  it.each([
    ['no database', { PAYMENTS_DATABASE_URL: '' }, /PAYMENTS_DATABASE_URL is not set/],
    ['a database over http', { PAYMENTS_DATABASE_URL: 'http://my-food.firebaseio.com' }, /PAYMENTS_DATABASE_URL: .* not an https address/],
    ['no service account', { GOOGLE_APPLICATION_CREDENTIALS: '' }, /GOOGLE_APPLICATION_CREDENTIALS is not set/],
    ['a missing key file', { GOOGLE_APPLICATION_CREDENTIALS: '/nowhere/key.json' }, /there is no file \/nowhere\/key.json/],
    ['a file that is no service account key', {}, /is not a service account's key file/],
    ['no data directory', { PAYMENTS_DATA_DIR: ' ' }, /PAYMENTS_DATA_DIR is not set/],
    ['no site origin', { PAYMENTS_ALLOWED_ORIGINS: '' }, /PAYMENTS_ALLOWED_ORIGINS is not set/],
    ['an origin with a path', { PAYMENTS_ALLOWED_ORIGINS: `${SITE}/basket` }, /"https:\/\/my-food.web.app\/basket" is not an origin/],
    ['a port out of range', { PAYMENTS_PORT: '70000' }, /PAYMENTS_PORT: "70000" is not a port/],
    ['the demo processor not asked for', { PAYMENTS_DEMO_PROCESSOR: '' }, /PAYMENTS_DEMO_PROCESSOR is not 1/],
  ])('refuses %s, listening on nothing', async (_what, changes, message) => {
    // A known port, since with 0 there would be nothing to probe afterwards. The out-of-range case
    // overrides it, and the probe then still looks at this free one.
    const port = await freePort();
    // No seams are passed here, so the key file is really read, unlike in the suite above.
    const started = startFromEnvironment(settings({ PAYMENTS_PORT: String(port), ...changes }), quiet);
    await expect(started).rejects.toThrow(message);
    expect(await listening(port)).toBe(false);
  });

  it('names every missing setting and exits with code 2 as an npm script', async () => {
    // Only PATH is handed on, so settings in the runner's own environment cannot hide a missing
    // one. A non-zero exit rejects with the code and stderr, which the catch turns into a value; a
    // clean exit would carry no code and fail the next check.
    const failed = await promisify(execFile)('npm', ['run', '--silent', 'payments'], { env: { PATH: process.env.PATH } }).catch(
      (err: { code: number; stderr: string }) => err,
    );
    expect(failed).toMatchObject({ code: EXIT.settings });
    const { stderr } = failed as { stderr: string };
    for (const name of [
      'PAYMENTS_DATABASE_URL',
      'GOOGLE_APPLICATION_CREDENTIALS',
      'PAYMENTS_DATA_DIR',
      'PAYMENTS_ALLOWED_ORIGINS',
      'PAYMENTS_DEMO_PROCESSOR',
    ]) {
      // All the names must appear in the output of a single run, so a start that stopped at the
      // first missing setting would fail here.
      expect(stderr).toContain(name);
    }
  });
});
