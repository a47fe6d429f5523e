/*
 * Checks the project's `database.rules.json` against a fixed sample database, asking for many
 * reads and writes whether a given caller is allowed to do them. Compact rows in `readRows` and
 * `writeRows` are expanded by `table` into one case per caller, while `refusedRows` and
 * `phoneRows` hold cases with their own fixed expectation. The cases run twice: through the
 * project's own rules engine and through targaryen, so a verdict that holds in only one evaluator
 * fails a test. A change to the rules file therefore usually needs a change to the matching row
 * here. The sample data is passed in with each check and no test alters it, so the cases do not
 * depend on their order.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import targaryen from 'targaryen';
import { describe, expect, it } from 'vitest';
import { loadRulesEngine } from './engine.js';
import { checkRead, checkWrite, customer, mergeAt } from '../../../test-support/rules/rules-check.js';
import type { RuleAuth } from './types.js';

/**
 * Resolved from this module's own location, three directories up, so the tests find the rules
 * whatever directory the runner is started in.
 */
const rulesFile = fileURLToPath(new URL('../../../database.rules.json', import.meta.url));
/**
 * Built once while the module loads and shared by the cases below. A rules file that does not
 * parse throws here, before a single case is registered.
 */
const engine = loadRulesEngine(rulesFile);

// alice is the signed-in customer, bob another customer who referred her; null is signed out.
const alice = customer('alice');
const bob = customer('bob');
/**
 * The keys must match the property names that `table` writes into `who`. The `Record<string, ...>`
 * type does not catch a misspelt key: the lookup would give undefined instead of a caller or null.
 */
const callers: Record<string, RuleAuth | null> = { owner: alice, other: bob, 'signed out': null };

/**
 * `Client_Location` and `Client_location` are two different fields, one a text and one a pair of
 * numbers, because database keys are case-sensitive. `Client_Key` holds alice's uid, which makes
 * this an order of her own; rows that need a different one spread this object and override a
 * field.
 */
const order = {
  Client_Name: 'Alice',
  Client_Location: '1 Main Street',
  Client_location: [6.5, 3.4],
  Client_Food: 'Jollof',
  Client_Drinks: 'none',
  Client_paidCash: true,
  Client_Key: 'alice',
  Client_Total: 1500,
};
/**
 * Three values tie this review to alice: `name` equals the name in her profile, `uid` equals her
 * uid, and the accepted rows store it under the key `Alice`. The refused rows break one of these
 * ties at a time.
 */
const review = { name: 'Alice', review: ' Lovely', rateNum: 4, date: '2026-1-5', uid: 'alice' };
/** A key as the database generates them. */
const newOrderKey = '-N2aaaaaaaaaaaaaaaaa';

/**
 * Several expectations rest on details here. Alice's `referal` names bob, which is what opens his
 * `refEarning` to her. The stored order `o1` belongs to carol, so neither caller owns it.
 * `SharingID/taken` is held by bob while `SharingID/free` is absent, and there is no restaurant
 * `r2` or `nope` and no driver `zz`. Adding such a node would change what the rows test.
 */
const tree = {
  userProfile: {
    alice: { email: 'alice@example.com', name: 'Alice', referal: 'bob', Basket: { total: 0 } },
    bob: { email: 'bob@example.com', name: 'Bob', refEarning: 7 },
  },
  Resturants: {
    r1: {
      name: 'Mama Put',
      category: { c1: { name: 'Rice', foods: { f1: { name: 'Jollof', price: 1500 } } } },
      Orders: { o1: { ...order, Client_Key: 'carol' } },
    },
  },
  Ratings: { r1: { Bob: { name: 'Bob', review: 'Fine', rateNum: 3, date: '2026-1-1', uid: 'bob' } } },
  Customer: { alice: { client: { Client_Key: 'alice', Delivered: false } }, bob: { client: { Client_Key: 'bob' } } },
  DashboardSettings: { name: 'Food', stripe: false, mailgunKey: 'key-1', user: { complains: { c1: { complain: 'cold', email: 'x@y.z' } } } },
  driverProfile: { d1: { refEarning: 3, rating: 4, phone: '123' } },
  Drivers: { d1: { lat: 1 } },
  SharingID: { taken: { id: ['bob'] } },
};

