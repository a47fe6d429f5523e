/*
 * Drives the payment routes of a running test backend over HTTP and compares the answers with what
 * ends up in the database tree and in the ledger file. Most checkouts go the same way: sign up a
 * customer, register a card, stock a basket, send the checkout through one of two routes, then
 * read back the orders and the charge lines. The helpers look up the shared `server` when they are
 * called, so ledger cases can put a restarted or second backend in its place. Ledger, log lines
 * and charge limits are shared between cases, which is why charges are counted as a difference and
 * many groups send from an address of their own. The last case searches what the earlier ones left
 * behind, so it has to stay at the end.
 */
import { appendFileSync, cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeliveryPoint } from '../../src/data/records.js';
import { startTestBackend, type TestBackend } from '../../test-support/backend.js';
import { type PlainAnswer, requestFrom } from '../../test-support/from-address.js';
import type { TreeAccess } from '../backend.js';
import { createLogger } from '../log.js';
import { CHARGE_LIMITS } from './charge-gate.js';

const CARDS = { approve: '4084084084084081', decline: '4084080000000409', insufficient: '4084080000000516', other: '5399830000000008' };
/**
 * The closing scan looks for exactly these values in the stored files and the log. A CVC that a
 * new case sends without listing it here would not be looked for.
 */
const CVCS = ['8316', '947', '5082', '6194'];
/**
 * Two digits, two years ahead, so the card cannot expire while the suite is in use: in 2026 this
 * gives `28`. The remainder and the padding keep it at two digits over a century's end, where 2098
 * gives `00`.
 */
const year = String((new Date().getUTCFullYear() + 2) % 100).padStart(2, '0');

/**
 * Replaced by the restart and takeover cases further down, so helpers must read it at call time
 * and not keep a copy.
 */
let server: TestBackend;
/**
 * Filled by every backend that `startServer` starts and never emptied, so the closing scan sees
 * the log of the whole run.
 */
const logLines: string[] = [];
/**
 * Raised before the request is sent, so sign-ups running side by side in a `Promise.all` still get
 * different e-mail addresses.
 */
let counter = 0;

/**
 * Can be passed wherever a `Sent` is expected: the ID token then signs the request and `uid` is
 * ignored.
 */
interface Customer {
  uid: string;
  idToken: string;
}

/**
 * Who sends a request and from where. With neither an ID token nor an `authorization`, the request
 * goes out without an Authorization header.
 */
interface Sent {
  idToken?: string;
  /** The client address the request comes from. */
  from?: string;
  /**
   * The complete header value. It takes the place of the bearer header made from `idToken`, which
   * lets a case try another scheme.
   */
  authorization?: string;
}

/**
 * Without a `dataDir` the option is left out altogether instead of being passed as undefined, and
 * the backend picks its own directory.
 */
async function startServer(dataDir?: string): Promise<TestBackend> {
  return startTestBackend({ log: createLogger({ sink: (line) => logLines.push(line) }), ...(dataDir && { dataDir }) });
}

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server.stop();
});

function headersOf({ idToken, authorization }: Sent, contentType: string): Record<string, string> {
  // An explicit header wins; otherwise an ID token `t` becomes `Bearer t`. Undefined is kept apart
  // from a value so that the next line can drop the header entirely, which the cases without an ID
  // token depend on.
  const auth = authorization ?? (idToken === undefined ? undefined : `Bearer ${idToken}`);
  return { 'Content-Type': contentType, ...(auth !== undefined && { Authorization: auth }) };
}

/**
 * Response headers are left out so that `toEqual` can compare a whole answer by status and body
 * alone.
 */
type Answer = Omit<PlainAnswer, 'headers'>;

/**
 * `JSON.stringify` drops fields that are undefined. A checkout without a date or key therefore
 * sends no such field, and a case can take a field away by setting it to undefined.
 */
async function post(path: string, body: unknown, sent: Sent = {}): Promise<Answer> {
  const { status, json } = await requestFrom(sent.from ?? '127.0.0.1', `${server.url}${path}`, {
    headers: headersOf(sent, 'application/json'),
    body: JSON.stringify(body),
  });
  return { status, json };
}

/**
 * Takes the body as finished text, so a case can send repeated fields, empty values or a body that
 * does not match its content type.
 */
async function processPay(body: string, sent: Sent = {}, contentType = 'application/x-www-form-urlencoded'): Promise<Answer> {
  const { status, json } = await requestFrom(sent.from ?? '127.0.0.1', `${server.url}/processpay`, { headers: headersOf(sent, contentType), body });
  return { status, json };
}

/**
 * A registration charge of 100 kobo with valid details. `changes` is spread last, so it can
 * replace any field, and an undefined value removes that field from the JSON.
 */
function cardCharge(cardNumber: string, cvc: string, sent: Sent, changes: Record<string, unknown> = {}) {
  return post(
    '/card-charge/v1/charge-card',
    { cardNumber, expiryMonth: '09', expiryYear: year, cvc, email: 'ada@example.com', amountInKobo: 100, transactionCharge: 2, ...changes },
    sent,
  );
}

async function signUp(): Promise<Customer> {
  const answer = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `payer${++counter}@example.com`, password: 'secret-1', returnSecureToken: true }),
  });
  const json = (await answer.json()) as { localId: string; idToken: string };
  return { uid: json.localId, idToken: json.idToken };
}

/** What the card screen does after a confirmation charge: the customer saves the token in the own profile. */
async function saveCardToken(customer: Customer, token: string): Promise<void> {
  // A PATCH sent with the customer's own ID token, so the write passes through the database's
  // access rules as the app's would, and it touches just the two fields named.
  const answer = await fetch(`${server.url}/userProfile/${customer.uid}.json?auth=${customer.idToken}`, {
    method: 'PATCH',
    body: JSON.stringify({ Card_Token: token, Card_Number: '************4081' }),
  });
  expect(answer.status).toBe(200);
}

/**
 * Charges the card and stores the token under the same customer. The registration counts towards
 * the account's charge limit as well as the address's, which the limit cases below have to allow
 * for.
 */
async function registerCard(customer: Customer & Pick<Sent, 'from'>, number = CARDS.approve, cvc = CVCS[0]): Promise<string> {
  const answer = await cardCharge(number, cvc, customer);
  const token = answer.json.token as string;
  await saveCardToken(customer, token);
  return token;
}

/**
 * Reaches into the running backend's database without a request or an ID token. It is looked up
 * anew at each call because `server` may have been replaced since the last one.
 */
