/*
 * Runs tables of database operations, each marked with who performs it and whether it must be
 * allowed, and checks them in two ways. Module-level fixtures build a starting tree and the rows,
 * and small helpers turn each row into an operation described as plain data. The first suite hands
 * that description to perform, which calls the SDK on a connection signed in as the row's user,
 * and compares the stored tree before and after a refusal. The second hands the same description
 * to simulate, which asks targaryen about database.rules.json. The backend and the connections are
 * opened once and shared, so the tree is written anew before each test and rows do not depend on
 * their order.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type Database, get, push, ref, remove, set, update } from 'firebase/database';
import targaryen from 'targaryen';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { escapeKey } from '../../../src/data/key-escape.js';
import { reviewPath } from '../../../src/data/paths.js';
import { FOLLOWED_SETTINGS } from '../../../src/services/settings-provider.js';
import { startTestBackend, type TestBackend } from '../../../test-support/backend.js';
import { expectRefusal } from '../../../test-support/expected-warnings.js';
import { connectTestClient, type TestClient } from '../../../test-support/firebase.js';
import { customer } from '../../../test-support/rules/rules-check.js';

/*
 * Each row is a write (or read) as a client makes it through the SDK against the running backend:
 * the app's own writes and the admin side's must pass, forgeries by the owner, a second customer or
 * a signed-out client must be refused. The same rows go through targaryen, an evaluator of its own,
 * so the file keeps the verdicts a hosted database gives.
 */

type Who = 'alice' | 'bob' | 'carol' | 'dele' | 'okoro' | 'alice2' | 'percent' | 'bobby' | 'signedOut' | 'admin';
/**
 * An operation is plain data so that perform and simulate can both interpret it. A merge needs an
 * object because an update works on named children, while remove and read carry no value at all.
 * For append the path names the parent, and the new child's key is made when the operation runs.
 */
type Operation =
  | { op: 'set' | 'append'; path: string; value: unknown }
  | { op: 'merge'; path: string; value: Record<string, unknown> }
  | { op: 'remove' | 'read'; path: string };
/**
 * The order of the elements matters: it.each spreads a row into the test's arguments, and the
 * title '%s, as %s → %s' takes the first three from left to right. The operation comes last and
 * stays out of the title.
 */
type Row = [what: string, who: Who, allowed: boolean, operation: Operation];

/**
 * A set replaces everything at the path, so a child that the value leaves out is deleted. The rows
 * that rewrite a profile without its refEarning depend on this.
 */
const replace = (path: string, value: unknown): Operation => ({ op: 'set', path, value });
/**
 * A merge touches just the children it names, and a child given as null is removed. With an empty
 * path the keys are themselves paths from the root, which lets one operation write to several
 * places that succeed or fail together.
 */
const merge = (path: string, value: Record<string, unknown>): Operation => ({ op: 'merge', path, value });
/**
 * The path is the list that receives the entry, not the entry itself: perform lets the SDK's push
 * choose the key, simulate builds one with generatedKey.
 */
const append = (path: string, value: unknown): Operation => ({ op: 'append', path, value });
const removal = (path: string): Operation => ({ op: 'remove', path });
const reading = (path: string): Operation => ({ op: 'read', path });

/**
 * Signed-in customers: uid → profile name. alice's live order is paid by card, bob's placed for cash,
 * carol has none and dele only the cash mark a refused charge leaves. okoro's and percent's names are
 * stored under escaped keys; bobby renamed himself after bob.
 */
const customers: Record<Exclude<Who, 'signedOut' | 'admin'>, string> = {
  alice: 'Alice',
  bob: 'Bob',
  carol: 'Carol',
  dele: 'Dele',
  okoro: 'A.J. Okoro',
  alice2: 'Alice',
  percent: '100% Jollof',
  bobby: 'Bob',
};

/** The numbers the customers' ID tokens carry as verified (`phone_number`): alice verified hers, the others none. */
const verifiedPhones: Partial<Record<Who, string>> = { alice: '+2348011111111' };

/** A key as the database generates them (`push`): a dash and 19 characters. */
const generatedKey = (tag: string) => `-${tag.padEnd(19, '0')}`;

/**
 * The base for the live orders in the tree and in the rows. Foods and quantities pair up by index,
 * so this is 2 Jollof and 1 Suya. It has neither Client_hasPaid nor a driver, which makes it an
 * order a customer may write alone; rows add such a field to show that it gets refused. Spreading
 * it for another customer means overriding Client_Name and Client_Key together.
 */
const liveOrder = {
  Client_Name: 'Alice',
  Client_Location: '1 Main Street, Umuahia',
  Client_Food: ['Jollof', 'Suya'],
  Client_Drinks: [{ '-D1': { name: 'Coke' } }],
  Client_FoodQuantity: [2, 1],
  Client_Total: 3400,
  Client_Key: 'alice',
  Client_paidCash: true,
  Delivered: false,
};
/**
 * Unlike the live order, a line holds one food as text, and its drinks are either the word 'none'
 * or a map from drink key to name. Client_Location is the address and Client_location the latitude
 * and longitude pair: the two differ only in the case of one letter, so take care when overriding
 * one of them.
 */
const orderLine = {
  Client_Name: 'Alice',
  Client_Location: '1 Main Street, Umuahia',
  Client_location: [5.4966964, 7.5297323],
  Client_Food: 'Jollof',
  Client_Drinks: 'none',
  Client_paidCash: true,
  Client_Key: 'alice',
  Client_Total: 3000,
};
/**
 * History fields go without the Client_ prefix of the orders. The date is written without leading
 * zeros, '2026-1-5', and the rows show that '2026-12-31' passes as well while 'yesterday' does
 * not.
 */
const historyEntry = {
  Name: 'Alice',
  Location: '1 Main Street, Umuahia',
  Food: ['Jollof', 'Suya'],
  Drinks: [{ '-D1': { name: 'Coke' } }],
  FoodQuantity: [2, 1],
  Total: 3400,
  Date: '2026-1-5',
};
/** The lines a checkout keeps with the entry, so it can be ordered again. */
const historyLines = [
  { restuarantKey: 'r1', categoryKey: 'rice', food: 'Jollof', quantity: 2, drinkKeys: ['-D1'] },
  { restuarantKey: 'r1', categoryKey: 'rice', food: 'Suya', quantity: 1 },
];
/** A new live order of carol's, as a checkout writes it whole. */
const carolOrder = { ...liveOrder, Client_Name: 'Carol', Client_Key: 'carol' };
/**
 * Name and key change together here, since a line whose Client_Key is not the writer's uid is
 * refused.
 */