/**
 * The labels fix the column order of the tables below. `table` borrows the three boolean columns
 * by index and puts the operation after them.
 */
type Row = [what: string, owner: boolean, other: boolean, signedOut: boolean];

/** Each row: the operation, then whether the owner (alice), another customer (bob) and a signed-out caller may do it. */
function table(rows: [string, Row[1], Row[2], Row[3], () => Record<string, unknown> | string][]) {
  // One row becomes three cases. `['Ratings', true, true, false, ...]` gives owner true, other
  // true and signed out false, all three holding the same operation. The operation stays a
  // function and is called inside the test, so an object literal in a row is built anew for each
  // run.
  return rows.flatMap(([what, owner, other, signedOut, operation]) =>
    Object.entries({ owner, other, 'signed out': signedOut }).map(([who, allowed]) => ({ what, who, allowed, operation })),
  );
}

/**
 * The operation returns a path here. A grant on a node also opens what lies below it, which is why
 * `Resturants/r1/Orders` has the same result as `Resturants`. It does not work upwards:
 * `DashboardSettings/name` is open even to signed-out callers while `DashboardSettings` itself
 * stays closed. Paths such as `ScheduledRides/b1` have no data in the sample tree and are still
 * allowed, since the verdict is about permission and not about existence.
 */
const readRows = table([
  ['userProfile/alice', true, false, false, () => 'userProfile/alice'],
  ['userProfile/alice/Basket', true, false, false, () => 'userProfile/alice/Basket'],
  ['the whole userProfile', false, false, false, () => 'userProfile'],
  ["the referrer's refEarning (alice's referal is bob)", true, true, false, () => 'userProfile/bob/refEarning'],
  ["the rest of the referrer's profile", false, true, false, () => 'userProfile/bob/email'],
  ['Customer/alice', true, false, false, () => 'Customer/alice'],
  ['Customer/alice/client', true, false, false, () => 'Customer/alice/client'],
  ['the whole Resturants branch', true, true, false, () => 'Resturants'],
  ["a restaurant's incoming Orders (read rules cascade)", true, true, false, () => 'Resturants/r1/Orders'],
  ['Ratings', true, true, false, () => 'Ratings'],
  ['a setting the app follows', true, true, true, () => 'DashboardSettings/name'],
  ['the whole DashboardSettings', false, false, false, () => 'DashboardSettings'],
  ['the complaints under DashboardSettings', false, false, false, () => 'DashboardSettings/user/complains'],
  ['the mail service key', false, false, false, () => 'DashboardSettings/mailgunKey'],
  ["a driver's refEarning", true, true, false, () => 'driverProfile/d1/refEarning'],
  ["the rest of a driver's profile", false, false, false, () => 'driverProfile/d1'],
  ['Drivers', true, true, false, () => 'Drivers'],
  ['News/User, Foods, Category, PoolRides', true, true, false, () => 'News/User'],
  ['a booking by its id', true, true, false, () => 'ScheduledRides/b1'],
  ['the shared ScheduledRides/client node', false, false, false, () => 'ScheduledRides/client'],
  ['LondonRides', false, false, false, () => 'LondonRides/b1'],
  ['Pools/alice', true, false, false, () => 'Pools/alice'],
  ['a sharing code', true, true, false, () => 'SharingID/taken'],
  ['the root', false, false, false, () => ''],
  ['an unknown top-level node', false, false, false, () => 'Elsewhere'],
]);