function tree(): TreeAccess {
  const access = server.backend.tree;
  if (!access) throw new Error('the test backend has no database');
  return access;
}

const POINT: DeliveryPoint = { lat: 5.5, lng: 7.5, address: '14 Market Road, Umuahia' };
/**
 * Differs from `POINT` in latitude, longitude and address, so an order that mixed the saved point
 * with the requested one would fail the comparison.
 */
const ELSEWHERE: DeliveryPoint = { lat: 6.45, lng: 3.39, address: '2 Marina, Lagos' };
/**
 * Uses the key `-D1` of the Coke in `MENU`. The two have to agree, since a drink whose key is
 * missing from the menu gets the checkout refused.
 */
const DRINKS = { '-D1': { name: 'Coke' } };

/** Each customer orders from a restaurant of their own, so what a charge placed can be counted. */
const kitchenOf = (customer: Customer) => `kitchen-${customer.uid}`;

/** The kitchen's menu: Jollof at ₦1,000 (stored as text, as a dashboard may keep it), a Coke at ₦500 and a Fanta, in the category `mains`. */
const MENU = {
  name: 'Mains',
  foods: { '-F1': { name: 'Jollof', pic: 'jollof.png', price: '1000' }, '-F2': { name: 'Beans', pic: 'beans.png', price: 800 } },
  drinks: { '-D1': { name: 'Coke', price: 500, checked: false }, '-D2': { name: 'Fanta', price: '300', checked: false } },
};

/**
 * What the app has stored when a customer checks out: the kitchen with its menu, the name, a basket of
 * ₦2,500 (two Jollof for ₦2,000 with a Coke for ₦500), the saved delivery point (unless `point` is
 * null), no live order and no earlier placement (as if the last one were long ago).
 */
async function stockCheckout(customer: Customer, point: DeliveryPoint | null = POINT): Promise<void> {
  const kitchen = kitchenOf(customer);
  await tree().update(`Resturants/${kitchen}`, { name: 'Kitchen', category: { mains: MENU } });
  // The line's `price` covers both portions, while `drink` is added once and not per portion: 2 ×
  // 1,000 + 500 = 2,500. Fields not named here, such as the history, stay as they are, so stocking
  // again does not hide earlier orders. Clearing `lastOrderAt` lets cases check out several times
  // in a row without being refused as `too_soon`.
  await tree().update(`userProfile/${customer.uid}`, {
    name: 'Ada',
    Basket: {
      [kitchen]: {
        Jollof: { name: 'Jollof', image: 'jollof.png', quantity: 2, price: 2000, drink: 500, drinks: DRINKS, restuarantKey: kitchen, categoryKey: 'mains' },
      },
      total: 2500,
    },
    deliveryPoint: point,
    lastOrderAt: null,
  });
  // A live order left from the previous checkout would get the next one refused with `order_live`.
  await tree().write(`Customer/${customer.uid}/client`, null);
}

/** Everything of the customer's orders in the tree: the restaurant's lines, the live order and the history. */
function placed(customer: Customer) {
  // A path with nothing stored reads as an empty list. The generated keys are dropped, so expected
  // orders can be written without knowing them.
  const values = (path: string) => Object.values((tree().read(path) as Record<string, unknown> | undefined) ?? {});
  return {
    lines: values(`Resturants/${kitchenOf(customer)}/Orders`),
    liveOrder: tree().read(`Customer/${customer.uid}/client`) ?? null,
    history: values(`userProfile/${customer.uid}/History`),
  };
}

/**
 * What `placed` returns for a customer without orders. It is compared with `toEqual`, so a single
 * leftover entry in any of the three places fails the case.
 */
const NOTHING_PLACED = { lines: [], liveOrder: null, history: [] };

/** The order a charge of the stocked basket places, paid by card, delivered to `point`. */
function paidOrder(customer: Customer, point: DeliveryPoint, date: unknown) {
  // `Client_Location` holds the address and `Client_location` the coordinates; the two keys differ
  // in one capital letter and both are expected.
  const where = { Client_Name: 'Ada', Client_Location: point.address, Client_location: [point.lat, point.lng] };
  // The restaurant's line totals the food alone, 2,000, with the drink's 500 beside it; the live
  // order and the history total both, 2,500. The amounts are fixed here and not read from the
  // basket, so the same expectation serves a basket whose prices were changed. The charge
  // reference is `chg_` and 18 hex digits, which is what the ledger makes of 9 random bytes.
  return {
    lines: [
      { ...where, Client_Food: 'Jollof', Client_Drinks: DRINKS, Client_DrinkPrice: 500, Client_paidCash: true, Client_Key: customer.uid, Client_Total: 2000 },
    ],
    liveOrder: {
      ...where,
      Client_Food: ['Jollof'],
      Client_Drinks: [DRINKS],
      Client_FoodQuantity: [2],
      Client_Total: 2500,
      Client_Key: customer.uid,
      Delivered: false,
      Client_hasPaid: true,
      Client_paidAmount: 2500,
      Client_chargeReference: expect.stringMatching(/^chg_[0-9a-f]{18}$/),
    },
    history: [
      {
        Name: 'Ada',
        Location: point.address,
        Food: ['Jollof'],
        Drinks: [DRINKS],
        FoodQuantity: [2],
        Total: 2500,
        Date: date,
        Lines: [{ restuarantKey: kitchenOf(customer), categoryKey: 'mains', food: 'Jollof', quantity: 2, drinkKeys: Object.keys(DRINKS) }],
      },
    ],
  };
}

/**
 * The default is worked out at each call and follows a replaced `server`. Cases that read a
 * stopped backend's files or a copy pass the directory themselves.
 */
function ledgerFile(dataDir = server.dataDir): string {
  return join(dataDir, 'payments', 'ledger.jsonl');
}

/**
 * Counts the charges of all accounts, registrations included, by the text each line begins with;
 * card and refund lines begin differently. The total depends on the cases run before, so callers
 * compare a count from before the checkout with one from after it.
 */
function chargeLines(): number {
  return readFileSync(ledgerFile(), 'utf8')
    .split('\n')
    .filter((line) => line.startsWith('{"charge"')).length;
}

/** What a checkout request says besides the token: the amount in naira (the basket's ₦2,500 unless given), the date and the delivery point. */
interface Checkout {
  /**
   * In naira for both routes. `charge-token` needs kobo and gets it multiplied by 100, so 2,500 is
   * sent as 250,000.
   */
  amount?: number;
  /**
   * Year, month and day without padding, such as `2027-1-5`. When it is left out, the service puts
   * in its own date.
   */
  orderDate?: string;
  deliveryPoint?: DeliveryPoint;
  idempotencyKey?: string;
}