const carolLine = { ...orderLine, Client_Name: 'Carol', Client_Key: 'carol' };
/**
 * An entry carries no uid, so the name is all that has to change; the owner follows from the path
 * it is written under.
 */
const carolHistory = { ...historyEntry, Name: 'Carol' };
/** The placement's time, which every new order writes with it, as the database's clock has it. */
const placedAt = (uid: string) => ({ [`userProfile/${uid}/lastOrderAt`]: { '.sv': 'timestamp' } });
/** A whole checkout as one update at the root: the restaurant's line, the live order, the history entry and the placement's time. */
const checkout = (uid: string, order: Record<string, unknown>, line: Record<string, unknown>, entry: Record<string, unknown>): Operation =>
  merge('', {
    [`Resturants/r1/Orders/${generatedKey(`P${uid}`)}`]: line,
    [`Customer/${uid}/client`]: order,
    [`userProfile/${uid}/History/-H${uid}`]: entry,
    ...placedAt(uid),
  });
/** One order line of alice's, written with the placement's time. */
const placeLine = (line: Record<string, unknown>): Operation => merge('', { [`Resturants/r1/Orders/${generatedKey('Pline')}`]: line, ...placedAt('alice') });
/** Mama Put's menu: drinks are offered with the rice dishes only. */
const menu = {
  rice: { name: 'Rice', foods: { f1: { name: 'Jollof', price: 1500 } }, drinks: { '-D1': { name: 'Coke', price: 400 }, '-D2': { name: 'Zobo', price: 300 } } },
  soups: { name: 'Soups', foods: { f2: { name: 'Egusi', price: 2000 } } },
};
/** Basket lines as BasketService keeps them: names that cannot be keys stored under their escaped key. */
const basketLine = (name: string, categoryKey: string) => ({ name, quantity: 1, price: 1500, restuarantKey: 'r1', categoryKey });
/**
 * A database key cannot contain a dot, so 'Pap.Akara' is stored under its escaped key, while '%'
 * is legal and '100% Rice' stands as it is. The categories matter to the order-line rows: Jollof
 * is in rice, where the menu offers '-D1' and '-D2', and Egusi is in soups, which offers no
 * drinks. 'Fried Rice' is deliberately absent from this map, because one row orders drinks for a
 * food the basket lacks.
 */
const basketLines = {
  Jollof: { ...basketLine('Jollof', 'rice'), drinks: { '-D1': { name: 'Coke' } }, drink: 400 },
  [escapeKey('Pap.Akara')]: basketLine('Pap.Akara', 'rice'),
  '100% Rice': basketLine('100% Rice', 'rice'),
  Egusi: basketLine('Egusi', 'soups'),
};
/**
 * A review that passes for alice. Rows for other writers must override both name and uid, and the
 * refused rows spread it and spoil one or two fields.
 */
const review = { name: 'Alice', review: ' Lovely', rateNum: 4, date: '2026-1-5', uid: 'alice' };
/**
 * The e-mail and chat_key both identify alice. The support rows swap one of them at a time, then
 * both, so that each check is exercised.
 */
const message = { Client_Message: 'Where is my food?', email: 'alice@example.com', chat_key: 'alice' };
const long = (length: number) => 'x'.repeat(length);

/**
 * The state every row starts from. The first spread gives each customer an e-mail and a name, and
 * the entries for alice, bob and carol after it replace those objects whole, which is why they
 * repeat both fields. Several rows lean on details here: carol has no live order, dele has just a
 * cash mark, alice and bob have a refEarning, and Carol's review has no uid. Under complains,
 * '-C1' is a single complaint whereas bob is a thread of messages.
 */
const tree = {
  userProfile: {
    ...Object.fromEntries(Object.entries(customers).map(([uid, name]) => [uid, { email: `${uid}@example.com`, name }])),
    alice: {
      email: 'alice@example.com',
      name: 'Alice',
      phoneNumber: '+2348000000000',
      earnings: 0,
      refEarning: 5,
      referal: 'bob',
      History: { '-H1': historyEntry },
      Basket: { r1: basketLines, total: 3400 },
    },
    bob: { email: 'bob@example.com', name: 'Bob', refEarning: 7 },
    carol: { email: 'carol@example.com', name: 'Carol', Basket: { r1: basketLines, total: 3400 } },
  },
  Resturants: { r1: { name: 'Mama Put', category: menu, Orders: { '-O1': { ...orderLine, Client_Key: 'bob', Client_Name: 'Bob' } } } },
  Ratings: {
    r1: {
      Bob: { name: 'Bob', review: 'Fine', rateNum: 3, date: '2026-1-1', uid: 'bob' },
      Carol: { name: 'Carol', review: 'Old', rateNum: 2, date: '2025-1-1' },
    },
  },
  Customer: {
    alice: { client: { ...liveOrder, Client_hasPaid: true } },
    bob: { client: { ...liveOrder, Client_Name: 'Bob', Client_Key: 'bob' } },
    dele: { client: { Client_paidCash: true } },
  },
  DashboardSettings: {
    name: 'Food',
    langauge: 'en',
    mailgunKey: 'key-3ax6xnjp29jd6fds4gc373sgvjxteol0',
    user: {
      complains: { '-C1': { complain: 'Cold food', email: 'bob@example.com' }, bob: { '-M1': { ...message, email: 'bob@example.com', chat_key: 'bob' } } },
    },
  },
};

/**
 * Equal to the live order the tree holds for bob, so a row that writes it with Client_Total 1
 * differs from the stored order in the total alone.
 */
const bobOrder = { ...liveOrder, Client_Name: 'Bob', Client_Key: 'bob' };
/**
 * Rest destructuring yields a copy of carolOrder that lacks the cash mark altogether; setting the
 * mark to false would still write the field. The extracted value itself is not used.
 */
const { Client_paidCash: _cashMark, ...unmarked } = carolOrder;
/** The live order the charge service writes for a card order: the position, the payment, no cash mark. */
const paidByCard = { ...unmarked, Client_location: [5.49, 7.53], Client_hasPaid: true };

