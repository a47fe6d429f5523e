/*
 * Starts one backend for all tests and signs up a fresh customer in each test that sends requests.
 * Starting states are written through the backend's tree, without a token; the requests under test
 * go over REST with the customer's ID token, so the database rules decide them. Tests then compare
 * the HTTP status and, in most cases, what the tree holds afterwards. The last test reads the
 * rules file itself and ties its interval to the constant the code uses.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_INTERVAL_MS } from '../../src/data/order-placement.js';
import { startTestBackend, type TestBackend } from '../../test-support/backend.js';
import type { TreeAccess } from '../backend.js';

/*
 * What a customer can do to a paid order and to the placement interval with the own ID token, written
 * as an attacker writes them: straight to the REST API, bypassing the app. The charge service places
 * the paid order; everything else here is the customer's own request.
 */

let server: TestBackend;
/**
 * Numbers the sign-up emails, so each account on the shared backend gets its own.
 */
let counter = 0;

beforeAll(async () => {
  server = await startTestBackend();
});

afterAll(async () => {
  await server.stop();
});

/**
 * `uid` builds the tree paths and `idToken` signs the REST requests.
 */
interface Customer {
  uid: string;
  idToken: string;
}

function tree(): TreeAccess {
  const access = server.backend.tree;
  if (!access) throw new Error('the test backend has no database');
  return access;
}

async function signUp(): Promise<Customer> {
  const answer = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `rules${++counter}@example.com`, password: 'secret-1', returnSecureToken: true }),
  });
  const json = (await answer.json()) as { localId: string; idToken: string };
  return { uid: json.localId, idToken: json.idToken };
}

/** The customer's own REST request; its HTTP status. */
async function asCustomer(customer: Customer, method: 'PUT' | 'PATCH' | 'DELETE', path: string, body?: unknown): Promise<number> {
  // An undefined body is left out of the request, as for DELETE, while null would still be sent as
  // JSON.
  const answer = await fetch(`${server.url}/${path}.json?auth=${customer.idToken}`, { method, ...(body !== undefined && { body: JSON.stringify(body) }) });
  // The body is read to its end, though unused, so that fetch can release the connection.
  await answer.text();
  return answer.status;
}

const KITCHEN = 'paid-rules-kitchen';
/**
 * The database replaces this placeholder with its own clock's milliseconds when it stores the
 * write.
 */
const STAMP = { '.sv': 'timestamp' };
/**
 * Padded to 13 digits after a 7-character prefix, it gives 20-character keys that differ on each
 * call and sort in the order they were made.
 */
let lineCounter = 0;
/** A key as the database generates them. */
const newKey = () => `-Nrules${String(++lineCounter).padStart(13, '0')}`;

/**
 * Marked as paid in cash; `paidOrder` takes that mark off, and some cases below pass 22,000 as a
 * total above the 2,500 paid.
 */
const liveOrderOf = (c: Customer, total = 2500) => ({
  Client_Name: 'Ada',
  Client_Location: '14 Market Road, Umuahia',
  Client_Food: ['Jollof'],
  Client_FoodQuantity: [2],
  Client_Total: total,
  Client_Key: c.uid,
  Delivered: false,
  Client_paidCash: true,
});
const lineOf = (c: Customer, total = 2000) => ({
  Client_Name: 'Ada',
  Client_Location: '14 Market Road, Umuahia',
  Client_location: [5.5, 7.5],
  Client_Food: 'Jollof',
  Client_Drinks: 'none',
  Client_paidCash: true,
  Client_Key: c.uid,
  Client_Total: total,
});

/** A cash placement as the app writes it: one update at the root, stamped with the database's time. */
const cashPlacement = (c: Customer, total = 2500) => ({
  [`Resturants/${KITCHEN}/Orders/${newKey()}`]: lineOf(c, total),
  [`Customer/${c.uid}/client`]: liveOrderOf(c, total),
  [`userProfile/${c.uid}/History/${newKey()}`]: { Name: 'Ada', Food: ['Jollof'], FoodQuantity: [2], Total: total, Date: '2027-1-5' },
  [`userProfile/${c.uid}/lastOrderAt`]: STAMP,
});