/**
 * Gives both routes the same signature, so tables can run one checkout through either. The first
 * sends JSON with the amount in kobo and the point as an object; the second sends a form with the
 * amount in naira and the point spread over three fields.
 */
const CHECKOUTS = {
  'charge-token': (token: string, sent: Sent, { amount = 2500, orderDate, deliveryPoint, idempotencyKey }: Checkout = {}) =>
    post('/card-charge/v1/charge-token', { token, amountInKobo: amount * 100, orderDate, deliveryPoint, idempotencyKey }, sent),
  // Optional fields are spread in only when they are set, because `URLSearchParams` would turn an
  // undefined value into the text `undefined` and send it.
  processpay: (token: string, sent: Sent, { amount = 2500, orderDate, deliveryPoint, idempotencyKey }: Checkout = {}) =>
    processPay(
      new URLSearchParams({
        stripetoken: token,
        amount: String(amount),
        ...(orderDate !== undefined && { orderDate }),
        ...(idempotencyKey !== undefined && { idempotencyKey }),
        ...(deliveryPoint && { deliveryLat: String(deliveryPoint.lat), deliveryLng: String(deliveryPoint.lng), deliveryAddress: deliveryPoint.address }),
      }).toString(),
      sent,
    ),
} as const;

type Route = keyof typeof CHECKOUTS;
/**
 * `Object.keys` is typed as plain strings, hence the cast. A route added to `CHECKOUTS` joins the
 * tables built on this list, but it also needs an entry in `SUCCESS`.
 */
const ROUTES = Object.keys(CHECKOUTS) as Route[];

/**
 * `charge-token` answers with more fields than are listed, so its body is matched in part; 250,000
 * kobo is the stocked basket's ₦2,500.
 */
const SUCCESS = {
  'charge-token': { status: 200, json: expect.objectContaining({ status: 'success', amountInKobo: 250000 }) },
  processpay: { status: 200, json: { success: true } },
};

/** A checkout refused before any charge, as each route answers it. */
function refusal(route: Route, status: number, reason: string) {
  // Some text with at least one word character must be there; the wording itself is left open.
  const message = expect.stringMatching(/\w/);
  // The `processpay` body has no `reason`, so which check refused the request can be told apart
  // through `charge-token` alone.
  return { status, json: route === 'processpay' ? { success: false, message } : { status: 'failed', reason, message } };
}

describe('card charges for a checkout', () => {
  // Accepts one or two digits for month and day, as the service's dates are not padded.
  const anyDate = expect.stringMatching(/^\d{4}-\d{1,2}-\d{1,2}$/);
  // The columns are the route, the title, what the request says, the point and the date expected,
  // and what is put at the live order beforehand. A node holding nothing but `Client_paidCash`
  // does not block the checkout, whereas the same mark on a complete order is refused as
  // `order_live` in the next group.
  it.each<[Route, string, Checkout, DeliveryPoint, unknown, Record<string, unknown> | null]>([
    ['charge-token', 'to the saved delivery point, on the service’s date', {}, POINT, anyDate, null],
    ['processpay', 'to the saved delivery point, over a refused charge’s cash mark', {}, POINT, anyDate, { Client_paidCash: true }],
    [
      'charge-token',
      'to the point and on the date the request names, over a cash mark',
      { orderDate: '2027-1-5', deliveryPoint: ELSEWHERE },
      ELSEWHERE,
      '2027-1-5',
      { Client_paidCash: true },
    ],
    ['processpay', 'to the point and on the date the request names', { orderDate: '2027-12-31', deliveryPoint: ELSEWHERE }, ELSEWHERE, '2027-12-31', null],
  ])('through %s place the whole paid order %s, which the registration charge does not', async (route, _case, checkout, point, date, before) => {
    const customer = await signUp();
    const registration = await cardCharge(CARDS.approve, CVCS[0], customer);
    // 24 random bytes in base64url come to exactly 32 characters, which is the length the pattern
    // asks for after `ctok_`.
    expect(registration).toMatchObject({
      status: 200,
      json: { status: 'success', last4: '4081', amountInKobo: 100, token: expect.stringMatching(/^ctok_[\w-]{32}$/) },
    });
    await saveCardToken(customer, registration.json.token as string);
    await stockCheckout(customer);
    // Stocking clears the live order but not the restaurant's lines or the history, so an order
    // placed by the registration charge would still show up here.
    expect(placed(customer)).toEqual(NOTHING_PLACED);

    // Written after the check above, which would otherwise count the mark as a live order.
    if (before) await tree().write(`Customer/${customer.uid}/client`, before);
    expect(await CHECKOUTS[route](registration.json.token as string, customer, checkout)).toMatchObject(SUCCESS[route]);
    // Written whole: nothing of a leftover mark stays beside the paid order.
    expect(placed(customer)).toEqual(paidOrder(customer, point, date));
  });

  it.each([
    ['decline', CARDS.decline, CVCS[1], 'declined', 'The card was declined.'],
    ['insufficient', CARDS.insufficient, CVCS[2], 'insufficient_funds', 'The card has insufficient funds.'],
  ])('keeps the %s outcome of a test card on its token and places nothing', async (_kind, number, cvc, reason, message) => {
    const customer = await signUp();
    const charge = await cardCharge(number, cvc, customer);
    // A refused registration still gives out a token, which the lines below save and charge. That
    // is how the outcome can be seen to stay with the card.
    expect(charge).toMatchObject({ status: 402, json: { status: 'failed', reason, message, last4: number.slice(-4) } });
    await saveCardToken(customer, charge.json.token as string);
    await stockCheckout(customer);
    expect(await CHECKOUTS['charge-token'](charge.json.token as string, customer)).toMatchObject({ status: 402, json: { reason } });
    // `processpay` reports a refused card with status 200 and `success: false`, where
    // `charge-token` uses 402. Both can be tried on one basket because a refused charge places
    // nothing and does not start the waiting time between orders.
    expect(await CHECKOUTS.processpay(charge.json.token as string, customer)).toEqual({ status: 200, json: { success: false, message } });
    expect(placed(customer)).toEqual(NOTHING_PLACED);
  });
});