/**
 * Carol's node is empty in the tree, so her rows show what may be created there, and alice's and
 * bob's rows show what may still change once an order is placed: their own order can be removed
 * whole but not edited, replaced or stripped of single fields. The paid checkout appears twice
 * with identical data, allowed for admin and refused for carol, which pins the refusal on the
 * writer. The checkout with a food name of 201 characters shows that one bad path refuses the
 * whole update, even though the order and the history entry in it pass elsewhere.
 */
const liveOrderRows: Row[] = [
  ['the cash checkout writes the whole order where none is live', 'carol', true, merge('', { 'Customer/carol/client': carolOrder, ...placedAt('carol') })],
  [
    'the cash checkout writes a new order over a leftover cash mark',
    'dele',
    true,
    merge('', { 'Customer/dele/client': { ...carolOrder, Client_Name: 'Dele', Client_Key: 'dele' }, ...placedAt('dele') }),
  ],
  ['a live order written without the placement time', 'carol', false, replace('Customer/carol/client', carolOrder)],
  ['the cash checkout places line, live order and history in one update', 'carol', true, checkout('carol', carolOrder, carolLine, carolHistory)],
  ['a refused plug-in charge marks cash where no order is placed', 'carol', true, merge('Customer/carol/client', { Client_paidCash: true })],
  ['the tracker removes the delivered order', 'alice', true, removal('Customer/alice/client')],
  ['the customer removes the own live-order node whole', 'alice', true, removal('Customer/alice')],
  ['the customer reads the own live order', 'alice', true, reading('Customer/alice/client')],
  ['the charge service places the paid order in one update', 'admin', true, checkout('carol', paidByCard, carolLine, carolHistory)],
  ['the delivery side places the driver and delivers', 'admin', true, merge('Customer/alice/client', { Driver_locationName: '4 Park Lane', Delivered: true })],
  ['the customer merges into the paid order', 'alice', false, merge('Customer/alice/client', { Client_Location: '2 Other Street, Umuahia' })],
  ['the customer merges a lower total into a placed cash order', 'bob', false, merge('Customer/bob/client', { Client_Total: 0 })],
  ['the customer replaces a placed order with another', 'bob', false, replace('Customer/bob/client', { ...bobOrder, Client_Total: 1 })],
  ['the customer replaces the live-order node while an order is placed', 'bob', false, replace('Customer/bob', { client: { ...bobOrder, Client_Total: 1 } })],
  ['the customer removes Client_hasPaid alone', 'alice', false, removal('Customer/alice/client/Client_hasPaid')],
  ['the customer removes Client_Food, leaving a paid mark for the next order', 'alice', false, removal('Customer/alice/client/Client_Food')],
  [
    'a second checkout in one update while an order is placed',
    'bob',
    false,
    checkout('bob', bobOrder, { ...orderLine, Client_Name: 'Bob', Client_Key: 'bob' }, { ...historyEntry, Name: 'Bob' }),
  ],
  [
    'a checkout whose line has a food name of 201 characters',
    'carol',
    false,
    checkout('carol', carolOrder, { ...carolLine, Client_Food: long(201) }, carolHistory),
  ],
  ['the customer records a payment', 'carol', false, merge('Customer/carol/client', { Client_hasPaid: true })],
  ['the customer writes an order marked paid', 'carol', false, replace('Customer/carol/client', { ...carolOrder, Client_hasPaid: true })],
  [
    'the customer writes an order marked paid over a leftover cash mark',
    'dele',
    false,
    replace('Customer/dele/client', { ...carolOrder, Client_Key: 'dele', Client_hasPaid: true }),
  ],
  ['the customer places the whole paid order in one update', 'carol', false, checkout('carol', paidByCard, carolLine, carolHistory)],
  ['the customer marks the order delivered', 'carol', false, merge('Customer/carol/client', { Delivered: true })],
  ['the customer places a driver', 'carol', false, merge('Customer/carol/client', { Driver_locationName: 'next door' })],
  ['a negative total', 'carol', false, merge('Customer/carol/client', { Client_Total: -1 })],
  ['a total as text', 'carol', false, merge('Customer/carol/client', { Client_Total: '3400' })],
  ['a negative quantity', 'carol', false, merge('Customer/carol/client', { Client_FoodQuantity: [-2] })],
  ['a name of 201 characters', 'carol', false, merge('Customer/carol/client', { Client_Name: long(201) })],
  ['an address of 501 characters', 'carol', false, merge('Customer/carol/client', { Client_Location: long(501) })],
  ['a food list of 1001 entries', 'carol', false, merge('Customer/carol/client', { Client_Food: Array.from({ length: 1001 }, () => 'x') })],
  ['a food list given as one text', 'carol', false, merge('Customer/carol/client', { Client_Food: 'Jollof' })],
  ['a drink with a field of its own', 'carol', false, merge('Customer/carol/client', { Client_Drinks: [{ '-D1': { name: 'Coke', price: 0 } }] })],
  ['a position off the globe', 'carol', false, merge('Customer/carol/client', { Client_location: [91, 7.53] })],
  ['a position of three numbers', 'carol', false, merge('Customer/carol/client', { Client_location: [5.49, 7.53, 1] })],
  ['a field the order does not have', 'carol', false, merge('Customer/carol/client', { Client_Tip: 500 })],
  ['a node beside the live order', 'carol', false, replace('Customer/carol/stash', long(100))],
  ['a chat message with a field of its own', 'carol', false, append('Customer/carol/client/Chat', { Client_Message: 'hi', Client_Total: 1 })],
  ["the order carries another customer's key", 'carol', false, merge('Customer/carol/client', { Client_Key: 'bob' })],
  ["a second customer writes an order into carol's node", 'bob', false, replace('Customer/carol/client', { ...carolOrder, Client_Key: 'bob' })],
  ["a second customer removes alice's order", 'bob', false, removal('Customer/alice/client')],
  ["a second customer reads alice's order", 'bob', false, reading('Customer/alice/client')],
  ['a signed-out client writes a live order', 'signedOut', false, merge('Customer/carol/client', { Delivered: false })],
];

/**
 * Most of these rows spread orderLine, change a field and go through placeLine, so the placement's
 * time is present and cannot be the cause of a refusal. A field set to null counts as missing.
 * Drinks are checked by way of the basket: the food's basket line gives the category, and that
 * category's menu gives the allowed drink keys. Jollof leads to rice, which offers '-D1', so Coke
 * passes; Egusi leads to soups, which has no drinks, so the same Coke is refused.
 */