describe('reads', () => {
  // Vitest fills `$what`, `$who` and `$allowed` from the case object, so a failing title names the
  // row, the caller and the expected verdict.
  it.each(readRows)('$what as $who → $allowed', ({ who, allowed, operation }) => {
    // `table` serves reads and writes alike, so the result of `operation` is a union and has to be
    // narrowed to a path here.
    expect(checkRead(engine, tree, operation() as string, callers[who]).allowed).toBe(allowed);
  });

  // The row in `readRows` that mentions these nodes only reads `News/User`; the other three paths
  // are checked here.
  it.each(['Foods', 'Category', 'PoolRides'])('%s is readable when signed in', (path) => {
    expect(checkRead(engine, tree, path, alice).allowed).toBe(true);
    // The signed-out half shows that the grant depends on being signed in and is not simply open
    // to everyone.
    expect(checkRead(engine, tree, path, null).allowed).toBe(false);
  });
});

/**
 * The operation returns a map from path to new value, and null deletes the node at that path. A
 * plain entry such as `userProfile/alice` replaces the whole node, whereas `mergeAt` touches just
 * the named fields and keeps the stored siblings. The paths of one map are decided together: the
 * order is accepted with `lastOrderAt` set to the server timestamp in the same write, and refused
 * when sent alone. The phone number is refused even for the owner because this alice's token
 * carries none.
 */