describe('checkouts an attacker makes against the own basket', () => {
  const from = '127.0.0.10';
  /** Registrations come from an address of their own, so the table stays within each address's limit. */
  const registered = (customer: Customer) => registerCard({ ...customer, from: '127.0.0.11' });
  // A complete order unlike the stocked basket in food, quantity and total, so a checkout that
  // overwrote it would be noticed.
  const placedOrder = (c: Customer) => ({
    Client_Name: 'Ada',
    Client_Food: ['Suya'],
    Client_FoodQuantity: [1],
    Client_Total: 700,
    Client_Key: c.uid,
    Delivered: false,
  });
  // Changes one thing about a checkout that would otherwise succeed. It runs after the basket is
  // stocked, since stocking would undo it.
  type Setup = (customer: Customer) => Promise<unknown>;
  const stocked: Setup = async () => undefined;
  /** The customer's own write through the REST API, as an attacker makes it. */
  const asCustomer = (c: Customer, path: string, value: unknown) =>
    fetch(`${server.url}/${path}.json?auth=${c.idToken}`, { method: 'PATCH', body: JSON.stringify(value) }).then((answer) => expect(answer.status).toBe(200));
  const menu = (c: Customer) => `Resturants/${kitchenOf(c)}/category/mains`;
  // Title, change, request and expected reason. A ₦1 basket paid with ₦1 agrees with itself and is
  // still refused, because the amount is held against the menu's 2 × 1,000 + 500 = 2,500. The
  // amount of 2,000 equals the food alone and so shows that drinks are counted. Cases with an
  // empty request send the right 2,500, so the refusal comes from the change made in the setup.
  const cases: [string, Setup, Checkout, string][] = [
    ['a charge of ₦1', stocked, { amount: 1 }, 'amount_mismatch'],
    [
      'a charge of ₦1 for a basket whose price, drinks and total the customer wrote down to ₦1',
      (c) => asCustomer(c, `userProfile/${c.uid}/Basket`, { [`${kitchenOf(c)}/Jollof/price`]: 1, [`${kitchenOf(c)}/Jollof/drink`]: 0, total: 1 }),
      { amount: 1 },
      'amount_mismatch',
    ],
    ['a charge for less than the basket', stocked, { amount: 1000 }, 'amount_mismatch'],
    ['a charge for the food without its drinks', stocked, { amount: 2000 }, 'amount_mismatch'],
    ['a charge while a cash order is live', (c) => tree().write(`Customer/${c.uid}/client`, { ...placedOrder(c), Client_paidCash: true }), {}, 'order_live'],
    ['a charge while a paid order is live', (c) => tree().write(`Customer/${c.uid}/client`, { ...placedOrder(c), Client_hasPaid: true }), {}, 'order_live'],
    ['an empty basket', (c) => tree().write(`userProfile/${c.uid}/Basket`, { total: 2500 }), {}, 'empty_basket'],
    ['a basket whose line has no units', (c) => tree().update(`userProfile/${c.uid}/Basket/${kitchenOf(c)}/Jollof`, { quantity: 0 }), {}, 'empty_basket'],
    ['no delivery point, saved or sent', (c) => tree().write(`userProfile/${c.uid}/deliveryPoint`, null), {}, 'no_delivery_point'],
    ['a food its menu no longer offers', (c) => tree().write(`${menu(c)}/foods/-F1`, null), {}, 'not_offered'],
    ['a drink its menu no longer offers', (c) => tree().write(`${menu(c)}/drinks/-D1`, null), {}, 'not_offered'],
    ['a food whose menu price is no amount', (c) => tree().write(`${menu(c)}/foods/-F1/price`, 'ask us'), {}, 'not_offered'],
    ['a line that names no menu category', (c) => tree().write(`userProfile/${c.uid}/Basket/${kitchenOf(c)}/Jollof/categoryKey`, null), {}, 'not_offered'],
    [
      'a line moved to a category of another restaurant',
      (c) => asCustomer(c, `userProfile/${c.uid}/Basket/${kitchenOf(c)}/Jollof`, { categoryKey: 'elsewhere' }),
      {},
      'not_offered',
    ],
    ['an order placed less than a minute ago', (c) => tree().write(`userProfile/${c.uid}/lastOrderAt`, Date.now() - 1000), {}, 'too_soon'],
  ];

  // Fifteen cases over two routes make thirty tests, each with a new customer, so no live order or
  // waiting time carries over from one to the next.
  it.each(cases.flatMap(([what, setup, checkout, reason]) => ROUTES.map((route) => [what, route, setup, checkout, reason] as const)))(
    'refuses %s (%s) with a 409 before anything is charged or placed',
    async (_what, route, setup, checkout, reason) => {
      const customer = await signUp();
      const token = await registered(customer);
      await stockCheckout(customer);
      await setup(customer);
      // Taken after the setup, which may itself have written a live order; that order has to come
      // through the refusal unchanged.
      const before = placed(customer);
      // Counted after the card was registered, because the registration writes a charge line of
      // its own.
      const charges = chargeLines();
      expect(await CHECKOUTS[route](token, { ...customer, from }, checkout)).toEqual(refusal(route, 409, reason));
      expect(chargeLines()).toBe(charges);
      expect(placed(customer)).toEqual(before);
      // Makes sure the comparison above started from a restaurant without orders.
      expect(before.lines).toEqual([]);
    },
  );

  it.each(ROUTES)(
    'charges the menus’ ₦2,500 through %s for a basket whose prices and total the customer wrote down to ₦1, and places it at those amounts',
    async (route) => {
      const customer = await signUp();
      const token = await registered(customer);
      await stockCheckout(customer);
      await asCustomer(customer, `userProfile/${customer.uid}/Basket`, {
        [`${kitchenOf(customer)}/Jollof/price`]: 1,
        [`${kitchenOf(customer)}/Jollof/drink`]: 0,
        total: 1,
      });
      // No amount is given, so the request says 2,500 while the stored basket says 1. Matching the
      // menus is what lets it through.
      expect(await CHECKOUTS[route](token, { ...customer, from })).toMatchObject(SUCCESS[route]);
      expect(placed(customer)).toEqual(paidOrder(customer, POINT, expect.any(String)));
    },
  );

  // One pair uses the same route twice and the other mixes them, which shows that a running
  // checkout blocks the account and not just its route.
  it.each<[Route, Route]>([
    ['charge-token', 'charge-token'],
    ['charge-token', 'processpay'],
  ])('answers two checkouts of one account at once (%s and %s) with one charge and one order', async (first, second) => {
    const customer = await signUp();
    const token = await registered(customer);
    await stockCheckout(customer);
    const charges = chargeLines();
    // Both requests are sent before either is answered. Which of them wins is left open, so the
    // statuses are sorted before they are compared.
    const answers = await Promise.all([CHECKOUTS[first](token, { ...customer, from }), CHECKOUTS[second](token, { ...customer, from })]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    // The later one meets the running checkout, or its order once placed.
    const refused = answers.find((answer) => answer.status === 409);
    // A refusal from `processpay` names no reason, so this applies when the refused request was a
    // `charge-token` one.
    if (refused?.json.reason !== undefined) expect(['checkout_running', 'order_live']).toContain(refused.json.reason);
    expect(chargeLines()).toBe(charges + 1);
    expect(placed(customer)).toEqual(paidOrder(customer, POINT, expect.any(String)));
  });
});

describe('idempotency keys', () => {
  const from = '127.0.0.12';
  // The account's checkout charges, oldest first. Card lines have no `charge` and drop out, and
  // the `card` channel is left out because it marks the registration. The final newline is trimmed
  // first, as `JSON.parse` would throw on the empty piece after it.
  const chargesOf = (uid: string) =>
    readFileSync(ledgerFile(), 'utf8')
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as { charge?: Record<string, unknown> })
      .flatMap((line) => (line.charge?.uid === uid && line.charge.channel !== 'card' ? [line.charge] : []));

  it.each(ROUTES)(
    'a checkout sent again through %s with its key, its basket stocked anew, is answered as the first time and charged once; a new key charges again',
    async (route) => {
      const customer = await signUp();
      const token = await registerCard({ ...customer, from });
      await stockCheckout(customer);
      const first = await CHECKOUTS[route](token, { ...customer, from }, { idempotencyKey: 'place-order-1' });
      expect(first).toMatchObject(SUCCESS[route]);
      // Kept before the basket is stocked again, since stocking removes the live order.
      const order = placed(customer);
      // What a retry would meet after the order was delivered: a basket to pay for, no live order.
      await stockCheckout(customer);
      // The complete first answer has to come back, even though the basket and the missing live
      // order would now allow a new charge.
      expect(await CHECKOUTS[route](token, { ...customer, from }, { idempotencyKey: 'place-order-1' })).toEqual(first);
      expect(chargesOf(customer.uid)).toHaveLength(1);
      // The live order is null because stocking removed it. The repeated request must not bring it
      // back, nor add a line or a history entry.
      expect(placed(customer)).toEqual({ ...order, liveOrder: null });
      // The repeat used up nothing of the stocked basket, so the same basket is paid for here
      // under the new key.
      expect((await CHECKOUTS[route](token, { ...customer, from }, { idempotencyKey: 'place-order-2' })).status).toBe(200);
      expect(chargesOf(customer.uid)).toHaveLength(2);
    },
  );

  it('keeps a key to its account: another account’s checkout under the same key is its own charge', async () => {
    const [ada, bola] = await Promise.all([signUp(), signUp()]);
    for (const customer of [ada, bola]) {
      const token = await registerCard({ ...customer, from });
      await stockCheckout(customer);
      expect(await CHECKOUTS['charge-token'](token, { ...customer, from }, { idempotencyKey: 'shared-key' })).toMatchObject(SUCCESS['charge-token']);
      // A replay of the first account's answer would also look like a success. The history entry
      // is what proves that this account got an order of its own.
      expect(placed(customer).history).toHaveLength(1);
    }
  });

  it('records in the ledger the account, the amount, the reference, the key and the order’s places, as the live order names the reference', async () => {
    const customer = await signUp();
    const token = await registerCard({ ...customer, from });
    await stockCheckout(customer);
    await CHECKOUTS.processpay(token, { ...customer, from }, { idempotencyKey: 'ledger-key' });
    const [charge] = chargesOf(customer.uid);
    // The history key is generated when the order is placed, so it is read back from the tree to
    // build the path the ledger should name.
    const historyKey = Object.keys(tree().read(`userProfile/${customer.uid}/History`) as Record<string, unknown>)[0];
    // Compared as a whole, so a further field in the charge line would fail here, card details
    // included. The reference is taken from the live order, which ties the two records together.
    expect(charge).toEqual({
      reference: (tree().read(`Customer/${customer.uid}/client`) as Record<string, unknown>).Client_chargeReference,
      channel: 'processpay',
      uid: customer.uid,
      last4: '4081',
      amountInKobo: 250000,
      status: 'success',
      idempotencyKey: 'ledger-key',
      order: { liveOrder: `Customer/${customer.uid}/client`, history: `userProfile/${customer.uid}/History/${historyKey}` },
      at: expect.any(String),
    });
  });

  // The keys are one of 129 characters, one with a space and one with slashes. Just the status is
  // compared, because the two routes word a 400 differently.
  it.each<[Route, string]>([
    ['charge-token', 'k'.repeat(129)],
    ['processpay', 'k'.repeat(129)],
    ['charge-token', 'a key'],
    ['processpay', 'key/../other'],
  ])('refuses through %s the key %j with a 400, charging nothing', async (route, idempotencyKey) => {
    const customer = await signUp();
    const token = await registerCard({ ...customer, from });
    await stockCheckout(customer);
    expect((await CHECKOUTS[route](token, { ...customer, from }, { idempotencyKey })).status).toBe(400);
    expect(chargesOf(customer.uid)).toEqual([]);
  });
});

