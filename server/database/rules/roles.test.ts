/*
 * Puts one table of requests, each made as four accounts, to two judges: the running backend over
 * REST, and targaryen working from the rules file on disk. Setup creates the accounts once, gives
 * three of them claims and keeps one token for each. The whole database is put back to the same
 * tree before each test, so no test sees what another wrote. The last group leaves the table and
 * follows a role through token issue, refresh and withdrawal, then checks that an account cannot
 * give one to itself.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createUserWithEmailAndPassword, getIdTokenResult } from 'firebase/auth';
import { get, ref, update } from 'firebase/database';
import targaryen from 'targaryen';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test-support/backend.js';
import { expectRefusal } from '../../../test-support/expected-warnings.js';
import { connectTestClient, type TestClient } from '../../../test-support/firebase.js';
import { customer, mergeAt } from '../../../test-support/rules/rules-check.js';

// Accounts of the other apps of the tree, with their roles set as the operator sets them, against
// the rules the running backend enforces.
type Who = 'driver' | 'restaurant' | 'staff' | 'customer';

let t: TestBackend;
const clients: TestClient[] = [];
/**
 * Still empty while the tests are being collected, since beforeAll fills it later. The cases are
 * therefore built from the keys of CLAIMS, and a token is looked up only when a request is made.
 */
const tokens = {} as Record<Who, string>;

/**
 * The row that replaces a live order spreads this same object and adds a position, so its refusal
 * cannot be put down to a changed order field.
 */
const placedOrder = {
  Client_Name: 'Alice',
  Client_Location: '4 Park Lane, Umuahia, Nigeria',
  Client_Food: ['Jollof'],
  Client_FoodQuantity: [1],
  Client_Total: 1500,
  Client_Key: 'alice',
  Client_paidCash: true,
  Delivered: false,
};
const orderLine = { Client_Name: 'Alice', Client_Food: 'Jollof', Client_Drinks: 'none', Client_paidCash: true, Client_Key: 'alice', Client_Total: 1500 };
/**
 * Stored in the backend before each test and also handed to targaryen as its data, so both judge
 * the same state. r1 is the restaurant account's own, r2 stands for somebody else's.
 */
const tree = {
  userProfile: { alice: { email: 'alice@example.com', name: 'Alice' } },
  // bob holds only a leftover mark, no placed order.
  Customer: { alice: { client: placedOrder }, bob: { client: { Client_paidCash: true } } },
  Resturants: {
    r1: { name: 'Mama Put', category: { c1: { name: 'Rice', foods: { f1: { name: 'Jollof', price: 1500 } } } }, Orders: { o1: orderLine } },
    r2: { name: 'Green Pot', Orders: { o2: orderLine } },
  },
  DashboardSettings: { name: 'Food', currency: 'NGN', mailgunKey: 'key-1' },
};

/**
 * Works with the admin credential in a header, not with a role's token. An empty path addresses
 * the root. A status other than 200 fails the test right here, so a failed setup is not mistaken
 * for a wrong verdict later.
 */
async function admin(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${t.url}/${path}.json`, {
    method,
    headers: { Authorization: `Bearer ${t.adminToken}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return res.json();
}