const writeRows = table([
  ['sign-up replaces the profile with its email', true, false, false, () => ({ 'userProfile/alice': { email: 'a@b.c' } })],
  ['merge name and earnings', true, false, false, () => mergeAt('userProfile/alice', { name: 'A', earnings: 0 })],
  ['a phone number no token has verified', false, false, false, () => mergeAt('userProfile/alice', { phoneNumber: '+2348031234567' })],
  [
    'a basket line and the total',
    true,
    false,
    false,
    () => mergeAt('userProfile/alice/Basket', { 'r1/Jollof': { name: 'Jollof', quantity: 1, price: 1500, restuarantKey: 'r1' }, total: 1500 }),
  ],
  ['drink copies, no longer kept', false, false, false, () => ({ 'userProfile/alice/Drink/r1/drinks/d1': { name: 'Coke', price: 200, checked: false } })],
  ['a field the profile does not have', false, false, false, () => mergeAt('userProfile/alice', { stash: 'x' })],
  ['a favourite', true, false, false, () => mergeAt('userProfile/alice/Favorite/Mama Put', { name: 'Mama Put', pos: 'x' })],
  ['remove a favourite', true, false, false, () => ({ 'userProfile/alice/Favorite/Mama Put': null })],
  ['a history entry', true, false, false, () => ({ 'userProfile/alice/History/-N1': { Name: 'A', Total: 1500, Date: '2026-1-5' } })],
  ['own refEarning (credited by the admin side only)', false, false, false, () => ({ 'userProfile/alice/refEarning': 2 })],
  ["the referrer's refEarning", false, false, false, () => ({ 'userProfile/bob/refEarning': 8 })],
  ['fav true of a restaurant', true, true, false, () => mergeAt('Resturants/r1', { fav: true })],
  ['rate 5 of a restaurant', true, true, false, () => mergeAt('Resturants/r1', { rate: 5 })],
  [
    'an order with the own uid, stamped with its placement time',
    true,
    false,
    false,
    () => ({ [`Resturants/r1/Orders/${newOrderKey}`]: order, 'userProfile/alice/lastOrderAt': { '.sv': 'timestamp' } }),
  ],
  ['an order line without its placement time', false, false, false, () => ({ [`Resturants/r1/Orders/${newOrderKey}`]: order })],
  ['overwriting an existing order', false, false, false, () => ({ 'Resturants/r1/Orders/o1': order })],
  ['removing an order', false, false, false, () => ({ 'Resturants/r1/Orders/o1': null })],
  ['an order for a restaurant that does not exist', false, false, false, () => ({ [`Resturants/nope/Orders/${newOrderKey}`]: order })],
  ["the restaurant's menu", false, false, false, () => mergeAt('Resturants/r1', { name: 'Mine' })],
  ['a new restaurant', false, false, false, () => ({ 'Resturants/r2': { name: 'X' } })],
  ['the whole Resturants branch', false, false, false, () => ({ Resturants: null })],
  ['a review under the own name', true, false, false, () => mergeAt('Ratings/r1/Alice', review)],
  [
    'Customer/alice/client merge while no order is placed',
    true,
    false,
    false,
    () => mergeAt('Customer/alice/client', { Client_Key: 'alice', Client_Location: 'x', Delivered: false }),
  ],
  ['Client_hasPaid after a charge (the charge service writes it)', false, false, false, () => mergeAt('Customer/alice/client', { Client_hasPaid: true })],
  ['removing a field of a live order not placed yet', true, false, false, () => ({ 'Customer/alice/client/Delivered': null })],
  ['removing the live order at the end', true, false, false, () => ({ 'Customer/alice/client': null })],
  ['a complaint with the own e-mail', true, false, false, () => ({ 'DashboardSettings/user/complains/-N3': { complain: 'late', email: 'alice@example.com' } })],
  [
    'a message in the own support thread',
    true,
    false,
    false,
    () => ({ 'DashboardSettings/user/complains/alice/-N4': { Client_Message: 'hi', email: 'alice@example.com', chat_key: 'alice' } }),
  ],
  ['changing an existing complaint', false, false, false, () => ({ 'DashboardSettings/user/complains/c1/complain': 'edited' })],
  ['a setting of DashboardSettings', false, false, false, () => mergeAt('DashboardSettings', { stripe: true })],
  ['the whole DashboardSettings', false, false, false, () => ({ DashboardSettings: { name: 'Mine' } })],
  ['rate a driver', true, true, false, () => mergeAt('driverProfile/d1', { rating: 5, review: 'quick' })],
  ["a driver's refEarning", false, false, false, () => ({ 'driverProfile/d1/refEarning': 100 })],
  ['rate a driver that does not exist', false, false, false, () => mergeAt('driverProfile/zz', { rating: 5 })],
  ["another field of a driver's profile", false, false, false, () => ({ 'driverProfile/d1/phone': '999' })],
  ['a pool request', true, false, false, () => ({ 'Pools/alice': { pool_details: [1, 2, 3] } })],
  ['take a free sharing code', true, false, false, () => mergeAt('SharingID/free', { id: ['alice'] })],
  ['take a promotion code', true, false, false, () => mergeAt('SharingIDPromo/promo', { id: ['alice'] })],
  [
    'a new booking in the own id',
    true,
    false,
    false,
    () => mergeAt('ScheduledRides/alice', { Client_username: 'A', Client_ID: 'alice', Client_price: 0, Client_hasPaid: false }),
  ],
  ['the shared ScheduledRides/client details', true, false, false, () => mergeAt('ScheduledRides/client', { Client_ID: 'alice', Client_PickedUp: false })],
  ['a London booking in the own id', true, false, false, () => mergeAt('LondonRides/alice', { Client_username: 'A', Client_ID: 'alice' })],
  ['the drivers list', false, false, false, () => ({ 'Drivers/d9': { lat: 1 } })],
  ['an unknown top-level node', false, false, false, () => ({ Elsewhere: 1 })],
]);

describe('writes', () => {
  it.each(writeRows)('$what as $who → $allowed', ({ who, allowed, operation }) => {
    const decision = checkWrite(engine, tree, operation() as Record<string, unknown>, callers[who]);
    // The engine's reason is passed as the assertion message, so an unexpected refusal reports why
    // it was refused and not just that false was not true.
    expect(decision.allowed, decision.reason).toBe(allowed);
  });
});

/**
 * Gives alice a stored `refEarning` and an existing booking, which the plain tree lacks. Without
 * them, removing `refEarning` would delete nothing, and the write to `ScheduledRides/alice` would
 * be judged as a new booking instead of a change to an old one. The spreads build new objects
 * along the changed path, so `tree` keeps its own values for the other tests.
 */