const orderRows: Row[] = [
  ['a line written without the placement time', 'alice', false, append('Resturants/r1/Orders', orderLine)],
  ['a line without drinks', 'alice', true, placeLine(orderLine)],
  ['a line with drinks and their price', 'alice', true, placeLine({ ...orderLine, Client_Drinks: { '-D1': { name: 'Coke' } }, Client_DrinkPrice: 400 })],
  ["a line in another customer's name", 'alice', false, placeLine({ ...orderLine, Client_Key: 'bob' })],
  ['a negative line total', 'alice', false, placeLine({ ...orderLine, Client_Total: -3000 })],
  ['a negative drink price', 'alice', false, placeLine({ ...orderLine, Client_Drinks: { '-D1': { name: 'Coke' } }, Client_DrinkPrice: -400 })],
  ['drinks as a text other than "none"', 'alice', false, placeLine({ ...orderLine, Client_Drinks: 'free beer' })],
  ['a drink name of 200 characters', 'alice', true, placeLine({ ...orderLine, Client_Drinks: { '-D1': { name: long(200) } } })],
  ['a drink name of 201 characters', 'alice', false, placeLine({ ...orderLine, Client_Drinks: { '-D1': { name: long(201) } } })],
  ['a food name of 201 characters', 'alice', false, placeLine({ ...orderLine, Client_Food: long(201) })],
  ['a cash mark as text', 'alice', false, placeLine({ ...orderLine, Client_paidCash: 'yes' })],
  ['a position as texts', 'alice', false, placeLine({ ...orderLine, Client_location: ['5.49', '7.53'] })],
  ['a field the order line does not have', 'alice', false, placeLine({ ...orderLine, Client_Discount: 3000 })],
  ['a line without a total', 'alice', false, placeLine({ ...orderLine, Client_Total: null })],
  [
    'a line of a food stored under its escaped key, with its drink',
    'alice',
    true,
    placeLine({ ...orderLine, Client_Food: 'Pap.Akara', Client_Drinks: { '-D2': { name: 'Zobo' } } }),
  ],
  [
    'a line of a food whose name holds "%", with its drink',
    'alice',
    true,
    placeLine({ ...orderLine, Client_Food: '100% Rice', Client_Drinks: { '-D1': { name: 'Coke' } } }),
  ],
  ['a drink key the menu does not offer', 'alice', false, placeLine({ ...orderLine, Client_Drinks: { '-D1': { name: 'Coke' }, '-Dx': { name: 'Coke' } } })],
  [
    'a thousand made-up drink keys',
    'alice',
    false,
    placeLine({ ...orderLine, Client_Drinks: Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`-D${i}x`, { name: long(200) }])) }),
  ],
  [
    "a drink of another category than the basket line's",
    'alice',
    false,
    placeLine({ ...orderLine, Client_Food: 'Egusi', Client_Drinks: { '-D1': { name: 'Coke' } } }),
  ],
  [
    'drinks on a food that is not in the basket',
    'alice',
    false,
    placeLine({ ...orderLine, Client_Food: 'Fried Rice', Client_Drinks: { '-D1': { name: 'Coke' } } }),
  ],
  ['drinks on a line without a food', 'alice', false, placeLine({ ...orderLine, Client_Food: null, Client_Drinks: { '-D1': { name: 'Coke' } } })],
  ['a line under a key of its own choosing', 'alice', false, replace(`Resturants/r1/Orders/-O${long(60)}`, orderLine)],
  ['a line under a key one character short of a generated one', 'alice', false, replace(`Resturants/r1/Orders/${generatedKey('P').slice(0, -1)}`, orderLine)],
  ["changing another customer's line", 'alice', false, merge('Resturants/r1/Orders/-O1', { Client_Total: 0 })],
  ['a signed-out client places a line', 'signedOut', false, placeLine({ ...orderLine, Client_Key: null })],
];

/**
 * Alice starts with refEarning 5, and the rows try each way of losing it: removing the field,
 * replacing the profile without it and removing the profile. Replacing the profile is refused even
 * when 5 is kept. A phone number passes only if it equals the one in the ID token; alice's stored
 * number is a different one, so what is already stored does not count. Quantities in history lines
 * must be whole and at least 1: 1 and 2 pass, 0 and 1.5 do not.
 */
