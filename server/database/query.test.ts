/*
 * Checks that the children the server picks for a query are the ones the Firebase SDK expects, in
 * the same order. The data is seeded once, and each row of the table runs against it as a listen
 * and as a one-time read, on new clients so that no cached data can answer. Two further tests
 * follow a limited window through a write and look at the raw push. The expected keys depend on
 * the seed, so a test that changes it has to put it back.
 */
import {
  type DataSnapshot,
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  type QueryConstraint,
  query,
  ref,
  set,
  startAfter,
  startAt,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test-support/backend.js';
import { connectWithCredential, type DatabaseClient } from '../../test-support/database/clients.js';
import { RawClient } from '../../test-support/database/raw-client.js';

let backend: TestBackend;
let client: DatabaseClient;

/**
 * Mixes types, a tie and missing children. By score the order is fay (true), ben (1), eve (2), ann
 * and cy (3, tied and sorted by key), dee (a string). By city the four without one come first.
 */
const SCORES = {
  ann: { score: 3, city: 'Lagos' },
  ben: { score: 1 },
  cy: { score: 3, city: 'Abuja' },
  dee: { score: 'high' },
  eve: { score: 2 },
  fay: { score: true },
};
/**
 * By value the order is c (false), f (true), d (1), a and e (5, sorted by key), b (a string).
 */
const VALUES = { a: 5, b: 'text', c: false, d: 1, e: 5, f: true };

beforeAll(async () => {
  backend = await startTestBackend();
  client = connectWithCredential(backend.port, backend.adminToken);
  await set(ref(client.db, 'scores'), SCORES);
  await set(ref(client.db, 'values'), VALUES);
});

afterAll(async () => {
  await client?.close();
  await backend?.stop();
});

function keysOf(snapshot: DataSnapshot): string[] {
  const keys: string[] = [];
  // The braces matter: `forEach` stops when its callback returns true, so the result of `push` is
  // kept from being returned. Walking with `forEach` also keeps the query's order.
  snapshot.forEach((child) => {
    keys.push(child.key!);
  });
  return keys;
}

/** Runs the query as a listen (the server filters, the SDK orders what it got). */
async function listened(path: string, constraints: QueryConstraint[]): Promise<string[]> {
  // A client that already holds the data could answer from its cache and hide a wrong selection by
  // the server.
  const fresh = connectWithCredential(backend.port, backend.adminToken);
  const keys = await new Promise<string[]>((resolve) => {
    onValue(query(ref(fresh.db, path), ...constraints), (s) => resolve(keysOf(s)), { onlyOnce: true });
  });
  await fresh.close();
  return keys;
}

describe('query listens and reads select what the SDK expects', () => {
  // `q` is a function so that each run builds its own constraints. Bounds compare value and key
  // together: from (3, `cy`), ann at (3, `ann`) falls before the start although her score is 3.
  it.each([
    { name: 'child order, first 2 (booleans before numbers)', path: 'scores', q: () => [orderByChild('score'), limitToFirst(2)], keys: ['fay', 'ben'] },
    { name: 'child order, last 2 (strings after numbers)', path: 'scores', q: () => [orderByChild('score'), limitToLast(2)], keys: ['cy', 'dee'] },
    { name: 'child order, missing child first', path: 'scores', q: () => [orderByChild('city'), limitToFirst(3)], keys: ['ben', 'dee', 'eve'] },
    { name: 'child order from 2 to 3', path: 'scores', q: () => [orderByChild('score'), startAt(2), endAt(3)], keys: ['eve', 'ann', 'cy'] },
    { name: 'child order equal to 3', path: 'scores', q: () => [orderByChild('score'), equalTo(3)], keys: ['ann', 'cy'] },
    { name: 'child order equal to 3 from key cy', path: 'scores', q: () => [orderByChild('score'), startAt(3, 'cy'), endAt(3)], keys: ['cy'] },
    { name: 'child order after 2', path: 'scores', q: () => [orderByChild('score'), startAfter(2), limitToFirst(2)], keys: ['ann', 'cy'] },
    { name: 'child order before 3', path: 'scores', q: () => [orderByChild('score'), endBefore(3)], keys: ['fay', 'ben', 'eve'] },
    { name: 'key order from b, first 2', path: 'scores', q: () => [orderByKey(), startAt('b'), limitToFirst(2)], keys: ['ben', 'cy'] },
    { name: 'key order after cy', path: 'scores', q: () => [orderByKey(), startAfter('cy')], keys: ['dee', 'eve', 'fay'] },
    { name: 'key order, last 1', path: 'scores', q: () => [orderByKey(), limitToLast(1)], keys: ['fay'] },
    { name: 'value order', path: 'values', q: () => [orderByValue()], keys: ['c', 'f', 'd', 'a', 'e', 'b'] },
    { name: 'value order, numbers from 2', path: 'values', q: () => [orderByValue(), startAt(2), endAt(10)], keys: ['a', 'e'] },
    { name: 'plain limit (key order)', path: 'values', q: () => [limitToLast(2)], keys: ['e', 'f'] },
  ])('$name', async ({ path, q, keys }) => {
    expect(await listened(path, q())).toEqual(keys);
    const fresh = connectWithCredential(backend.port, backend.adminToken);
    expect(keysOf(await get(query(ref(fresh.db, path), ...q())))).toEqual(keys);
    await fresh.close();
  });

  it('a limited query listen follows changes: a lower score enters, the higher one leaves', async () => {
    const keys: string[][] = [];
    const waiters: { until: (latest: string[]) => boolean; resolve: () => void }[] = [];
    // Resolves at the first later snapshot that passes `until`. Past snapshots aren't looked at,
    // so it must be called before the write it waits for. Waiters stay in the list, which is
    // harmless as resolving twice does nothing.
    const delivery = (until: (latest: string[]) => boolean) => new Promise<void>((resolve) => waiters.push({ until, resolve }));
    const first = delivery(() => true);
    const stop = onValue(query(ref(client.db, 'scores'), orderByChild('score'), limitToFirst(2)), (s) => {
      keys.push(keysOf(s));
      for (const w of waiters) if (w.until(keysOf(s))) w.resolve();
    });
    await first;
    const entered = delivery((latest) => latest.includes('zed'));
    await set(ref(client.db, 'scores/zed'), { score: 0 });
    await entered;
    expect(keys[0]).toEqual(['fay', 'ben']);
    // zed's 0 sorts after fay's true and before ben's 1, so ben drops out of the first two. The
    // last snapshot is taken because others may come in between.
    expect(keys[keys.length - 1]).toEqual(['fay', 'zed']);
    stop();
    // Restores the seeded scores for other tests, after `stop` so that this listener no longer
    // reacts.
    await set(ref(client.db, 'scores/zed'), null);
  });

  it('the server sends a query listen only the selected children', async () => {
    const { client: raw } = await RawClient.open(backend.port);
    await raw.request('gauth', { cred: backend.adminToken });
    // From score 1 upwards, cut to one child from the left: fay's true sorts before 1 and is out
    // of range, so ben is the first and only match.
    await raw.request('q', { p: '/scores', q: { i: 'score', sp: 1, sin: true, l: 1, vf: 'l' }, t: 3, h: '' });
    // Read from the raw push, since an SDK client could trim surplus children itself and hide
    // them.
    expect(raw.pushes()[0].b).toEqual({ p: 'scores', d: { ben: { score: 1 } }, t: 3 });
    raw.close();
  });
});