describe('charge requests an attacker makes', () => {
  let victim: Customer;
  let attacker: Customer;
  let deleted: Customer;
  // Filled in `beforeAll`, so it is still empty while the table below is being built.
  const tokens: Record<string, string> = {};
  const from = '127.0.0.9';

  beforeAll(async () => {
    [victim, attacker, deleted] = await Promise.all([signUp(), signUp(), signUp()]);
    tokens.victim = await registerCard(victim);
    // Another card and CVC than the first account's, so the two accounts share neither a token nor
    // a card.
    tokens.attacker = await registerCard(attacker, CARDS.other, CVCS[3]);
    tokens.deleted = await registerCard(deleted);
    // Each has a basket to pay for, so a check that let a request through would charge and place it.
    await Promise.all([victim, attacker, deleted].map((customer) => stockCheckout(customer)));
    // Comes last, as registering the card and saving its token need the account. The ID token was
    // issued before the deletion and is used afterwards, which shows that a token outliving its
    // account is refused.
    await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:delete?key=local-api-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: deleted.idToken }),
    });
  });

  // Token and sender come from a function because vitest builds the table before `beforeAll` has
  // run; read directly, the accounts and tokens would still be undefined. The 401 cases fail on
  // who is asking, the 403 ones on whose card it is.
  const cases: [string, Route, () => { token: string; sent: Sent }, number, string][] = [
    ['no ID token', 'charge-token', () => ({ token: tokens.victim, sent: {} }), 401, 'unauthenticated'],
    ['no ID token', 'processpay', () => ({ token: tokens.victim, sent: {} }), 401, 'unauthenticated'],
    ['a forged ID token', 'charge-token', () => ({ token: tokens.victim, sent: { idToken: `${victim.idToken.slice(0, -6)}AAAAAA` } }), 401, 'unauthenticated'],
    [
      'the ID token as a Firebase credential',
      'processpay',
      () => ({ token: tokens.victim, sent: { authorization: `Firebase ${victim.idToken}` } }),
      401,
      'unauthenticated',
    ],
    ['the admin credential', 'processpay', () => ({ token: tokens.victim, sent: { idToken: server.adminToken } }), 401, 'unauthenticated'],
    ['the ID token of a deleted account', 'charge-token', () => ({ token: tokens.deleted, sent: deleted }), 401, 'unauthenticated'],
    ['another account’s token', 'charge-token', () => ({ token: tokens.victim, sent: attacker }), 403, 'not_your_card'],
    ['another account’s token', 'processpay', () => ({ token: tokens.victim, sent: attacker }), 403, 'not_your_card'],
    ['a card number instead of a token', 'processpay', () => ({ token: CARDS.approve, sent: attacker }), 403, 'not_your_card'],
  ];

  it.each(cases)('refuses a charge with %s (%s) and records nothing', async (_case, route, make, status, reason) => {
    const { token, sent } = make();
    const before = chargeLines();
    // `from` is spread in last, so the group's address applies whatever the case sends.
    expect(await CHECKOUTS[route](token, { ...sent, from })).toEqual(refusal(route, status, reason));
    expect(chargeLines()).toBe(before);
    // All three accounts are looked at, so an order placed for the card's owner instead of the
    // sender would be found too.
    for (const customer of [victim, attacker, deleted]) expect(placed(customer)).toEqual(NOTHING_PLACED);
  });

  it('refuses another account’s token even once it is copied into the attacker’s own profile', async () => {
    // The profile can be written by its customer, so a token found there does not prove whose card
    // it is. The account kept with the card has to decide.
    await saveCardToken(attacker, tokens.victim);
    for (const route of ROUTES) expect((await CHECKOUTS[route](tokens.victim, { ...attacker, from })).status).toBe(403);
    expect(placed(attacker)).toEqual(NOTHING_PLACED);
    expect(placed(victim)).toEqual(NOTHING_PLACED);
    // The account is shared by the whole group, so its own token is put back.
    await saveCardToken(attacker, tokens.attacker);
  });

  it('refuses a registration charge without an ID token, before the card is looked at', async () => {
    expect(await cardCharge(CARDS.approve, CVCS[0], { from })).toMatchObject({ status: 401, json: { reason: 'unauthenticated' } });
  });
});