const profileRows: Row[] = [
  ['the checkout appends a history entry', 'alice', true, append('userProfile/alice/History', historyEntry)],
  ['an empty basket appends an entry without foods', 'alice', true, append('userProfile/alice/History', { Name: 'Alice', Total: 0, Date: '2026-12-31' })],
  ['the history screen removes an entry', 'alice', true, removal('userProfile/alice/History/-H1')],
  ['the verified number goes in, earnings 0 with it', 'alice', true, merge('userProfile/alice', { phoneNumber: '+2348011111111', earnings: 0 })],
  ['a number other than the verified one', 'alice', false, merge('userProfile/alice', { phoneNumber: '+2348022222222' })],
  ['a number typed without any verified one', 'bob', false, merge('userProfile/bob', { phoneNumber: '+2348011111111' })],
  ['the verified number as a number', 'alice', false, merge('userProfile/alice', { phoneNumber: 2348011111111 })],
  ['the delivery side credits a referral', 'admin', true, merge('userProfile/bob', { refEarning: 107 })],
  ['the customer sets own earnings', 'alice', false, merge('userProfile/alice', { earnings: 5000 })],
  ['the customer credits the own refEarning', 'alice', false, merge('userProfile/alice', { refEarning: 1000 })],
  ["the customer credits the referrer's refEarning", 'alice', false, merge('userProfile/bob', { refEarning: 1000 })],
  ['the checkout appends an entry with its lines', 'alice', true, append('userProfile/alice/History', { ...historyEntry, Lines: historyLines })],
  ['a line without its drinks', 'alice', true, append('userProfile/alice/History', { ...historyEntry, Lines: [{ ...historyLines[1] }] })],
  ['a line without its category', 'alice', false, append('userProfile/alice/History', { ...historyEntry, Lines: [{ ...historyLines[0], categoryKey: null }] })],
  ['a line of 0 units', 'alice', false, append('userProfile/alice/History', { ...historyEntry, Lines: [{ ...historyLines[0], quantity: 0 }] })],
  ['a line of half a unit', 'alice', false, append('userProfile/alice/History', { ...historyEntry, Lines: [{ ...historyLines[0], quantity: 1.5 }] })],
  [
    'a line whose restaurant key holds "/"',
    'alice',
    false,
    append('userProfile/alice/History', { ...historyEntry, Lines: [{ ...historyLines[0], restuarantKey: 'r1/Orders' }] }),
  ],
  ['a line with a price of its own', 'alice', false, append('userProfile/alice/History', { ...historyEntry, Lines: [{ ...historyLines[0], price: 0 }] })],
  ['a drink key that is a number', 'alice', false, append('userProfile/alice/History', { ...historyEntry, Lines: [{ ...historyLines[0], drinkKeys: [7] }] })],
  ['lines under keys that are no list indexes', 'alice', false, append('userProfile/alice/History', { ...historyEntry, Lines: { first: historyLines[0] } })],
  ['a history entry with a negative total', 'alice', false, append('userProfile/alice/History', { ...historyEntry, Total: -1 })],
  ['a history entry with a field of its own', 'alice', false, append('userProfile/alice/History', { ...historyEntry, Refund: 3400 })],
  ['a history entry with a date that is no date text', 'alice', false, append('userProfile/alice/History', { ...historyEntry, Date: 'yesterday' })],
  ['a history entry with a food name of 201 characters', 'alice', false, append('userProfile/alice/History', { ...historyEntry, Food: [long(201)] })],
  ['a history entry with a quantity as text', 'alice', false, append('userProfile/alice/History', { ...historyEntry, FoodQuantity: ['two'] })],
  ['a profile name of 201 characters', 'alice', false, merge('userProfile/alice', { name: long(201) })],
  ["a second customer appends to alice's history", 'bob', false, append('userProfile/alice/History', historyEntry)],
  ['the customer removes the own refEarning', 'alice', false, removal('userProfile/alice/refEarning')],
  [
    'the customer replaces the own profile, leaving refEarning out',
    'alice',
    false,
    replace('userProfile/alice', { email: 'alice@example.com', name: 'Alice' }),
  ],
  ['the customer replaces the own profile, keeping refEarning', 'alice', false, replace('userProfile/alice', { email: 'alice@example.com', refEarning: 5 })],
  ['the customer removes the own profile, refEarning with it', 'alice', false, removal('userProfile/alice')],
  ['the admin side clears a refEarning', 'admin', true, removal('userProfile/alice/refEarning')],
];

/**
 * The number is masked down to its last four digits, and a row that uncovers a fifth is refused.
 * Card_Cvc is null, which in an update stores nothing, so this passes while the same fields with a
 * security code do not.
 */
const cardFields = {
  Card_Number: '************4242',
  Card_month: '12',
  Card_Year: '30',
  Card_Token: 'tok_4242',
  Card_Cvc: null,
  Card_Amount: 100,
  Card_email: 'alice@example.com',
  Card_driverPay: 2,
};
/**
 * The complete set of fields a favourite may have. The rows store it under the restaurant's name
 * as the key and then spoil it with an extra field or a name that is too long.
 */
const favorite = {
  name: 'Mama Put',
  image: 'https://food.example/p.png',
  pos: '4 Market Road, Umuahia',
  location: [5.52, 7.49],
  phone: '+2348011111111',
  openTime: '08:00',
  closeTime: '22:00',
};
const profileFieldRows: Row[] = [
  ['sign-up writes a profile holding only the e-mail', 'carol', true, replace('userProfile/carol', { email: 'carol@example.com' })],
  ['the card screen stores a registered card', 'alice', true, merge('userProfile/alice', cardFields)],
  [
    'the service operations store their fields',
    'alice',
    true,
    merge('userProfile/alice', {
      Home: '1 Main Street',
      Work: '2 Side Street',
      bank: 'First Bank',
      accountNumber: '0123456789',
      referalID: 'r-1',
      rating: 0,
      ratingtext: 'Not Yet Rated',
      random: 42,
      id: 'AB12',
      idForRide: 'CD34',
      payWith: 2,
    }),
  ],
  ['a sharing code pair', 'alice', true, merge('userProfile/alice', { GUID: ['AB12', 'alice'] })],
  ['a favourite as the restaurant screen writes it', 'alice', true, merge('userProfile/alice/Favorite/Mama Put', favorite)],
  [
    'an event entry',
    'alice',
    true,
    append('userProfile/alice/eventList', { name: 'Ride', price: 1500, date: '2026-1-5', location: 'Home', destination: 'Work' }),
  ],
  ['a scheduled entry', 'alice', true, append('userProfile/alice/scheduled', { TimeandDate: '2026-1-5 10:00' })],
  ['a picture address', 'alice', true, merge('userProfile/alice', { picture: `https://food.example/${long(2048 - 21)}` })],
  ['an e-mail of 254 characters', 'alice', true, merge('userProfile/alice', { email: `${long(242)}@example.com` })],
  ['an address of 500 characters', 'alice', true, merge('userProfile/alice', { Home: long(500) })],
  ['a field the profile does not have', 'alice', false, merge('userProfile/alice', { stash: long(100) })],
  ['a sign-up profile carrying a field of its own', 'carol', false, replace('userProfile/carol', { email: 'carol@example.com', stash: long(100) })],
  ['a node the profile does not have', 'alice', false, replace('userProfile/alice/Uploads/-U1', { data: long(1000) })],
  ['drink copies, no longer kept', 'alice', false, replace('userProfile/alice/Drink/r1/drinks/-D1', { name: 'Coke', price: 400, checked: true })],
  ['the cart, which the app only reads', 'alice', false, replace('userProfile/alice/Cart', long(100))],
  ['an e-mail of 255 characters', 'alice', false, merge('userProfile/alice', { email: `${long(243)}@example.com` })],
  ['an address of 501 characters', 'alice', false, merge('userProfile/alice', { Work: long(501) })],
  ['a picture address of 2049 characters', 'alice', false, merge('userProfile/alice', { picture: `https://food.example/${long(2049 - 21)}` })],
  ['a picture address that runs script', 'alice', false, merge('userProfile/alice', { picture: 'javascript:alert(document.cookie)' })],
  ['a payment choice other than cash or card', 'alice', false, merge('userProfile/alice', { payWith: 3 })],
  ['a full card number', 'alice', false, merge('userProfile/alice', { ...cardFields, Card_Number: '4242424242424242' })],
  ['a card number showing five digits', 'alice', false, merge('userProfile/alice', { ...cardFields, Card_Number: '***********24242' })],
  ['a security code', 'alice', false, merge('userProfile/alice', { ...cardFields, Card_Cvc: '123' })],
  ['a negative card amount', 'alice', false, merge('userProfile/alice', { ...cardFields, Card_Amount: -100 })],
  ["a sharing code pair holding another customer's uid", 'alice', false, merge('userProfile/alice', { GUID: ['AB12', 'bob'] })],
  ['a rating of 6', 'alice', false, merge('userProfile/alice', { rating: 6 })],
  ['a random value that is a whole map', 'alice', false, merge('userProfile/alice', { random: { blob: long(100) } })],
  ['a favourite with a field of its own', 'alice', false, merge('userProfile/alice/Favorite/Mama Put', { ...favorite, menu: long(100) })],
  ['a favourite name of 201 characters', 'alice', false, merge('userProfile/alice/Favorite/Mama Put', { ...favorite, name: long(201) })],
  ['an event entry with a field of its own', 'alice', false, append('userProfile/alice/eventList', { name: 'Ride', blob: long(100) })],
  ['an event entry with a text of 501 characters', 'alice', false, append('userProfile/alice/eventList', { name: long(501) })],
  ['a scheduled entry with a field of its own', 'alice', false, append('userProfile/alice/scheduled', { TimeandDate: 'now', blob: 1 })],
  ['a basket line whose category key is a path', 'alice', false, merge('userProfile/alice/Basket/r1/Jollof', { categoryKey: 'rice/foods/f1' })],
];