const withBooking = {
  ...tree,
  userProfile: { ...tree.userProfile, alice: { ...tree.userProfile.alice, refEarning: 2 } },
  ScheduledRides: { alice: { Client_username: 'A', Client_ID: 'alice' } },
};
/**
 * Writes that must fail although alice is the one sending them. Many sit just outside a range
 * whose edge is accepted elsewhere: rate 0 and 6 around 1 to 5, or a review of 1001 characters
 * where 1000 pass. A null inside a value means the field is absent, so `Client_Key: null` stands
 * for an order without that field. These are plain values, not functions, because there is just
 * one caller per row.
 */
const refusedRows: [string, Record<string, unknown>][] = [
  ['an order whose Client_Key is another uid', { [`Resturants/r1/Orders/${newOrderKey}`]: { ...order, Client_Key: 'bob' } }],
  ['an order without Client_Key', { [`Resturants/r1/Orders/${newOrderKey}`]: { ...order, Client_Key: null } }],
  ['an order with a text total', { [`Resturants/r1/Orders/${newOrderKey}`]: { ...order, Client_Total: '1500' } }],
  ['rate 0', mergeAt('Resturants/r1', { rate: 0 })],
  ['rate 6', mergeAt('Resturants/r1', { rate: 6 })],
  ['rate as text', mergeAt('Resturants/r1', { rate: '5' })],
  ['removing rate', { 'Resturants/r1/rate': null }],
  ['fav as text', mergeAt('Resturants/r1', { fav: 'true' })],
  ['fav as a number', mergeAt('Resturants/r1', { fav: 1 })],
  ['fav of a restaurant that does not exist', mergeAt('Resturants/nope', { fav: true })],
  ['a review of 1001 characters', mergeAt('Ratings/r1/Alice', { ...review, review: 'x'.repeat(1001) })],
  ['a review with 0 stars', mergeAt('Ratings/r1/Alice', { ...review, rateNum: 0 })],
  ['a review with 6 stars', mergeAt('Ratings/r1/Alice', { ...review, rateNum: 6 })],
  ["a review under another customer's name", mergeAt('Ratings/r1/Bob', { ...review, name: 'Bob' })],
  ['a review whose name field is not the own name', mergeAt('Ratings/r1/Alice', { ...review, name: 'Bob' })],
  ['a review of a restaurant that does not exist', mergeAt('Ratings/nope/Alice', review)],
  ['removing a review', { 'Ratings/r1/Bob': null }],
  ['a live order carrying another Client_Key', mergeAt('Customer/alice/client', { Client_Key: 'bob' })],
  ['Delivered as text', mergeAt('Customer/alice/client', { Delivered: 'yes' })],
  ['own refEarning as text', { 'userProfile/alice/refEarning': 'lots' }],
  ['a complaint without email', { 'DashboardSettings/user/complains/-N3': { complain: 'late' } }],
  [
    'a chat message in the name of another uid',
    { 'DashboardSettings/user/complains/alice/-N4': { Client_Message: 'hi', email: 'alice@example.com', chat_key: 'bob' } },
  ],
  ['a driver rating of 9', mergeAt('driverProfile/d1', { rating: 9 })],
  ['a sharing code taken by another customer', mergeAt('SharingID/taken', { id: ['alice'] })],
  ['a sharing code holding another uid', mergeAt('SharingID/free', { id: ['bob'] })],
  ['ScheduledRides/client with another Client_ID', mergeAt('ScheduledRides/client', { Client_ID: 'bob' })],
  ['changing an existing booking', mergeAt('ScheduledRides/alice', { Client_Deleted: true })],
  ['a new booking recorded as paid', mergeAt('LondonRides/alice', { Client_username: 'A', Client_hasPaid: true })],
  ["a booking under another customer's id", mergeAt('ScheduledRides/b8', { Client_username: 'A', Client_ID: 'alice' })],
  ['an order line under a key that is not a generated one', { 'Resturants/r1/Orders/-N2': order }],
  ['removing the own refEarning', { 'userProfile/alice/refEarning': null }],
  ["a review without the writer's uid", mergeAt('Ratings/r1/Alice', { ...review, uid: null })],
];