describe('charge limits', () => {
  it('limits one client address, signed in or not, and leaves other addresses their room', async () => {
    const customer = await signUp();
    // Registered from the default address, which leaves the flooded address its full allowance.
    const token = await registerCard(customer);
    const flood = [];
    // Requests without an ID token are answered 401 and still counted, so they use up the
    // address's allowance on their own. They run one after another, which keeps the count exact.
    for (let i = 0; i < CHARGE_LIMITS.perAddress; i++) flood.push((await CHECKOUTS.processpay(token, { from: '127.0.0.2' })).status);
    // A set with 401 as its one member means that no request was limited too early.
    expect(new Set(flood)).toEqual(new Set([401]));
    // The same address is now refused even with a valid ID token and card token, so the limit is
    // applied ahead of the sign-in result.
    expect(await CHECKOUTS.processpay(token, { ...customer, from: '127.0.0.2' })).toEqual({
      status: 429,
      json: { success: false, message: expect.any(String) },
    });
    expect(await cardCharge(CARDS.approve, CVCS[0], { ...customer, from: '127.0.0.2' })).toMatchObject({ status: 429, json: { reason: 'too_many_requests' } });
    await stockCheckout(customer);
    // The account itself was not at its limit: from another address its checkout goes through.
    expect(await CHECKOUTS.processpay(token, { ...customer, from: '127.0.0.3' })).toEqual({ status: 200, json: { success: true } });
  });

  it('limits one account across addresses and routes, and leaves other accounts theirs', async () => {
    const [busy, other] = await Promise.all([signUp(), signUp()]);
    const token = await registerCard(busy);
    const otherToken = await registerCard(other);
    const answers = [];
    // Starts at 1 because registering the card already took one charge from the account. With a
    // limit of 5, for example, the loop makes 4 checkouts and the next request is the first one
    // over.
    for (let i = 1; i < CHARGE_LIMITS.perAccount; i++) {
      // Each round needs a fresh basket, no live order and no recent placement; otherwise it would
      // end in a 409 instead of a 200.
      await stockCheckout(busy);
      answers.push((await CHECKOUTS['charge-token'](token, { ...busy, from: '127.0.0.4' })).status);
    }
    // Stocked once more so that the refusals below can come from the limit alone.
    await stockCheckout(busy);
    expect(new Set(answers)).toEqual(new Set([200]));
    // The address changes here and again on the next line, and so does the route, so neither gives
    // the account new room.
    expect((await CHECKOUTS.processpay(token, { ...busy, from: '127.0.0.5' })).status).toBe(429);
    expect(await CHECKOUTS['charge-token'](token, { ...busy, from: '127.0.0.6' })).toMatchObject({ status: 429, json: { reason: 'too_many_requests' } });
    await stockCheckout(other);
    // Sent from the address the busy account used, which shows that it was the account and not the
    // address that ran out.
    expect((await CHECKOUTS.processpay(otherToken, { ...other, from: '127.0.0.4' })).status).toBe(200);
  });
});