/**
 * One row is made for each key in FOLLOWED_SETTINGS, so a key added there is tested for signed-out
 * reading without a change here. The tree need not hold a value for it, since reading an empty
 * path succeeds with null. Reading the whole node must stay refused: a read granted on a parent
 * covers everything beneath it, which would include the mail service key and the complaints. The
 * return type on the arrow keeps each result a tuple.
 */
const settingsRows: Row[] = [
  ...FOLLOWED_SETTINGS.map((key): Row => [`the setting ${key}`, 'signedOut', true, reading(`DashboardSettings/${key}`)]),
  ['the mail service key', 'signedOut', false, reading('DashboardSettings/mailgunKey')],
  ['the mail service key', 'alice', false, reading('DashboardSettings/mailgunKey')],
  ['the complaints', 'signedOut', false, reading('DashboardSettings/user/complains')],
  ['the complaints', 'alice', false, reading('DashboardSettings/user')],
  ["another customer's support thread", 'alice', false, reading('DashboardSettings/user/complains/bob')],
  ['the whole settings node', 'signedOut', false, reading('DashboardSettings')],
  ['the whole settings node', 'alice', false, reading('DashboardSettings')],
  ['the complaints', 'admin', true, reading('DashboardSettings/user/complains')],
  ['the mail service key', 'admin', true, reading('DashboardSettings/mailgunKey')],
];

/**
 * The uid stands in two places, the node's key and Client_ID, and both must be the writer's. The
 * rows therefore break the key alone, Client_ID alone and both at once. A price of 0 is allowed
 * and -1 is not.
 */
const booking = { Client_username: 'Carol', Client_ID: 'carol', Client_price: 1500, Client_Deleted: false, Client_hasPaid: false, Client_paidCash: false };
const bookingRows: Row[] = [
  ['a booking in the own id', 'carol', true, merge('ScheduledRides/carol', booking)],
  ['a booking at no price', 'carol', true, merge('ScheduledRides/carol', { ...booking, Client_price: 0 })],
  ['a London booking in the own id', 'carol', true, merge('LondonRides/carol', { Client_username: 'Carol', Client_ID: 'carol', Client_hasPaid: false })],
  ["a booking under another customer's id", 'carol', false, merge('ScheduledRides/bob', { ...booking, Client_ID: 'bob' })],
  ["a booking under another customer's id naming the writer", 'carol', false, merge('ScheduledRides/bob', booking)],
  ['a booking in the own id naming another customer', 'carol', false, merge('ScheduledRides/carol', { ...booking, Client_ID: 'bob' })],
  ['a booking at a negative price', 'carol', false, merge('ScheduledRides/carol', { ...booking, Client_price: -1 })],
  ['a booking at a price as text', 'carol', false, merge('ScheduledRides/carol', { ...booking, Client_price: '-1' })],
  ["a London booking under another customer's id", 'carol', false, merge('LondonRides/bob', { Client_username: 'Carol', Client_ID: 'bob' })],
  ['a signed-out client books', 'signedOut', false, merge('ScheduledRides/carol', booking)],
];

/**
 * Ownership rests on the uid stored in the review as well as on the name in the key. Bob's review
 * holds uid 'bob', so bobby, whose profile name is also Bob, cannot replace it with either uid,
 * nor strip the uid first. Carol's stored review has no uid, and even she cannot claim it. A name
 * with '%' is accepted under both its escaped key and the plain one, whereas a name with a dot can
 * be stored only under the escaped key. Stars run in whole numbers from 1 to 5.
 */