describe('values the owner may not write', () => {
  it.each(refusedRows)('%s is refused', (_what, writes) => {
    // `withBooking` is required here, since the rows on existing bookings and on `refEarning` need
    // stored values to act on.
    expect(checkWrite(engine, withBooking, writes, alice).allowed).toBe(false);
  });

  // The accepting counterpart to the refused reviews. Without it, a rule that turned down every
  // review would still satisfy those rows.
  it('a review of exactly 1000 characters and 1 to 5 stars is accepted', () => {
    // Both ends of the star range are tried, each together with the longest accepted text.
    for (const rateNum of [1, 5]) {
      const writes = mergeAt('Ratings/r1/Alice', { ...review, rateNum, review: 'x'.repeat(1000) });
      expect(checkWrite(engine, tree, writes, alice).allowed).toBe(true);
    }
  });
});

/**
 * The same caller with a `phone_number` claim added to the token. The other claims are kept, so
 * any difference in verdict comes from the verified number alone.
 */
const verifiedAlice: RuleAuth = { ...alice, token: { ...alice.token, phone_number: '+2348031234567' } };
/** Each row: the number written, the caller, whether it is stored. */
const phoneRows: [string, unknown, RuleAuth, boolean][] = [
  ['the number the token verified', '+2348031234567', verifiedAlice, true],
  ['another number than the verified one', '+2348000000000', verifiedAlice, false],
  ['the verified number with a space', '+234 8031234567', verifiedAlice, false],
  ['the verified number as a number', 2348031234567, verifiedAlice, false],
  ['a number while the token has none', '+2348031234567', alice, false],
];

// The stored number has to equal the claim exactly, in text and in type. A space after the country
// code, or the same digits as a number, is enough for a refusal.
describe('phoneNumber is only the number the ID token verified', () => {
  const rules = JSON.parse(readFileSync(rulesFile, 'utf8'));
  it.each(phoneRows)('%s → %s', (_what, phoneNumber, who, allowed) => {
    // `earnings` is a field alice may write, as `writeRows` shows. It is sent along to check that
    // one bad phone number refuses the whole merge.
    const writes = mergeAt('userProfile/alice', { phoneNumber, earnings: 0 });
    expect(checkWrite(engine, tree, writes, who).allowed).toBe(allowed);
    // The paths in `writes` start at the root, so the update is applied at `/`.
    expect(targaryen.database(rules, tree).as(who).update('/', writes).allowed).toBe(allowed);
  });
});

describe('targaryen, an evaluator of its own, gives the same verdicts on the same cases', () => {
  // targaryen takes the parsed JSON, not the engine's compiled form, so the two evaluators share
  // nothing but the file's content. `JSON.parse` accepts no comments, so the rules file has to
  // stay plain JSON.
  const rules = JSON.parse(readFileSync(rulesFile, 'utf8'));
  // A new simulated database is made for each call, so no case can see the effect of an earlier
  // update.
  const simulate = (data: unknown, who: RuleAuth | null) => targaryen.database(rules, data).as(who);

  it.each(readRows)('read $what as $who', ({ who, allowed, operation }) => {
    // The slash is added because the rows hold paths without one; the root row, an empty path,
    // becomes `/`.
    expect(simulate(tree, callers[who]).read(`/${operation() as string}`).allowed).toBe(allowed);
  });

  it.each(writeRows)('write $what as $who', ({ who, allowed, operation }) => {
    expect(simulate(tree, callers[who]).update('/', operation() as Record<string, unknown>).allowed).toBe(allowed);
  });

  it.each(refusedRows)('refuse %s', (_what, writes) => {
    // Uses the same extended tree as the engine's run of these rows, otherwise the two verdicts
    // would be about different data.
    expect(simulate(withBooking, alice).update('/', writes).allowed).toBe(false);
  });
});