/** The paid order the charge service places for a charge of ₦2,500 (admin side). */
async function paidOrder(c: Customer): Promise<void> {
  // Takes the cash mark out by destructuring, so the stored order carries the paid mark alone.
  const { Client_paidCash: _cash, ...unmarked } = liveOrderOf(c);
  // Goes through the tree because the rules refuse these paid fields when a customer writes them,
  // as the tests below show.
  await tree().update('', {
    [`Resturants/${KITCHEN}/Orders/${newKey()}`]: lineOf(c),
    [`Customer/${c.uid}/client`]: { ...unmarked, Client_hasPaid: true, Client_paidAmount: 2500, Client_chargeReference: 'chg_000000000000000001' },
    [`userProfile/${c.uid}/lastOrderAt`]: STAMP,
  });
}

// Needs the server that the first `beforeAll` assigns, since `tree()` reads it.
beforeAll(async () => {
  await tree().write(`Resturants/${KITCHEN}`, { name: 'Kitchen' });
});

describe('a paid live order, as its customer attacks it', () => {
  const client = (c: Customer) => `Customer/${c.uid}/client`;
  // Each case is a function of the customer because the uid in its paths exists only after the
  // sign-up inside the test. In the merge case, null for `Client_paidCash` leaves that field out
  // of the stored order.
  it.each<[string, (c: Customer) => ['PUT' | 'PATCH' | 'DELETE', string, unknown?]]>([
    ['raises the total after paying', (c) => ['PATCH', client(c), { Client_Total: 22_000 }]],
    ['raises the amount paid to match', (c) => ['PATCH', client(c), { Client_Total: 22_000, Client_paidAmount: 22_000 }]],
    ['adds a food to the paid order', (c) => ['PUT', `${client(c)}/Client_Food/1`, 'Goat Meat Pepper Soup']],
    [
      'merges a second order over the paid one (the charge reused)',
      (c) => ['PATCH', '', { ...cashPlacement(c, 22_000), [client(c)]: { ...liveOrderOf(c, 22_000), Client_paidCash: null } }],
    ],
    ['replaces the paid order with a bigger one, keeping the paid mark', (c) => ['PUT', client(c), { ...liveOrderOf(c, 22_000), Client_hasPaid: true }]],
    ['replaces the whole live-order node', (c) => ['PUT', `Customer/${c.uid}`, { client: liveOrderOf(c, 22_000) }]],
    ['changes the charge reference to another charge', (c) => ['PATCH', client(c), { Client_chargeReference: 'chg_999999999999999999' }]],
  ])('refuses: the customer %s', async (_case, request) => {
    const customer = await signUp();
    await paidOrder(customer);
    // Taken before the request, so the last check shows that a refusal left the order exactly as
    // it was, with no part of the write stored.
    const before = tree().read(client(customer));
    const [method, path, body] = request(customer);
    expect(await asCustomer(customer, method, path, body)).toBe(401);
    expect(tree().read(client(customer))).toEqual(before);
  });

  it('lets the customer remove the paid order whole, as the tracker does once it is delivered', async () => {
    const customer = await signUp();
    await paidOrder(customer);
    expect(await asCustomer(customer, 'DELETE', `Customer/${customer.uid}/client`)).toBe(200);
    expect(tree().read(`Customer/${customer.uid}/client`)).toBeNull();
  });

  it.each([
    ['Client_hasPaid', true],
    ['Client_paidAmount', 2500],
    ['Client_chargeReference', 'chg_000000000000000001'],
  ])('refuses %s written by the customer on a live order not placed yet', async (field, value) => {
    const customer = await signUp();
    // Leaves a live-order node with a cash mark but no order details, so the refusal cannot depend
    // on a paid order being there already.
    await tree().write(`Customer/${customer.uid}/client`, { Client_paidCash: true });
    expect(await asCustomer(customer, 'PATCH', `Customer/${customer.uid}/client`, { [field]: value })).toBe(401);
  });
});

