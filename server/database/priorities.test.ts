/*
 * Tests priorities from end to end: written through the SDK or REST, they must be stored, reach
 * listeners, order queries, take part in transactions and be visible to rules. Most groups share
 * one backend, with a writer and a reader connection, and keep apart by asking for a fresh path.
 * What the server holds is read over REST with format=export, while listeners report through
 * exportVal, so both views include priorities. The rules test at the end opens a Database of its
 * own and writes to it directly.
 */
import {
  type DatabaseReference,
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByPriority,
  push,
  type QueryConstraint,
  query,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  startAfter,
  startAt,
  update,
} from 'firebase/database';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { createLogger } from '../log.js';
import { Database } from './database.js';
import { createRulesEngine } from './rules/engine.js';
import { connectWithCredential } from '../../test-support/database/clients.js';
import { useWriterAndReader } from '../../test-support/database/writer-and-reader.js';

const db = useWriterAndReader('priorities');

/**
 * `params` goes straight after the token, so it must begin with "&". An undefined body sends none,
 * while null would be sent as the JSON text null.
 */
function rest(path: string, method = 'GET', body?: unknown, params = ''): Promise<Response> {
  return fetch(`${db.backend.url}/${path}.json?auth=${db.backend.adminToken}${params}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** What the server holds, priorities included, as REST's `format=export` gives it. */
async function exported(path: string): Promise<unknown> {
  return (await rest(path, 'GET', undefined, '&format=export')).json();
}

/** A listener of another connection on `path`: `holds` waits until its value (priorities included) is `wanted`. */
function watch(path: string, ...constraints: QueryConstraint[]) {
  const seen: unknown[] = [];
  const stop = onValue(query(ref(db.reader.db, path), ...constraints), (snapshot) => {
    // `exportVal` keeps priorities; `val` would drop them, and a change of priority alone would
    // look like no change.
    seen.push(snapshot.exportVal());
  });
  return {
    seen,
    stop,
    holds: async (wanted: unknown) => {
      // Looks at the latest value only, so states passed on the way to `wanted` do not fail the
      // test.
      await expect.poll(() => seen[seen.length - 1]).toEqual(wanted);
    },
  };
}

/** An object with one child (under a push key) that equals `child`. */
const onlyChild = (child: unknown) =>
  expect.toSatisfy((v: unknown) => typeof v === 'object' && v !== null && isDeepStrictEqual(Object.values(v), [child]), 'one child');
/**
 * The exact time cannot be known beforehand, so a number less than 60,000 ms from the test's clock
 * is accepted.
 */
const serverTime = expect.toSatisfy((v: unknown) => typeof v === 'number' && Math.abs(v - Date.now()) < 60_000, 'the server time');

describe('priorities through the SDK', () => {
  it.each<{ name: string; write: (at: DatabaseReference) => Promise<unknown>; stored: unknown }>([
    { name: 'a leaf set with a priority', write: (at) => setWithPriority(at, 'x', 5), stored: { '.value': 'x', '.priority': 5 } },
    { name: 'a branch set with a priority', write: (at) => setWithPriority(at, { a: 1 }, 'p'), stored: { a: 1, '.priority': 'p' } },
    {
      name: '.priority and .value inside a written value',
      write: (at) => set(at, { a: { '.value': true, '.priority': 2.5 }, b: { c: 1, '.priority': 'z' }, '.priority': -1 }),
      stored: { a: { '.value': true, '.priority': 2.5 }, b: { c: 1, '.priority': 'z' }, '.priority': -1 },
    },
    { name: 'setPriority on a leaf', write: async (at) => [await set(at, 7), await setPriority(at, 'high')], stored: { '.value': 7, '.priority': 'high' } },
    { name: 'setPriority on a branch', write: async (at) => [await set(at, { a: 1 }), await setPriority(at, 3)], stored: { a: 1, '.priority': 3 } },
    {
      name: 'a server timestamp as the priority',
      // The SDK's type admits no placeholder object as a priority, hence the cast; the stored
      // result must be a number.
      write: (at) => setWithPriority(at, 'x', serverTimestamp() as unknown as number),
      stored: { '.value': 'x', '.priority': serverTime },
    },
    {
      name: 'priorities of children in a merge, the node keeping its own',
      // Array elements are evaluated from left to right, so the first write is finished before the
      // second begins. The update names only the priorities of a and b, so their values stay, and
      // it does not mention the node's own priority, so 9 stays too.
      write: async (at) => [await setWithPriority(at, { a: 1, b: { c: 1 } }, 9), await update(at, { 'a/.priority': 1, 'b/.priority': 'x', d: 4 })],
      stored: { a: { '.value': 1, '.priority': 1 }, b: { c: 1, '.priority': 'x' }, d: 4, '.priority': 9 },
    },
    { name: 'a pushed child with a priority', write: async (at) => push(at, { n: 1, '.priority': 4 }), stored: onlyChild({ n: 1, '.priority': 4 }) },
    { name: 'setPriority null removes it', write: async (at) => [await setWithPriority(at, 'x', 5), await setPriority(at, null)], stored: 'x' },
    { name: 'a set without one removes it', write: async (at) => [await setWithPriority(at, { a: 1 }, 5), await set(at, { a: 2 })], stored: { a: 2 } },
    { name: 'removing the node removes it', write: async (at) => [await setWithPriority(at, 'x', 5), await set(at, null)], stored: null },
    { name: 'a priority where nothing is stays nothing', write: (at) => setPriority(at, 4), stored: null },
  ])('$name', async ({ write, stored }) => {
    const path = db.fresh('write');
    const listener = watch(path);
    // Waits for the first event, so that the write reaches a listener already in place rather than
    // being part of its initial value.
    await expect.poll(() => listener.seen.length).toBe(1);
    await write(ref(db.writer.db, path));
    // The stored state is checked first, then the reader's view of it: a fault in storing shows up
    // apart from one in sending updates.
    expect(await exported(path)).toEqual(stored);
    await listener.holds(stored);
    listener.stop();
  });

  it('a listener ordered by priority follows priorities that change', async () => {
    const path = db.fresh('moving');
    await set(ref(db.writer.db, path), { a: { '.value': 'a', '.priority': 1 }, b: { '.value': 'b', '.priority': 2 }, c: { '.value': 'c', '.priority': 3 } });
    // The window holds two children, so a changed priority can push one child out and bring in
    // another that the listener was not sent before.
    const listener = watch(path, orderByPriority(), limitToFirst(2));
    await listener.holds({ a: { '.value': 'a', '.priority': 1 }, b: { '.value': 'b', '.priority': 2 } });
    // With c at 0 the order is c (0), a (1), b (2), so c enters the window and b leaves it.
    await setPriority(ref(db.writer.db, `${path}/c`), 0);
    await listener.holds({ a: { '.value': 'a', '.priority': 1 }, c: { '.value': 'c', '.priority': 0 } });
    // Text sorts after every number: the order becomes c (0), b (2), a ('last'), and b comes back
    // in place of a.
    await update(ref(db.writer.db, path), { 'a/.priority': 'last' });
    await listener.holds({ b: { '.value': 'b', '.priority': 2 }, c: { '.value': 'c', '.priority': 0 } });
    listener.stop();
  });

  // Covers each kind of priority (none, number, text), with ties at none (a, g) and at 1 (c, f)
  // that only the key can settle. Keys and priorities run in different orders, so sorting by key
  // alone would fail.
  const ranked = {
    a: 'none',
    b: { '.value': 'b', '.priority': 2 },
    c: { '.value': 'c', '.priority': 1 },
    d: { '.value': 'd', '.priority': 'x' },
    e: { x: 1, '.priority': 'a' },
    f: { '.value': 'f', '.priority': 1 },
    g: 'none',
  };
  // Filled in by beforeAll. The test bodies may read it, but the table below is built while tests
  // are collected, when it is still undefined.
  let rankedPath: string;
  beforeAll(async () => {
    rankedPath = db.fresh('ranked');
    await set(ref(db.writer.db, rankedPath), ranked);
  });

  // In priority order: a, g (none, by key), c, f (1, by key), b (2), e ('a'), d ('x').
  it.each<{ name: string; constraints: QueryConstraint[]; keys: string[]; rest?: string }>([
    { name: 'orderByPriority', constraints: [orderByPriority()], keys: ['a', 'g', 'c', 'f', 'b', 'e', 'd'], rest: '' },
    { name: 'a limit alone orders by priority', constraints: [limitToFirst(3)], keys: ['a', 'g', 'c'] },
    { name: 'startAt(1)', constraints: [orderByPriority(), startAt(1)], keys: ['c', 'f', 'b', 'e', 'd'], rest: '&startAt=1' },
    { name: 'endAt(1)', constraints: [orderByPriority(), endAt(1)], keys: ['a', 'g', 'c', 'f'], rest: '&endAt=1' },
    { name: 'equalTo(1)', constraints: [orderByPriority(), equalTo(1)], keys: ['c', 'f'], rest: '&equalTo=1' },
    { name: 'equalTo(1, "f")', constraints: [orderByPriority(), equalTo(1, 'f')], keys: ['f'] },
    { name: 'startAt(1, "d")', constraints: [orderByPriority(), startAt(1, 'd')], keys: ['f', 'b', 'e', 'd'] },
    { name: 'equalTo(null)', constraints: [orderByPriority(), equalTo(null)], keys: ['a', 'g'] },
    { name: 'startAt("b")', constraints: [orderByPriority(), startAt('b')], keys: ['d'], rest: '&startAt="b"' },
    { name: 'startAfter(1)', constraints: [orderByPriority(), startAfter(1)], keys: ['b', 'e', 'd'], rest: '&startAfter=1' },
    { name: 'endBefore(2)', constraints: [orderByPriority(), endBefore(2)], keys: ['a', 'g', 'c', 'f'], rest: '&endBefore=2' },
    { name: 'endAt("a")', constraints: [orderByPriority(), endAt('a')], keys: ['a', 'g', 'c', 'f', 'b', 'e'], rest: '&endAt="a"' },
    {
      name: 'startAt(2) with limitToFirst(2)',
      constraints: [orderByPriority(), startAt(2), limitToFirst(2)],
      keys: ['b', 'e'],
      rest: '&startAt=2&limitToFirst=2',
    },
    { name: 'limitToLast(3)', constraints: [orderByPriority(), limitToLast(3)], keys: ['b', 'e', 'd'], rest: '&limitToLast=3' },
    { name: 'endAt(1) with limitToLast(1)', constraints: [orderByPriority(), endAt(1), limitToLast(1)], keys: ['f'], rest: '&endAt=1&limitToLast=1' },
  ])('$name', async ({ constraints, keys, rest: params }) => {
    // A client of its own, so the server does the selecting, not a cache of the whole branch.
    const client = connectWithCredential(db.backend.port, db.backend.adminToken);
    // The finally block closes the client even when the query fails, so connections do not pile up
    // over the rows.
    try {
      const seen: string[] = [];
      // The snapshot's `forEach` visits children in query order, which an object made from `val()`
      // need not keep. Comparing the list therefore checks the order as well as the selection.
      (await get(query(ref(client.db, rankedPath), ...constraints))).forEach((child) => {
        seen.push(child.key!);
      });
      expect(seen).toEqual(keys);
    } finally {
      await client.close();
    }
    // Rows without `rest` are checked through the SDK only.
    if (params !== undefined) {
      // The quotes are part of the parameter, which is a JSON string, and `$priority` is literal
      // text here because no brace follows the dollar sign.
      const answer = (await (await rest(rankedPath, 'GET', undefined, `&orderBy="$priority"${params}`)).json()) as object;
      // Both sides are sorted, so this compares which children were selected; their order was
      // checked through the SDK above.
      expect(Object.keys(answer).sort()).toEqual([...keys].sort());
    }
  });

  // A client that has not seen the data sends the hash of nothing first, then that of what it is sent.
  it.each<{ name: string; before: unknown; update: (v: unknown) => unknown; after: unknown }>([
    { name: 'a leaf keeps its priority', before: { '.value': 1, '.priority': 5 }, update: (v) => (v as number) + 1, after: { '.value': 2, '.priority': 5 } },
    {
      name: 'children hashed in priority order, not key order',
      before: { a: { '.value': 1, '.priority': 2 }, b: { '.value': 2, '.priority': 1 }, '.priority': 'p' },
      // The function gets the value without priorities, { a: 1, b: 2 }, so writing it back with c
      // drops those of the children. The node's own 'p' stays, because the new value names none.
      // Before the write, priority order is b (1), a (2), the reverse of key order.
      update: (v) => ({ ...(v as object), c: 3 }),
      after: { a: 1, b: 2, c: 3, '.priority': 'p' },
    },
    {
      name: 'the new value sets a priority',
      before: { '.value': 1, '.priority': 'old' },
      // A `.priority` in the returned value replaces the old one; in the first row the function
      // returns a bare number and 5 is kept.
      update: (v) => ({ '.value': (v as number) + 1, '.priority': 'new' }),
      after: { '.value': 2, '.priority': 'new' },
    },
  ])('a transaction on a node with a priority: $name', async ({ before, update: change, after }) => {
    const path = db.fresh('transaction');
    await set(ref(db.writer.db, path), before);
    const client = connectWithCredential(db.backend.port, db.backend.adminToken);
    try {
      // With `applyLocally` false, the client raises no local events for results the server has
      // not confirmed.
      const result = await runTransaction(ref(client.db, path), change, { applyLocally: false });
      expect(result.committed).toBe(true);
    } finally {
      await client.close();
    }
    expect(await exported(path)).toEqual(after);
  });
});

describe('priorities through REST', () => {
  it('are written in bodies and at .priority, read with format=export, and hidden otherwise', async () => {
    const path = db.fresh('rest');
    // The children as they stand from the PATCH onwards, without the priority of the node itself.
    // The later steps expect exactly this.
    const top = { a: { '.value': 1, '.priority': 'two' }, b: { '.value': 'x', '.priority': 1 } };
    // The steps build on one another and must keep their order: PATCH, for instance, expects the
    // 'two' that the PUT before it set. The two steps answered with 400 expect the state before
    // them, which shows that a refused write changes nothing.
    const steps: { method: string; at: string; body?: unknown; status: number; exported: unknown; plain: unknown }[] = [
      {
        method: 'PUT',
        at: '',
        body: { a: { '.value': 1, '.priority': 2 }, '.priority': 'top' },
        status: 200,
        exported: { a: { '.value': 1, '.priority': 2 }, '.priority': 'top' },
        plain: { a: 1 },
      },
      {
        method: 'PUT',
        at: '/a/.priority',
        body: 'two',
        status: 200,
        exported: { a: { '.value': 1, '.priority': 'two' }, '.priority': 'top' },
        plain: { a: 1 },
      },
      {
        method: 'PATCH',
        at: '',
        body: { '.priority': 3, b: { '.value': 'x', '.priority': 1 } },
        status: 200,
        exported: { ...top, '.priority': 3 },
        plain: { a: 1, b: 'x' },
      },
      { method: 'DELETE', at: '/.priority', status: 200, exported: top, plain: { a: 1, b: 'x' } },
      { method: 'POST', at: '/.priority', body: 1, status: 400, exported: top, plain: { a: 1, b: 'x' } },
      { method: 'PUT', at: '/a', body: { '.value': 1, '.priority': true }, status: 400, exported: top, plain: { a: 1, b: 'x' } },
    ];
    for (const step of steps) {
      // The method and place are given as the message, since a failure inside the loop would not
      // otherwise tell which step it belongs to.
      expect((await rest(`${path}${step.at}`, step.method, step.body)).status, `${step.method} ${step.at}`).toBe(step.status);
      expect(await exported(path)).toEqual(step.exported);
      expect(await (await rest(path)).json()).toEqual(step.plain);
    }
    expect(await (await rest(`${path}/a/.priority`)).json()).toBe('two');
    // Compared as text, so that the order of the two keys and the lack of spaces count too; parsed
    // objects would hide both.
    expect(await (await rest(`${path}/a`, 'GET', undefined, '&format=export')).text()).toBe('{".value":1,".priority":"two"}');
    expect(await (await rest(`${path}/a`)).text()).toBe('1');
  });
});

describe("the rules' getPriority()", () => {
  it('reads the priority before the write on data and after it on newData', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'food-priority-rules-'));
    // Under `ranked` the write itself is open and only validation demands a priority. Under
    // `rising` the first write is free, and each later one must raise the priority.
    const rules = createRulesEngine({
      rules: {
        ranked: { $k: { '.write': true, '.validate': 'newData.getPriority() !== null' } },
        rising: { $k: { '.write': '!data.exists() || newData.getPriority() > data.getPriority()' } },
      },
    });
    // Hides the outer `db` within this test: writes go straight to this Database, with no socket
    // or HTTP request between.
    const db = await Database.open(dir, rules, createLogger({ quiet: true }));
    // Not an admin and not signed in, so the outcome rests on the rules above.
    const anyone = { admin: false, auth: null };
    try {
      // Each step starts from what the accepted ones before it left. For rising/a: 1 is free as
      // nothing exists, 2 passes over 1, 0 is refused and leaves 2. 'y' carries no priority and is
      // refused, then 3 passes over 2. Writing null at ranked/a/.priority would leave the node
      // without a priority, so validation refuses it.
      const steps: [string, unknown, string][] = [
        ['ranked/a', 'x', 'permission_denied'],
        ['ranked/a', { '.value': 'x', '.priority': 1 }, 'ok'],
        ['ranked/a/.priority', null, 'permission_denied'],
        ['ranked/a/.priority', 'b', 'ok'],
        ['rising/a', { '.value': 'x', '.priority': 1 }, 'ok'],
        ['rising/a/.priority', 2, 'ok'],
        ['rising/a/.priority', 0, 'permission_denied'],
        ['rising/a', 'y', 'permission_denied'],
        ['rising/a', { '.value': 'y', '.priority': 3 }, 'ok'],
      ];
      const results = [];
      // Awaited one at a time, because a rule compares with the data the previous write left.
      for (const [at, value] of steps) results.push((await db.write(anyone, { path: at.split('/'), value, merge: false })).status);
      expect(results).toEqual(steps.map((step) => step[2]));
    } finally {
      // Closed before its directory is removed, so the database is not still using files that are
      // being deleted.
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