const reviewRows: Row[] = [
  ['a review under the own name', 'alice', true, merge('Ratings/r1/Alice', review)],
  ['a review whose text was cleared', 'alice', true, merge('Ratings/r1/Alice', { ...review, review: null })],
  ['the writer replaces the own review', 'bob', true, merge('Ratings/r1/Bob', { name: 'Bob', review: 'Better', rateNum: 4, date: '2026-2-1', uid: 'bob' })],
  ['a name with key characters, under its escaped key', 'okoro', true, merge(reviewPath('r1', 'A.J. Okoro'), { ...review, name: 'A.J. Okoro', uid: 'okoro' })],
  ['a name with "%", under its escaped key', 'percent', true, merge(reviewPath('r1', '100% Jollof'), { ...review, name: '100% Jollof', uid: 'percent' })],
  ['a name with "%", under the name as it stands', 'percent', true, merge('Ratings/r1/100% Jollof', { ...review, name: '100% Jollof', uid: 'percent' })],
  [
    "a second customer of the same name writes over the first one's review",
    'alice2',
    false,
    merge('Ratings/r1/Bob', { ...review, name: 'Bob', uid: 'alice2' }),
  ],
  ["renamed after another customer, replacing that customer's review", 'bobby', false, merge('Ratings/r1/Bob', { ...review, name: 'Bob', uid: 'bobby' })],
  [
    "renamed after another customer, replacing that customer's review in their uid",
    'bobby',
    false,
    merge('Ratings/r1/Bob', { ...review, name: 'Bob', uid: 'bob' }),
  ],
  ["a review without the writer's uid", 'alice', false, merge('Ratings/r1/Alice', { ...review, uid: null })],
  ["a review carrying another customer's uid", 'alice', false, merge('Ratings/r1/Alice', { ...review, uid: 'bob' })],
  ['a review stored before reviews had an owner', 'carol', false, merge('Ratings/r1/Carol', { ...review, name: 'Carol', uid: 'carol' })],
  ["replacing another customer's review in their name", 'alice', false, merge('Ratings/r1/Bob', { ...review, name: 'Bob', rateNum: 1 })],
  ["replacing another customer's review in the own name", 'alice', false, merge('Ratings/r1/Bob', { ...review, rateNum: 1 })],
  ["an escaped name's review in that name", 'alice', false, merge(reviewPath('r1', 'A.J. Okoro'), { ...review, name: 'A.J. Okoro' })],
  ["taking over another customer's review by removing its uid", 'bobby', false, removal('Ratings/r1/Bob/uid')],
  ['a review with a field of its own', 'alice', false, merge('Ratings/r1/Alice', { ...review, helpful: 1000 })],
  ['a review of 1001 characters', 'alice', false, merge('Ratings/r1/Alice', { ...review, review: long(1001) })],
  ['no star', 'alice', false, merge('Ratings/r1/Alice', { ...review, rateNum: 0 })],
  ['six stars', 'alice', false, merge('Ratings/r1/Alice', { ...review, rateNum: 6 })],
  ['half a star', 'alice', false, merge('Ratings/r1/Alice', { ...review, rateNum: 2.5 })],
  ['stars as text', 'alice', false, merge('Ratings/r1/Alice', { ...review, rateNum: '5' })],
  ['a review without a date', 'alice', false, merge('Ratings/r1/Alice', { ...review, date: null })],
  ["removing another customer's review", 'alice', false, removal('Ratings/r1/Bob')],
  ['a signed-out client writes a review', 'signedOut', false, merge('Ratings/r1/Alice', review)],
];

/**
 * Two kinds of children share this node: single complaints under generated keys and support
 * threads under a customer's uid.
 */
const complaints = 'DashboardSettings/user/complains';
/**
 * The path decides which shape is expected. Appending to the node itself creates a complaint,
 * while appending below a uid creates a message in that thread. That is why a well-formed
 * complaint with alice's own e-mail is still refused when it is set at carol's uid.
 */
const supportRows: Row[] = [
  ['a complaint with the own e-mail', 'alice', true, append(complaints, { complain: 'Cold food', email: 'alice@example.com' })],
  ['a message in the own support thread', 'alice', true, append(`${complaints}/alice`, message)],
  ["a complaint with another customer's e-mail", 'alice', false, append(complaints, { complain: 'Cold food', email: 'bob@example.com' })],
  ['a complaint without an e-mail', 'alice', false, append(complaints, { complain: 'Cold food' })],
  ["a complaint stored under another customer's uid", 'alice', false, replace(`${complaints}/carol`, { complain: 'Cold food', email: 'alice@example.com' })],
  ['a complaint with a field of its own', 'alice', false, append(complaints, { complain: 'Cold food', email: 'alice@example.com', refund: 3400 })],
  ['a complaint of 1001 characters', 'alice', false, append(complaints, { complain: long(1001), email: 'alice@example.com' })],
  ["a message in another customer's thread", 'alice', false, append(`${complaints}/bob`, message)],
  [
    "a message in another customer's thread in their name",
    'alice',
    false,
    append(`${complaints}/bob`, { ...message, email: 'bob@example.com', chat_key: 'bob' }),
  ],
  ["a message in the own thread with another customer's e-mail", 'alice', false, append(`${complaints}/alice`, { ...message, email: 'bob@example.com' })],
  ["a message in the own thread with another customer's uid", 'alice', false, append(`${complaints}/alice`, { ...message, chat_key: 'bob' })],
  ['a message with a field of its own', 'alice', false, append(`${complaints}/alice`, { ...message, urgent: true })],
  ["changing another customer's complaint", 'alice', false, replace(`${complaints}/-C1/complain`, 'Nothing wrong')],
  ['a signed-out client complains', 'signedOut', false, append(complaints, { complain: 'Cold food', email: 'alice@example.com' })],
];

/**
 * Both suites take their rows from this list, so a new table runs nowhere until it is added here.
 * The text becomes the title of the describe block.
 */
const areas: [string, Row[]][] = [
  ['the live order and its payment and delivery fields', liveOrderRows],
  ["a restaurant's incoming order lines", orderRows],
  ['history, earnings and referral credits in the profile', profileRows],
  ["the profile's fields and their bounds", profileFieldRows],
  ['settings read key by key', settingsRows],
  ['bookings', bookingRows],
  ['reviews', reviewRows],
  ['complaints and support threads', supportRows],
];

/**
 * Assigned in beforeAll, which runs after the tables and describe bodies have been evaluated. Code
 * at module level or directly inside a describe must not read it; hooks and tests may.
 */
let backend: TestBackend;
/**
 * The cast hides that the record starts empty. beforeAll has to fill in an entry for every member
 * of Who, otherwise a row for that user fails on an undefined client.
 */
const clients = {} as Record<Who, TestClient>;

// Starting a backend and signing in is done once for the whole file. Connections therefore outlive
// single tests, and just the data is reset between them.
beforeAll(async () => {
  backend = await startTestBackend();
  const tokens = await backend.backend.idTokens();
  // Object.keys is typed as returning plain strings, so the cast restores the uids. The admin and
  // signed-out clients are not customers and are connected separately below.
  for (const uid of Object.keys(customers) as (keyof typeof customers)[]) {
    const idToken = await tokens.sign({ uid, email: `${uid}@example.com`, signInProvider: 'password', phoneNumber: verifiedPhones[uid] });
    clients[uid] = connectTestClient(backend.port, { idToken });
  }
  clients.admin = connectTestClient(backend.port, { idToken: backend.adminToken });
  // Without an idToken the connection stays unauthenticated, and the rules see no user at all.
  clients.signedOut = connectTestClient(backend.port);
});