describe('one placement per customer per interval', () => {
  /** Plays the time a delivery takes: the last placement moved back past the interval. */
  const interval = async (c: Customer, ms = ORDER_INTERVAL_MS) => {
    // Shifts the stored time rather than setting one from the test's clock, so repeated calls add
    // up.
    const last = tree().read(`userProfile/${c.uid}/lastOrderAt`) as number;
    await tree().write(`userProfile/${c.uid}/lastOrderAt`, last - ms);
  };
  // Clears the live order, so that a later refusal cannot be put down to an order still on its
  // way.
  const delivered = (c: Customer) => tree().write(`Customer/${c.uid}/client`, null);

  it('places again after delivery once the interval has passed, and not a moment before', async () => {
    const customer = await signUp();
    expect(await asCustomer(customer, 'PATCH', '', cashPlacement(customer))).toBe(200);
    // A number here shows that the timestamp placeholder was resolved and not stored as an object.
    expect(tree().read(`userProfile/${customer.uid}/lastOrderAt`)).toEqual(expect.any(Number));
    await delivered(customer);
    expect(await asCustomer(customer, 'PATCH', '', cashPlacement(customer))).toBe(401);
    // The last placement now looks 2 seconds short of the interval, plus the time the test itself
    // has taken, so the next request must arrive within those 2 seconds to be refused.
    await interval(customer, ORDER_INTERVAL_MS - 2_000);
    expect(await asCustomer(customer, 'PATCH', '', cashPlacement(customer))).toBe(401);
    // The two shifts now make up the whole interval: (`ORDER_INTERVAL_MS` - 2,000) + 2,000.
    await interval(customer, 2_000);
    expect(await asCustomer(customer, 'PATCH', '', cashPlacement(customer))).toBe(200);
  });

  // In the second case `newKey()` runs twice and gives two different keys, so the update really
  // holds two order lines.
  it.each<[string, (c: Customer) => Record<string, unknown>]>([
    ['a live order without the placement time', (c) => ({ [`Customer/${c.uid}/client`]: liveOrderOf(c) })],
    [
      'order lines without the placement time',
      (c) => ({ [`Resturants/${KITCHEN}/Orders/${newKey()}`]: lineOf(c), [`Resturants/${KITCHEN}/Orders/${newKey()}`]: lineOf(c) }),
    ],
    ['a placement time of the customer’s own clock', (c) => ({ ...cashPlacement(c), [`userProfile/${c.uid}/lastOrderAt`]: Date.now() - 5 })],
    ['a placement time long ago', (c) => ({ ...cashPlacement(c), [`userProfile/${c.uid}/lastOrderAt`]: 1 })],
    ['the last placement time removed, to place again at once', (c) => ({ [`userProfile/${c.uid}/lastOrderAt`]: null })],
    ['the whole profile replaced without its placement time', (c) => ({ [`userProfile/${c.uid}`]: { name: 'Ada' } })],
  ])('refuses %s', async (_case, writes) => {
    // A valid placement comes first, so that a stored placement time exists for the cases that
    // remove or replace it.
    const customer = await signUp();
    expect(await asCustomer(customer, 'PATCH', '', cashPlacement(customer))).toBe(200);
    await delivered(customer);
    // With the interval over and the order delivered, a proper placement would pass, so the
    // refusal is due to how the placement time is written or left out.
    await interval(customer);
    // Read after the shift, since this moved time is the value the refused write must leave in
    // place.
    const last = tree().read(`userProfile/${customer.uid}/lastOrderAt`);
    expect(await asCustomer(customer, 'PATCH', '', writes(customer))).toBe(401);
    expect(tree().read(`userProfile/${customer.uid}/lastOrderAt`)).toBe(last);
  });

  it('holds the interval in the rules as the app and the charge services know it', () => {
    // Resolved from this module's own location, so the test finds the rules whatever directory it
    // is started in.
    const rules = JSON.parse(readFileSync(new URL('../../database.rules.json', import.meta.url), 'utf8'));
    // The rules are JSON and cannot import the constant, so they repeat its number; changing
    // `ORDER_INTERVAL_MS` alone fails here.
    expect(rules.rules.userProfile.$uid.lastOrderAt['.validate']).toContain(`now - ${ORDER_INTERVAL_MS}`);
  });
});