describe('request checks', () => {
  let customer: Customer;
  let token: string;

  // One customer and one basket serve the whole group, which works because the cases here place
  // nothing for this customer.
  beforeAll(async () => {
    customer = await signUp();
    token = await registerCard(customer);
    // A basket to pay for, so a malformed checkout that got through would charge and place it.
    await stockCheckout(customer);
  });

  // Each entry changes one field of a valid registration. Undefined removes the field, and the
  // charge of 101 is one above the amount of 100.
  it.each([
    ['a broken check digit', { cardNumber: '4084084084084082' }, 'invalid_card_number'],
    ['an expired card', { expiryMonth: '01', expiryYear: '20' }, 'card_expired'],
    ['month 13', { expiryMonth: '13' }, 'invalid_expiry'],
    ['a two-digit CVC', { cvc: '12' }, 'invalid_cvc'],
    ['no amount', { amountInKobo: undefined }, 'invalid_request'],
    ['an amount of 0', { amountInKobo: 0 }, 'invalid_request'],
    ['a negative amount', { amountInKobo: -100 }, 'invalid_request'],
    ['a fractional amount', { amountInKobo: 10.5 }, 'invalid_request'],
    ['a charge above the amount', { transactionCharge: 101 }, 'invalid_request'],
    ['no e-mail', { email: undefined }, 'invalid_request'],
    ['a card number of the wrong type', { cardNumber: { digits: CARDS.approve } }, 'invalid_request'],
  ])('refuses card details with %s', async (_case, changes, reason) => {
    const answer = await cardCharge(CARDS.approve, '123', customer, changes);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ status: 'failed', reason, message: expect.any(String) });
    // An invalid card gets no token, unlike a declined one, whose registration is answered with a
    // token.
    expect(answer.json.token).toBeUndefined();
  });

  it('refuses a card charge that is not JSON', async () => {
    // Sent directly because `cardCharge` would label and encode the body as JSON.
    const answer = await requestFrom('127.0.0.1', `${server.url}/card-charge/v1/charge-card`, {
      headers: headersOf(customer, 'text/plain'),
      body: 'cardNumber=1',
    });
    expect(answer).toMatchObject({ status: 400, json: { status: 'failed', reason: 'invalid_request' } });
  });

  // The bodies are functions because `token` is not set until `beforeAll` has run. Several entries
  // repeat a field, which a form allows and a JSON object does not; such a request is refused
  // instead of one of the values being picked.
  it.each([
    ['no token', () => 'amount=100'],
    ['an empty token', () => 'stripetoken=&amount=100'],
    ['no amount', () => `stripetoken=${token}`],
    ['a text amount', () => `stripetoken=${token}&amount=lots`],
    ['a negative amount', () => `stripetoken=${token}&amount=-5`],
    ['an amount of 0', () => `stripetoken=${token}&amount=0`],
    ['a fractional amount', () => `stripetoken=${token}&amount=12.5`],
    ['two amounts', () => `stripetoken=${token}&amount=1&amount=2`],
    ['an order date that is no date', () => `stripetoken=${token}&amount=2500&orderDate=yesterday`],
    ['two order dates', () => `stripetoken=${token}&amount=2500&orderDate=2027-1-5&orderDate=2027-1-6`],
    ['a latitude without the rest of the point', () => `stripetoken=${token}&amount=2500&deliveryLat=5.5`],
    ['a latitude as a word', () => `stripetoken=${token}&amount=2500&deliveryLat=north&deliveryLng=7.5&deliveryAddress=Umuahia`],
    ['a latitude off the globe', () => `stripetoken=${token}&amount=2500&deliveryLat=91&deliveryLng=7.5&deliveryAddress=Umuahia`],
    ['two addresses', () => `stripetoken=${token}&amount=2500&deliveryLat=5.5&deliveryLng=7.5&deliveryAddress=Umuahia&deliveryAddress=Aba`],
  ])('answers a payment form with %s with a 400 and a message, and charges nothing', async (_case, body) => {
    const charges = chargeLines();
    expect(await processPay(body(), customer)).toEqual({ status: 400, json: { success: false, message: expect.any(String) } });
    expect(chargeLines()).toBe(charges);
    expect(placed(customer)).toEqual(NOTHING_PLACED);
  });

  // The values stand just outside what is accepted, such as latitude 91 or month 13, or have the
  // wrong type.
  it.each<[string, Record<string, unknown>]>([
    ['an order date that is no date', { orderDate: '5/1/2027' }],
    ['an order date of month 13', { orderDate: '2027-13-5' }],
    ['an order date as a number', { orderDate: 20270105 }],
    ['a delivery point off the globe', { deliveryPoint: { ...POINT, lat: 91 } }],
    ['a delivery point without an address', { deliveryPoint: { lat: POINT.lat, lng: POINT.lng } }],
    ['an address of 501 characters', { deliveryPoint: { ...POINT, address: 'x'.repeat(501) } }],
    ['a delivery point as text', { deliveryPoint: POINT.address }],
  ])('refuses a token charge with %s with a 400, and charges nothing', async (_case, changes) => {
    const charges = chargeLines();
    // Posted directly, since the `Checkout` type would not allow a number as the date or text as
    // the point.
    const answer = await post('/card-charge/v1/charge-token', { token, amountInKobo: 250000, ...changes }, customer);
    expect(answer).toEqual({ status: 400, json: { status: 'failed', reason: 'invalid_request', message: expect.any(String) } });
    expect(chargeLines()).toBe(charges);
    expect(placed(customer)).toEqual(NOTHING_PLACED);
  });

  it('answers a payment request that is not a form with a 400', async () => {
    const answer = await processPay(JSON.stringify({ stripetoken: token, amount: 5 }), customer, 'application/json');
    expect(answer).toEqual({ status: 400, json: { success: false, message: expect.stringContaining('application/x-www-form-urlencoded') } });
  });

  it('answers a token the account saved but the service never gave out as an unknown token', async () => {
    const other = await signUp();
    // Saving the token first gets the request past the `not_your_card` refusal that a token
    // missing from the profile meets, and on to the ledger lookup.
    await saveCardToken(other, 'ctok_made-up');
    await stockCheckout(other);
    expect(await CHECKOUTS.processpay('ctok_made-up', other)).toEqual({ status: 200, json: { success: false, message: 'Unknown card token.' } });
    expect(await CHECKOUTS['charge-token']('ctok_made-up', other)).toMatchObject({ status: 402, json: { reason: 'unknown_token' } });
    expect(placed(other)).toEqual(NOTHING_PLACED);
  });
});