afterAll(async () => {
  // The clients close before the backend stops, because an SDK connection that loses its server
  // keeps trying to reconnect.
  await Promise.all(Object.values(clients).map((client) => client.close()));
  await backend.stop();
});

/**
 * A function rather than a constant, since the admin token exists only once beforeAll has started
 * the backend.
 */
const asAdmin = () => ({ Authorization: `Bearer ${backend.adminToken}` });

beforeEach(async () => {
  // A PUT at the root replaces the entire tree, so entries pushed by an earlier test disappear and
  // removed ones return. Without it, carol would still have the live order from the first row, and
  // later rows that need her node empty would give other results. It uses REST with the admin
  // token and so leaves the clients under test alone.
  const reset = await fetch(`${backend.url}/.json`, { method: 'PUT', headers: asAdmin(), body: JSON.stringify(tree) });
  // If the reset failed, the test would judge its row against leftover data, so it stops here
  // instead.
  expect(reset.status).toBe(200);
});

/** The whole tree as the backend stores it. */
async function stored(): Promise<unknown> {
  // Reading over REST gives the server's state. An SDK client applies its own writes locally
  // before the server answers, so its view could include a write that is about to be refused.
  const answer = await fetch(`${backend.url}/.json`, { headers: asAdmin() });
  expect(answer.status).toBe(200);
  return answer.json();
}

/**
 * Runs one operation through the SDK and settles with the server's answer: it resolves when the
 * operation is accepted and rejects when it is refused. The values that push and get deliver are
 * dropped, because the rows only ask whether the operation is permitted.
 */
async function perform(db: Database, operation: Operation): Promise<void> {
  // The SDK names the root by no path at all; an update there is a multi-path update.
  const at = operation.path === '' ? ref(db) : ref(db, operation.path);
  switch (operation.op) {
    case 'set':
      return set(at, operation.value);
    case 'merge':
      return update(at, operation.value);
    case 'append':
      // push returns a reference at once that is also thenable. Awaiting it waits for the write to
      // be confirmed and turns a refusal into a rejection; without the await, a refused append
      // would look accepted.
      await push(at, operation.value);
      return;
    case 'remove':
      return remove(at);
    case 'read':
      await get(at);
      return;
  }
}

/** Whether the backend accepted the operation; a refusal is the SDK's permission error, anything else fails the test. */
async function accepted(who: Who, operation: Operation): Promise<boolean> {
  try {
    // The await has to be inside the try, otherwise the rejection would skip the catch below and
    // reach the caller.
    await perform(clients[who].db, operation);
    return true;
  } catch (error) {
    // The match ignores case because the SDK spells the error both as PERMISSION_DENIED and as
    // 'Permission denied'.
    if (/permission/i.test(String(error))) return false;
    // Passing other errors on keeps a lost connection or an invalid path from counting as a
    // refusal, which would let every row marked as not allowed succeed for the wrong reason.
    throw error;
  }
}

describe.each(areas)('%s, through the SDK', (_area, rows) => {
  it.each(rows)('%s, as %s → %s', async (_what, who, allowed, operation) => {
    // Called before the operation, so that the refusal is already expected when it happens. Reads
    // are left out: the SDK logs a warning for a refused write, while a refused get merely
    // rejects.
    if (!allowed && operation.op !== 'read') expectRefusal();
    // The comparison below uses this copy and not the tree constant, so both sides have passed
    // through the backend and have the same form.
    const before = await stored();
    expect(await accepted(who, operation)).toBe(allowed);
    // A refused write stores nothing, not even the paths of a multi-path update that passed on their own.
    if (!allowed) expect(await stored()).toEqual(before);
  });
});

/**
 * The counterpart of perform for targaryen. It returns a verdict instead of throwing, and nothing
 * is sent to the backend. The cases must keep the same meaning as those in perform, or the two
 * suites would judge different operations under the same title.
 */
function simulate(database: ReturnType<typeof targaryen.database>, path: string, operation: Operation) {
  switch (operation.op) {
    case 'read':
      return database.read(path);
    case 'merge':
      return database.update(path, operation.value);
    case 'set':
      return database.write(path, operation.value);
    case 'append':
      // targaryen has no push, so the generated key is spelled out: 'Pnew' is padded with zeros to
      // 19 characters, and the dash in front makes 20.
      return database.write(`${path}/${generatedKey('Pnew')}`, operation.value);
    case 'remove':
      // Writing null is how the database expresses a deletion, so a removal is judged as a write
      // with no new data.
      return database.write(path, null);
  }
}

describe.each(areas)('%s, through targaryen', (_area, rows) => {
  // The path is resolved from this module's own location, so the test finds the rules whatever
  // directory it is started from. This runs while the tests are being collected, so a missing
  // rules file or invalid JSON fails before any row of the area runs.
  const rules = JSON.parse(readFileSync(fileURLToPath(new URL('../../../database.rules.json', import.meta.url)), 'utf8'));
  // The rows for admin are checked only through the SDK, because customer() below supplies the
  // sign-in of a customer.
  const customerRows = rows.filter(([, who]) => who !== 'admin');

  it.each(customerRows)('%s, as %s → %s', (_what, who, allowed, operation) => {
    // null is how targaryen represents a request without a signed-in user.
    const signedIn = who === 'signedOut' ? null : customer(who);
    const phone = verifiedPhones[who];
    // The phone number goes into a copy of the token, matching what beforeAll signs into alice's
    // real one; without it the row with her verified number would be refused here. The database is
    // built from tree for each row, so one row's write cannot reach the next.
    const database = targaryen.database(rules, tree).as(signedIn && phone ? { ...signedIn, token: { ...signedIn.token, phone_number: phone } } : signedIn);
    // The leading slash makes the empty path of a multi-path update into '/', the root, and every
    // other path absolute.
    const verdict = simulate(database, `/${operation.path}`, operation);
    // verdict.info is passed as the failure message, so a wrong verdict comes with targaryen's
    // account of how the rules were evaluated.
    expect(verdict.allowed, verdict.info).toBe(allowed);
  });
});
