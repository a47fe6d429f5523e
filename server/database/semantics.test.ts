import {
  type DataSnapshot,
  get,
  increment,
  limitToFirst,
  limitToLast,
  onDisconnect,
  onValue,
  push,
  type QueryConstraint,
  query,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  update,
} from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { connectWithCredential, type DatabaseClient } from '../../test-support/database/clients.js';
import { useWriterAndReader } from '../../test-support/database/writer-and-reader.js';

const db = useWriterAndReader('cases');

/** Reads through a second client, so the value is what the server holds, not the writer's cache. */
async function serverValue(path: string): Promise<unknown> {
  return (await get(ref(db.reader.db, path))).val();
}

/** Collects the values a listener on `path` receives, and waits for one that passes `until`. */
function follow(client: DatabaseClient, path: string) {
  const values: unknown[] = [];
  const waiters: { until: (v: unknown) => boolean; resolve: () => void }[] = [];
  const stop = onValue(ref(client.db, path), (snapshot: DataSnapshot) => {
    values.push(snapshot.val());
    for (const w of [...waiters]) {
      if (w.until(snapshot.val())) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  });
  return {
    values,
    stop,
    waitFor(until: (v: unknown) => boolean): Promise<void> {
      if (values.length > 0 && until(values[values.length - 1])) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no delivery matched at ${path}; got ${JSON.stringify(values)}`)), 5000);
        waiters.push({
          until,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      });
    },
  };
}

describe('stored values', () => {
  it.each([
    { name: 'empty object vanishes', written: { a: {}, b: 1 }, stored: { b: 1 } },
    { name: 'empty array vanishes', written: { a: [], b: 1 }, stored: { b: 1 } },
    { name: 'null children vanish', written: { a: null, b: { c: null }, d: 'x' }, stored: { d: 'x' } },
    { name: 'nothing but empties is nothing', written: { a: {}, b: [], c: { d: {} } }, stored: null },
    { name: 'array becomes children 0, 1, 2 and comes back as an array', written: ['x', 'y', 'z'], stored: ['x', 'y', 'z'] },
    { name: 'array with a removed middle keeps its indexes', written: { 0: 'a', 2: 'c' }, stored: ['a', undefined, 'c'] },
    {
      name: 'numbers, booleans and text stay as they are',
      written: { n: 1.5, t: true, f: false, s: 'text', z: 0 },
      stored: { n: 1.5, t: true, f: false, s: 'text', z: 0 },
    },
  ])('$name', async ({ written, stored }) => {
    const path = db.fresh('values');
    await set(ref(db.writer.db, path), written);
    expect(await serverValue(path)).toEqual(stored);
  });

  it('an array is stored as children keyed 0, 1, 2', async () => {
    const path = db.fresh('array');
    await set(ref(db.writer.db, path), ['x', 'y']);
    expect(await serverValue(`${path}/1`)).toBe('y');
    const res = await fetch(`${db.backend.url}/${path}.json?shallow=true&auth=${db.backend.adminToken}`);
    expect(await res.json()).toEqual(['x', 'y']);
  });

  it('writing null removes, and a parent left without children vanishes', async () => {
    const path = db.fresh('remove');
    await set(ref(db.writer.db, path), { only: { leaf: 1 }, other: 2 });
    await set(ref(db.writer.db, `${path}/only/leaf`), null);
    expect(await serverValue(path)).toEqual({ other: 2 });
    await set(ref(db.writer.db, `${path}/other`), null);
    expect(await serverValue(path)).toBeNull();
    expect((await get(ref(db.reader.db, 'cases'))).hasChild(path.split('/')[1])).toBe(false);
  });

  it('children come in key order: 32-bit integers numerically, then text', async () => {
    const path = db.fresh('order');
    await set(ref(db.writer.db, path), { A1: 'c', 10: 'b', 9: 'a', '-3': 'n', b: 'e', B: 'd', 4294967296: 'big' });
    const keys: string[] = [];
    (await get(ref(db.reader.db, path))).forEach((child) => {
      keys.push(child.key!);
    });
    expect(keys).toEqual(['-3', '9', '10', '4294967296', 'A1', 'B', 'b']);
    const text = await (await fetch(`${db.backend.url}/${path}.json?auth=${db.backend.adminToken}`)).text();
    expect(text).toBe('{"-3":"n","9":"a","10":"b","4294967296":"big","A1":"c","B":"d","b":"e"}');
  });
});

describe('merges', () => {
  it.each([
    { name: 'touch only the named children', before: { a: 1, b: 2 }, merge: { b: 3, c: 4 }, after: { a: 1, b: 3, c: 4 } },
    { name: 'remove children named with null', before: { a: 1, b: 2 }, merge: { b: null }, after: { a: 1 } },
    { name: 'replace a named child whole', before: { a: { x: 1, y: 2 } }, merge: { a: { z: 3 } }, after: { a: { z: 3 } } },
    {
      name: 'reach deep with multi-path keys',
      before: { a: { x: 1, y: 2 }, b: 1 },
      merge: { 'a/y': 5, 'c/d/e': 6 },
      after: { a: { x: 1, y: 5 }, b: 1, c: { d: { e: 6 } } },
    },
    { name: 'remove the last child and its emptied parent', before: { a: { x: 1 }, b: 1 }, merge: { 'a/x': null }, after: { b: 1 } },
  ])('$name', async ({ before, merge, after }) => {
    const path = db.fresh('merge');
    await set(ref(db.writer.db, path), before);
    await update(ref(db.writer.db, path), merge);
    expect(await serverValue(path)).toEqual(after);
  });

  it('a multi-path merge is one atomic change: a listener sees it in one delivery', async () => {
    const path = db.fresh('atomic');
    await set(ref(db.writer.db, path), { a: 1, b: 1 });
    const seen = follow(db.reader, path);
    await seen.waitFor((v) => JSON.stringify(v) === '{"a":1,"b":1}');
    await update(ref(db.writer.db, path), { a: 2, b: 2 });
    await seen.waitFor((v) => JSON.stringify(v) === '{"a":2,"b":2}');
    expect(seen.values).not.toContainEqual({ a: 2, b: 1 });
    expect(seen.values).not.toContainEqual({ a: 1, b: 2 });
    seen.stop();
  });
});

describe('server values', () => {
  it('timestamp is the server time and increment adds to what is stored', async () => {
    const path = db.fresh('sv');
    const before = Date.now();
    await set(ref(db.writer.db, path), { at: serverTimestamp(), n: 5 });
    await update(ref(db.writer.db, path), { n: increment(3), m: increment(2) });
    const value = (await serverValue(path)) as { at: number; n: number; m: number };
    expect(value.at).toBeGreaterThanOrEqual(before - 1000);
    expect(value.at).toBeLessThanOrEqual(Date.now() + 1000);
    expect(value.n).toBe(8);
    expect(value.m).toBe(2);
  });
});

describe('deliveries', () => {
  it('a change deep below is a change of every path above it', async () => {
    const path = db.fresh('deep');
    await set(ref(db.writer.db, path), { a: { b: { c: 1 } } });
    const top = follow(db.reader, path);
    const middle = follow(db.reader, `${path}/a`);
    await top.waitFor((v) => v !== null);
    await middle.waitFor((v) => v !== null);
    await set(ref(db.writer.db, `${path}/a/b/c`), 2);
    await top.waitFor((v) => JSON.stringify(v) === '{"a":{"b":{"c":2}}}');
    await middle.waitFor((v) => JSON.stringify(v) === '{"b":{"c":2}}');
    top.stop();
    middle.stop();
  });

  it('a write from above reaches a listener below, and its removal too', async () => {
    const path = db.fresh('above');
    const leaf = follow(db.reader, `${path}/x/y`);
    await leaf.waitFor((v) => v === null);
    await set(ref(db.writer.db, path), { x: { y: 'first' } });
    await leaf.waitFor((v) => v === 'first');
    await set(ref(db.writer.db, path), null);
    await leaf.waitFor((v) => v === null);
    leaf.stop();
  });

  it('push keys sort in creation order', async () => {
    const path = db.fresh('push');
    const made: string[] = [];
    for (let i = 0; i < 30; i++) made.push(push(ref(db.writer.db, path), { i }).key!);
    await get(ref(db.writer.db, `${path}`));
    const res = await fetch(`${db.backend.url}/${path}.json?auth=${db.backend.adminToken}`, { method: 'POST', body: JSON.stringify({ i: 30 }) });
    made.push(((await res.json()) as { name: string }).name);
    const keys: string[] = [];
    const snapshot = await get(ref(db.reader.db, path));
    snapshot.forEach((child) => {
      keys.push(child.key!);
    });
    expect(keys).toEqual(made);
    expect([...made].sort()).toEqual(made);
  });

  // Each write is its own change for every other listener, however quickly the writes follow each other.
  it.each<{ name: string; constraints: QueryConstraint[]; write: (i: number) => [string, unknown]; seen: unknown[] }>([
    { name: 'a value listener sees every value', constraints: [], write: (i) => ['', i], seen: [null, 1, 2, 3, 4] },
    {
      name: 'limitToLast(2) sees every window',
      constraints: [limitToLast(2)],
      write: (i) => [`k${i}`, i],
      seen: [null, { k1: 1 }, { k1: 1, k2: 2 }, { k2: 2, k3: 3 }, { k3: 3, k4: 4 }],
    },
    {
      name: 'limitToFirst(2) sees only the writes that change its window',
      constraints: [limitToFirst(2)],
      write: (i) => [`k${i}`, i],
      seen: [null, { k1: 1 }, { k1: 1, k2: 2 }],
    },
  ])('four quick writes of another connection: $name', async ({ constraints, write, seen }) => {
    const path = db.fresh('quick');
    const values: unknown[] = [];
    const stop = onValue(query(ref(db.reader.db, path), ...constraints), (snapshot) => {
      values.push(snapshot.val());
    });
    await expect.poll(() => values.length).toBe(1);
    await Promise.all(
      [1, 2, 3, 4].map((i) => {
        const [at, value] = write(i);
        return set(ref(db.writer.db, at ? `${path}/${at}` : path), value);
      }),
    );
    await get(ref(db.writer.db, path));
    await expect.poll(() => values).toEqual(seen);
    // Nothing more arrives once the last change is in: a read of a path nothing listens to goes to the
    // server, which answers it after every event it sent the reader before.
    await get(ref(db.reader.db, db.fresh('barrier')));
    expect(values).toEqual(seen);
    stop();
  });

  it("one client stopping its own listener leaves another client's listener on the same path running", async () => {
    const path = db.fresh('two');
    const mine = follow(db.writer, path);
    const theirs = follow(db.reader, path);
    await mine.waitFor((v) => v === null);
    await theirs.waitFor((v) => v === null);
    mine.stop();
    await set(ref(db.writer.db, path), 'after');
    await theirs.waitFor((v) => v === 'after');
    await set(ref(db.writer.db, path), 'later');
    await theirs.waitFor((v) => v === 'later');
    expect(mine.values).toEqual([null]);
    theirs.stop();
  });
});

describe('transactions', () => {
  it('concurrent transactions from two clients all count (stale ones are retried)', async () => {
    const path = db.fresh('counter');
    await set(ref(db.writer.db, path), 0);
    const bump = (client: DatabaseClient) => runTransaction(ref(client.db, path), (v: number | null) => (v ?? 0) + 1);
    const results = await Promise.all(Array.from({ length: 10 }, (_, i) => bump(i % 2 === 0 ? db.writer : db.reader)));
    expect(results.every((r) => r.committed)).toBe(true);
    expect(await serverValue(path)).toBe(10);
  });

  it('a transaction on an object with several kinds of values commits (the data hashes agree)', async () => {
    const path = db.fresh('hash');
    await set(ref(db.writer.db, path), { n: 0.1, big: 1e21, neg: -7, t: true, s: 'é ✓', 10: 'ten', 9: 'nine' });
    const fromScratch = connectWithCredential(db.backend.port, db.backend.adminToken);
    const result = await runTransaction(ref(fromScratch.db, path), (v: Record<string, unknown> | null) => (v ? { ...v, n: 0.2 } : v));
    expect(result.committed).toBe(true);
    expect(((await serverValue(path)) as { n: number }).n).toBe(0.2);
    await fromScratch.close();
  });
});

describe('on-disconnect writes', () => {
  it('run when the socket closes; cancelled ones do not', async () => {
    const path = db.fresh('presence');
    const leaving = connectWithCredential(db.backend.port, db.backend.adminToken);
    await set(ref(leaving.db, `${path}/state`), 'online');
    await onDisconnect(ref(leaving.db, `${path}/state`)).set('offline');
    await onDisconnect(ref(leaving.db, path)).update({ seen: 'yes' });
    await onDisconnect(ref(leaving.db, `${path}/cancelled`)).set('should not appear');
    await onDisconnect(ref(leaving.db, `${path}/cancelled`)).cancel();
    const watch = follow(db.reader, path);
    await watch.waitFor((v) => JSON.stringify(v) === '{"state":"online"}');
    await leaving.close();
    await watch.waitFor((v) => JSON.stringify(v) === '{"seen":"yes","state":"offline"}');
    watch.stop();
  });
});

describe('long messages', () => {
  it('values over one frame travel split both ways', async () => {
    const path = db.fresh('long');
    const text = 'x'.repeat(100_000);
    await set(ref(db.writer.db, path), { text });
    const fromScratch = connectWithCredential(db.backend.port, db.backend.adminToken);
    expect(((await get(ref(fromScratch.db, path))).val() as { text: string }).text === text).toBe(true);
    await fromScratch.close();
  });

  // The SDK's own splitting can cut such a pair on the way in; the server's must not on the way out.
  it.each([0, 1])('the server never splits a character outside the basic plane across frames (offset %i)', async (offset) => {
    const path = db.fresh('wide-chars');
    const text = `${'x'.repeat(16_340 + offset)}${'🍲'.repeat(20_000)}`;
    await db.backend.backend.tree!.write(path, { text });
    expect(((await get(ref(db.reader.db, path))).val() as { text: string }).text === text).toBe(true);
  });
});