describe('payment ledger', () => {
  it('appends one line per charge and never rewrites what is there', async () => {
    const customer = await signUp();
    const token = await registerCard(customer);
    const before = readFileSync(ledgerFile());
    // A file written anew and renamed into place would have another inode. The same inode together
    // with an unchanged beginning shows that lines were added at the end.
    const inode = statSync(ledgerFile()).ino;
    for (let i = 0; i < 3; i++) {
      await stockCheckout(customer);
      await CHECKOUTS.processpay(token, customer);
    }
    const after = readFileSync(ledgerFile());
    expect(statSync(ledgerFile()).ino).toBe(inode);
    // Compared as bytes up to the old length, so an edit within an earlier record would be found
    // as well.
    expect(after.subarray(0, before.length).equals(before)).toBe(true);
    const added = after
      .subarray(before.length)
      .toString('utf8')
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line));
    // Exactly three lines were added, all of them charges; the stocking between the rounds leaves
    // no trace in the ledger.
    expect(added).toEqual(Array(3).fill({ charge: expect.objectContaining({ channel: 'processpay', amountInKobo: 250000, status: 'success' }) }));
  });

  it('keeps tokens across a restart and cuts off a last line that a crash left incomplete', async () => {
    const customer = await signUp();
    const token = await registerCard(customer);
    const dataDir = server.dataDir;
    // The directory has to outlast the stop, because the next backend is started on it.
    await server.stop({ keepData: true });
    const whole = readFileSync(ledgerFile(dataDir));
    // Half a record without a closing newline, as an interrupted append would leave it.
    appendFileSync(ledgerFile(dataDir), '{"charge":{"reference":"chg_cut');
    // Stays in place as the shared `server` for the cases that follow, with the data of the
    // earlier ones.
    server = await startServer(dataDir);
    // The file is back to its former bytes: the cut removes the partial record and nothing before
    // it.
    expect(readFileSync(ledgerFile(dataDir)).equals(whole)).toBe(true);
    await stockCheckout(customer);
    // The card was registered before the restart, so its token is known here because the ledger's
    // lines were read back in.
    expect(await CHECKOUTS.processpay(token, customer)).toEqual({ status: 200, json: { success: true } });
    const lines = readFileSync(ledgerFile(dataDir), 'utf8').trimEnd().split('\n');
    // The new record can be parsed by itself, so it was not joined to the remains of the partial
    // one.
    expect(JSON.parse(lines[lines.length - 1])).toMatchObject({ charge: { channel: 'processpay', status: 'success' } });
  });

  it('refuses to start on a damaged record before the last one, naming the file and the offset', async () => {
    const copy = mkdtempSync(join(tmpdir(), 'food-ledger-'));
    // Damage is done to a copy, so the running backend and its ledger are left alone.
    cpSync(server.dataDir, copy, { recursive: true });
    const lines = readFileSync(ledgerFile(copy), 'utf8').split('\n');
    // The second record starts right after the first line and its newline: a first line of 200
    // bytes gives offset 201. Bytes are counted, not characters, as the message names a position
    // in the file.
    const offset = Buffer.byteLength(`${lines[0]}\n`);
    // Swapping the first character keeps the line's length and newline, so the record is complete
    // but cannot be parsed. The earlier cases have written records after it, which sets this apart
    // from a cut-off last line.
    lines[1] = `#${lines[1].slice(1)}`;
    writeFileSync(ledgerFile(copy), lines.join('\n'));
    await expect(startServer(copy)).rejects.toThrow(`${ledgerFile(copy)} has a damaged record at byte ${offset}`);
    rmSync(copy, { recursive: true, force: true });
  });

  it('takes over the single-file ledger of earlier versions, tokens included', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'food-ledger-'));
    mkdirSync(join(dataDir, 'payments'));
    // Without a `uid`, as cards could be stored before accounts were kept with them. The checkout
    // below shows that such a card can still be charged by an account that has its token in the
    // profile.
    const card = {
      last4: '4081',
      expiry: { month: 9, year: 2000 + Number(year) },
      email: 'ada@example.com',
      outcome: 'approve',
      createdAt: '2026-01-01T00:00:00.000Z',
    };
    // The old file, too, files cards under the hex SHA-256 of the token, so the takeover can copy
    // the keys unchanged.
    const tokenHash = createHash('sha256').update('ctok_from-before').digest('hex');
    writeFileSync(join(dataDir, 'payments', 'ledger.json'), JSON.stringify({ cards: { [tokenHash]: card }, charges: [] }));
    // The helpers work on `server`, so the second backend takes its place for a while and the
    // `finally` block puts the first one back even when an expectation fails.
    const main = server;
    server = await startServer(dataDir);
    try {
      const customer = await signUp();
      await saveCardToken(customer, 'ctok_from-before');
      await stockCheckout(customer);
      expect(await CHECKOUTS.processpay('ctok_from-before', customer)).toEqual({ status: 200, json: { success: true } });
      // The old file is kept under a new name, so the next start does not take it over again. No
      // temporary file is left beside the two.
      expect(readdirSync(join(dataDir, 'payments')).sort()).toEqual(['ledger.json.migrated', 'ledger.jsonl']);
    } finally {
      await server.stop();
      server = main;
    }
  });

  it('leaves no card number or CVC in the data directory or the log', () => {
    // Latin-1 turns each byte into one character, so binary files can be searched as text without
    // bytes being lost in decoding.
    const stored = filesUnder(server.dataDir).map((file) => readFileSync(file).toString('latin1'));
    const texts = [...stored, logLines.join('\n')];
    // The scan reaches what is stored: the card's last digits in the ledger.
    expect(stored.some((text) => text.includes('"last4":"4081"'))).toBe(true);
    // Shows that log lines were in fact collected; without any, the searches below would pass on
    // an empty text. It relies on the declined card from the first group.
    expect(logLines.some((line) => line.includes('card ending 0409'))).toBe(true);
    for (const text of texts) {
      for (const number of Object.values(CARDS)) {
        expect(text).not.toContain(number);
        // The number in groups of four with spaces between them, the way it is printed on a card.
        // The lookahead keeps a space from being added after the last group.
        expect(text).not.toContain(number.replace(/(\d{4})(?=\d)/g, '$1 '));
        // The first twelve digits alone, which would catch a number stored without the last four.
        expect(text).not.toContain(number.slice(0, 12));
      }
      // Three or four digits also turn up by chance inside timestamps, hashes and tokens. The
      // lookarounds therefore count a CVC only where no letter, digit, underscore or hyphen
      // touches it: `"947"` in quotes is found, `a947f` is not.
      for (const cvc of CVCS) expect(text).not.toMatch(new RegExp(`(?<![0-9A-Za-z_-])${cvc}(?![0-9A-Za-z_-])`));
    }
  });
});

/**
 * Goes down through all subdirectories and returns the files' full paths in one flat list, so the
 * scan also covers whatever the backend stores outside the payments directory.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}