/** What the operator does: `setCustomUserClaims` over the accounts API with the admin credential. */
async function setClaims(uid: string, claims: Record<string, unknown>): Promise<void> {
  // customAttributes is a JSON string inside the JSON body, hence the claims are encoded twice.
  // Passing an empty object takes a role away again.
  const res = await fetch(`${t.url}/identitytoolkit.googleapis.com/v1/projects/demo-food/accounts:update`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${t.adminToken}` },
    body: JSON.stringify({ localId: uid, customAttributes: JSON.stringify(claims) }),
  });
  expect(res.status).toBe(200);
}

async function account(email: string): Promise<TestClient & { uid: string }> {
  const c = connectTestClient(t.port);
  // Registered before the sign-up, so that afterAll closes the client even if creating the account
  // throws.
  clients.push(c);
  const { user } = await createUserWithEmailAndPassword(c.auth, email, 'secret-1');
  return { ...c, uid: user.uid };
}

/**
 * Used three ways: as the claims to set, as the list of accounts for the cases, and as the token
 * claims given to targaryen. An account added here is expected to be refused everywhere until rows
 * name it.
 */
const CLAIMS: Record<Who, Record<string, unknown>> = {
  driver: { role: 'driver' },
  restaurant: { role: 'restaurant', restaurantKey: 'r1' },
  staff: { role: 'staff' },
  customer: {},
};

beforeAll(async () => {
  t = await startTestBackend();
  for (const who of Object.keys(CLAIMS) as Who[]) {
    const c = await account(`${who}@example.com`);
    if (who !== 'customer') await setClaims(c.uid, CLAIMS[who]);
    // The token from sign-up predates the claims, so a refresh is forced. Without it the driver
    // would be judged like the customer, with no role.
    tokens[who] = (await getIdTokenResult(c.auth.currentUser!, true)).token;
  }
});

afterAll(async () => {
  for (const c of clients) await c.close();
  await t.stop();
});

beforeEach(async () => {
  // A PUT at the root replaces everything, so nodes a test added, such as Resturants/r3, disappear
  // as well.
  await admin('PUT', '', tree);
});

const rest = (who: Who, method: string, path: string, body?: unknown) =>
  fetch(`${t.url}/${path}.json?auth=${tokens[who]}`, { method, body: body === undefined ? undefined : JSON.stringify(body) });

/**
 * Accounts missing from the allowed list must be refused; an empty list means that nobody gets
 * through.
 */
type Row = [what: string, method: string, path: string, body: unknown, allowed: Who[]];

/**
 * Has the form of a key made by push() and is absent from the tree, so its row appends a line
 * instead of changing one.
 */
const newLineKey = '-N2aaaaaaaaaaaaaaaaa';
/**
 * Neighbouring rows often differ in one point to show where a limit lies. The driver may set a
 * position, but the same position sent with Client_hasPaid is refused as a whole. Staff may change
 * fields of r1, yet not PUT the entire node.
 */
const rows: Row[] = [
  ['read the live orders, keys only', 'GET', 'Customer', undefined, ['driver']],
  ['read a live order', 'GET', 'Customer/alice/client', undefined, ['driver']],
  ["read a customer's profile", 'GET', 'userProfile/alice', undefined, []],
  ['read every restaurant', 'GET', 'Resturants', undefined, ['driver', 'staff', 'customer']],
  ["read the own restaurant's orders", 'GET', 'Resturants/r1/Orders', undefined, ['driver', 'restaurant', 'staff', 'customer']],
  ["read another restaurant's orders", 'GET', 'Resturants/r2/Orders', undefined, ['driver', 'staff', 'customer']],
  ['read all settings', 'GET', 'DashboardSettings', undefined, ['staff']],
  ['read the mail key', 'GET', 'DashboardSettings/mailgunKey', undefined, ['staff']],
  ["set the driver's position", 'PATCH', 'Customer/alice/client', { Driver_locationName: 'Aba, Nigeria' }, ['driver']],
  ['mark the order delivered', 'PATCH', 'Customer/alice/client', { Delivered: true }, ['driver']],
  ['mark it not delivered', 'PATCH', 'Customer/alice/client', { Delivered: false }, []],
  ["a driver's position of 501 characters", 'PATCH', 'Customer/alice/client', { Driver_locationName: 'x'.repeat(501) }, []],
  ["a driver's position that is a number", 'PATCH', 'Customer/alice/client', { Driver_locationName: 7 }, []],
  ["remove the driver's position", 'PATCH', 'Customer/alice/client', { Driver_locationName: null }, []],
  ['the position with a payment', 'PATCH', 'Customer/alice/client', { Driver_locationName: 'Aba, Nigeria', Client_hasPaid: true }, []],
  ['change the total of a live order', 'PATCH', 'Customer/alice/client', { Client_Total: 1 }, []],
  ['remove a live order', 'DELETE', 'Customer/alice/client', undefined, []],
  ['replace a live order', 'PUT', 'Customer/alice/client', { ...placedOrder, Driver_locationName: 'Aba, Nigeria' }, []],
  ['a position on a leftover mark, no order placed', 'PATCH', 'Customer/bob/client', { Driver_locationName: 'Aba, Nigeria' }, []],
  ['a position where no order is', 'PATCH', 'Customer/nobody/client', { Driver_locationName: 'Aba, Nigeria' }, []],
  ["change the own restaurant's fields", 'PATCH', 'Resturants/r1', { name: 'Mama Put 2', open: '9' }, ['restaurant', 'staff']],
  ["change the own restaurant's menu", 'PUT', 'Resturants/r1/category/c1/foods/f1/price', 1800, ['restaurant', 'staff']],
  ['change another restaurant', 'PATCH', 'Resturants/r2', { name: 'Taken' }, ['staff']],
  ['add a restaurant, field by field', 'PATCH', 'Resturants/r3', { name: 'New Place', open: '8' }, ['staff']],
  ['replace a whole restaurant node at once', 'PUT', 'Resturants/r1', { name: 'Whole' }, []],
  ['remove another restaurant', 'DELETE', 'Resturants/r2', undefined, ['staff']],
  ['change an order line', 'PATCH', 'Resturants/r1/Orders/o1', { Client_Total: 1 }, []],
  ['append an order line without placing an order', 'PUT', `Resturants/r1/Orders/${newLineKey}`, orderLine, []],
  ['remove an order line of the own restaurant', 'DELETE', 'Resturants/r1/Orders/o1', undefined, ['restaurant', 'staff']],
  ["remove the own restaurant's orders", 'DELETE', 'Resturants/r1/Orders', undefined, ['restaurant', 'staff']],
  ["remove another restaurant's orders", 'DELETE', 'Resturants/r2/Orders', undefined, ['staff']],
  ['write a setting', 'PATCH', 'DashboardSettings', { currency: 'GHS' }, ['staff']],
  ['write the mail key', 'PUT', 'DashboardSettings/mailgunKey', 'key-2', ['staff']],
  ["write a customer's profile", 'PATCH', 'userProfile/alice', { name: 'Mallory' }, []],
];

/**
 * Each row becomes one case per account: reading a live order, allowed for the driver, gives one
 * case expecting true and three expecting false.
 */
const cases = rows.flatMap(([what, method, path, body, allowed]) =>
  (Object.keys(CLAIMS) as Who[]).map((who) => ({ what, who, method, path, body, allowed: allowed.includes(who) })),
);

describe('what each role may do', () => {
  it.each(cases)('$what ($method $path) as $who → $allowed', async ({ who, method, path, body, allowed }) => {
    const before = await admin('GET', '');
    const res = await rest(who, method, path, body);
    // The response text serves as the assertion message, so a failure shows what the server
    // answered.
    expect(res.status, await res.clone().text()).toBe(allowed ? 200 : 401);
    // Comparing the whole database also catches a refused PATCH that stored the permitted one of
    // its fields.
    if (!allowed) expect(await admin('GET', '')).toEqual(before);
  });

  it('a restaurant reads its own restaurant through the SDK, and nothing of another', async () => {
    const c = connectTestClient(t.port, { idToken: tokens.restaurant });
    clients.push(c);
    expect((await get(ref(c.db, 'Resturants/r1/Orders/o1'))).val()).toMatchObject({ Client_Key: 'alice' });
    await expect(get(ref(c.db, 'Resturants/r2/name'))).rejects.toThrow(/permission/i);
    await update(ref(c.db, 'Resturants/r1'), { name: 'Mama Put 3' });
    // The SDK logs a warning when a write is refused, so this comes directly before the one write
    // here that must fail.
    expectRefusal();
    await expect(update(ref(c.db, 'Resturants/r2'), { name: 'Taken' })).rejects.toThrow(/permission/i);
    // Read back as admin, apart from the SDK client that wrote it.
    expect(await admin('GET', 'Resturants/r1/name')).toBe('Mama Put 3');
  });
});

describe('targaryen, an evaluator of its own, gives the same verdicts', () => {
  const rules = JSON.parse(readFileSync(fileURLToPath(new URL('../../../database.rules.json', import.meta.url)), 'utf8'));
  // Lays the claims over the token that customer() supplies, because rules find custom claims
  // under auth.token. No signed token takes part in this half.
  const authOf = (who: Who) => {
    const auth = customer(who);
    return { ...auth, token: { ...auth.token, ...CLAIMS[who] } };
  };

  it.each(cases)('$what ($method $path) as $who → $allowed', ({ who, method, path, body, allowed }) => {
    const db = targaryen.database(rules, tree).as(authOf(who));
    // Writes are all expressed as an update from the root. DELETE on Resturants/r2 becomes {
    // 'Resturants/r2': null }, PUT maps the path to its body, and PATCH goes through mergeAt so
    // that its fields are merged.
    const verdict =
      method === 'GET'
        ? db.read(`/${path}`)
        : db.update('/', method === 'PATCH' ? mergeAt(path, body as Record<string, unknown>) : { [path]: method === 'DELETE' ? null : body });
    expect(verdict.allowed).toBe(allowed);
  });
});

describe('roles come from the operator only', () => {
  it('a token issued before the role was set is refused; the refreshed one is let through, through the SDK too', async () => {
    const late = await account('late-driver@example.com');
    const beforeRole = await late.auth.currentUser!.getIdToken();
    await setClaims(late.uid, { role: 'driver' });
    // Takes the token as an argument so that older and newer tokens of the same account can be
    // tried side by side.
    const position = (token: string) =>
      fetch(`${t.url}/Customer/alice/client.json?auth=${token}`, { method: 'PATCH', body: JSON.stringify({ Driver_locationName: 'Aba, Nigeria' }) });
    expect((await position(beforeRole)).status).toBe(401);
    // The SDK client still holds the token from before the role, so it must be refused like the
    // REST call.
    await expect(get(ref(late.db, 'Customer/alice/client'))).rejects.toThrow(/permission/i);

    // The database client of the same app takes over the refreshed token, so the update below
    // works without a new connection.
    await late.auth.currentUser!.getIdToken(true);
    await update(ref(late.db, 'Customer/alice/client'), { Driver_locationName: 'Umuahia, Nigeria' });
    expect(await admin('GET', 'Customer/alice/client/Driver_locationName')).toBe('Umuahia, Nigeria');

    // Taken away, the role goes with the next token; the one already issued keeps it until it expires.
    const withRole = await late.auth.currentUser!.getIdToken();
    await setClaims(late.uid, {});
    expect((await position(withRole)).status).toBe(200);
    expect((await position(await late.auth.currentUser!.getIdToken(true))).status).toBe(401);
  });

  it('a customer claiming a role through its own update, or in an edited token, gets nothing', async () => {
    const climber = await account('climber@example.com');
    const idToken = await climber.auth.currentUser!.getIdToken();
    // This is the call an account makes for itself, identified by the idToken in the body, whereas
    // setClaims uses the project's address and the admin credential.
    const claim = await fetch(`${t.url}/identitytoolkit.googleapis.com/v1/accounts:update?key=k`, {
      method: 'POST',
      body: JSON.stringify({ idToken, customAttributes: '{"role":"staff"}', displayName: 'Boss' }),
    });
    expect(claim.status).toBe(403);
    // A fresh token is needed for the proof: had the role been stored despite the 403, it would
    // show up only in a newly issued one.
    const refreshed = await climber.auth.currentUser!.getIdToken(true);
    expect((await fetch(`${t.url}/DashboardSettings.json?auth=${refreshed}`)).status).toBe(401);

    // A token is three base64url parts joined by dots. Only the payload is changed and the old
    // signature is kept, so the two no longer match.
    const [header, payload, signature] = refreshed.split('.');
    const claims = { ...JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')), role: 'staff' };
    const edited = [header, Buffer.from(JSON.stringify(claims)).toString('base64url'), signature].join('.');
    // Staff may write this setting according to the table, so the request would succeed if the
    // edited role were believed.
    const write = await fetch(`${t.url}/DashboardSettings.json?auth=${edited}`, { method: 'PATCH', body: '{"currency":"GHS"}' });
    expect(write.status).toBe(401);
    expect(await admin('GET', 'DashboardSettings/currency')).toBe('NGN');
  });
});
