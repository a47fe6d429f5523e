/*
 * Exercises token checkouts through to the ledger on disk: what becomes of a charge when its order
 * cannot be stored, and how overlapping checkouts of one account are kept apart. Each test builds
 * a charger around its own `place` callback, sends a checkout through `chargeToken`, and checks
 * the answer, in most cases against the ledger file as well. The ledger, card token and log lines
 * are shared variables renewed before each test, so a charger uses whichever ledger is current
 * when it is built.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLogger } from '../log.js';
import { CardCharger, statusOf } from './card-charger.js';
import type { CheckoutRecords, CustomerRecords } from './customer-records.js';
import { PaymentLedger } from './payment-ledger.js';

/*
 * The charger with a real ledger in a temporary directory and the customer's records played by a
 * stand-in, so a placement that fails, or one held open, happens exactly when the test says.
 */

const UID = 'ada';
const MENU = { foods: { f1: { name: 'Jollof', price: 1000 } }, drinks: { '-D1': { name: 'Coke', price: 500 } } };
/**
 * The amounts must agree with MENU and with the tests' charges: two Jollof at 1000 make 2000, one
 * Coke adds 500, and the total of 2500 is 250000 kobo at 100 kobo to the naira.
 */
const checkout: CheckoutRecords = {
  basket: {
    k1: { Jollof: { name: 'Jollof', quantity: 2, price: 2000, drink: 500, drinks: { '-D1': { name: 'Coke' } }, restuarantKey: 'k1', categoryKey: 'c1' } },
    total: 2500,
  },
  name: 'Ada',
  deliveryPoint: { lat: 5.5, lng: 7.5, address: '14 Market Road, Umuahia' },
  liveOrder: null,
  lastOrderAt: null,
  menuCategory: ({ restaurantKey, categoryKey }) => (restaurantKey === 'k1' && categoryKey === 'c1' ? MENU : null),
};

let dataDir: string;
let ledger: PaymentLedger;
let token: string;
let logLines: string[];

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'food-charger-'));
  logLines = [];
  ledger = await PaymentLedger.open(dataDir, createLogger({ sink: (line) => logLines.push(line) }));
  // Counted from the current year, so the card is unexpired whenever the tests run.
  const expiry = { month: 9, year: new Date().getUTCFullYear() + 2 };
  token = await ledger.addCard({ last4: '4081', expiry, email: 'ada@example.com', outcome: 'approve', uid: UID, createdAt: new Date().toISOString() });
});

// Closes whichever ledger is current, including one a test reopened, before its directory is
// deleted.
afterEach(async () => {
  await ledger.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function chargerWith(place: CustomerRecords['place']): CardCharger {
  const records: CustomerRecords = { registeredCardToken: () => token, checkoutOf: () => checkout, place };
  return new CardCharger(ledger, records, createLogger({ sink: (line) => logLines.push(line) }));
}

/**
 * Reads the file rather than the ledger object, so assertions see what was really written.
 * `trimEnd` drops the final newline; otherwise the last piece would be empty and `JSON.parse`
 * would throw.
 */
function ledgerLines(): Record<string, Record<string, unknown>>[] {
  return readFileSync(join(dataDir, 'payments', 'ledger.jsonl'), 'utf8')
    .trimEnd()
    .split('\n')
    .map((line) => JSON.parse(line));
}

const charges = () => ledgerLines().filter((line) => 'charge' in line);

describe('a card checkout whose order cannot be stored', () => {
  it('refunds the charge in the ledger and answers not_placed with a 500', async () => {
    const tried: Record<string, unknown>[] = [];
    const charger = chargerWith(async (writes) => {
      tried.push(writes);
      throw new Error('the disk is full');
    });
    const result = await charger.chargeToken(token, { amountInKobo: 250000 }, 'token', UID);
    expect(result).toEqual({ status: 'failed', reason: 'not_placed', message: expect.any(String), reference: expect.stringMatching(/^chg_/), last4: '4081' });
    expect(statusOf(result)).toBe(500);
    // The whole order was one update, so its refusal leaves none of it: what was tried is every part.
    expect(Object.keys(tried[0] ?? {}).sort()).toEqual([
      'Customer/ada/client',
      expect.stringMatching(/^Resturants\/k1\/Orders\/-/),
      expect.stringMatching(/^userProfile\/ada\/History\/-/),
      'userProfile/ada/lastOrderAt',
    ]);
    const reference = result.status === 'failed' ? result.reference : undefined;
    // The first line is skipped because it predates the checkout: `beforeEach` had already stored
    // the card.
    expect(ledgerLines().slice(1)).toEqual([
      { charge: expect.objectContaining({ reference, channel: 'token', amountInKobo: 250000, status: 'success' }) },
      { refund: { reference, amountInKobo: 250000, reason: expect.any(String), at: expect.any(String) } },
    ]);
    // The spaces around `error` match the level as the logger writes it, between the time and the
    // text.
    expect(logLines.some((line) => line.includes(' error ') && line.includes(`${reference}`))).toBe(true);
  });

  it('answers a checkout sent again with its idempotency key as refunded, charging nothing more, also after a restart', async () => {
    const charger = chargerWith(async () => {
      throw new Error('the disk is full');
    });
    const first = await charger.chargeToken(token, { amountInKobo: 250000, idempotencyKey: 'k-1' }, 'token', UID);
    await ledger.close();
    ledger = await PaymentLedger.open(dataDir, createLogger({ sink: (line) => logLines.push(line) }));
    // This charger's `place` would succeed and the channel differs, so an answer equal to the
    // first, reference included, can only come from the stored outcome.
    expect(await chargerWith(async () => undefined).chargeToken(token, { amountInKobo: 250000, idempotencyKey: 'k-1' }, 'processpay', UID)).toEqual(first);
    expect(charges()).toHaveLength(1);
  });
});

describe('one checkout of an account at a time', () => {
  it('refuses a second checkout while the first is placing its order, and frees the account once it is done', async () => {
    // The promise's executor runs at once, so `release` is the real resolver before any checkout
    // starts.
    let release = () => {};
    const placing = new Promise<void>((resolve) => {
      release = resolve;
    });
    let placements = 0;
    const charger = chargerWith(async () => {
      placements++;
      // Only the first placement waits; the later checkout must finish without a release.
      if (placements === 1) await placing;
    });
    const first = charger.chargeToken(token, { amountInKobo: 250000 }, 'token', UID);
    // Waits until the first checkout is inside `place`, so the second one surely overlaps it.
    await expect.poll(() => placements).toBe(1);
    expect(await charger.chargeToken(token, { amountInKobo: 250000 }, 'processpay', UID)).toMatchObject({ status: 'failed', reason: 'checkout_running' });
    // The one charge belongs to the first checkout, recorded before its order is placed; the
    // refused one added none.
    expect(charges()).toHaveLength(1);
    release();
    expect(await first).toMatchObject({ status: 'success', amountInKobo: 250000 });
    expect(await charger.chargeToken(token, { amountInKobo: 250000 }, 'processpay', UID)).toMatchObject({ status: 'success' });
    expect(charges()).toHaveLength(2);
  });

  it('frees the account after a refused placement too', async () => {
    const charger = chargerWith(async () => {
      throw new Error('refused');
    });
    // If the first failure left the account held, the second round would answer `checkout_running`
    // instead.
    for (let i = 0; i < 2; i++) expect(await charger.chargeToken(token, { amountInKobo: 250000 }, 'token', UID)).toMatchObject({ reason: 'not_placed' });
  });
});
