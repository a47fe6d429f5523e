/*
 * Checks that the byte count kept for each account equals one taken afresh from the tree, and that
 * the limit built on it holds on a running backend. The first group writes as admin straight into
 * one `Database` and compares the two counts, over generated runs and then over a fixed chain of
 * steps. The second starts a backend with a limit of 2000 bytes and fills accounts to the exact
 * byte. Tests in a group share their database or backend: the fixed steps depend on their order,
 * while the limit tests use different account ids.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { get, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test-support/backend.js';
import { createLogger } from '../log.js';
import { ACCOUNT_ROOTS } from './account-bytes.js';
import { ADMIN, Database } from './database.js';
import { toJson } from './wire-json.js';
import { connectWithCredential } from '../../test-support/database/clients.js';
import { RawClient } from '../../test-support/database/raw-client.js';

/** The account's bytes measured afresh from the tree: what the running count must always equal. */
function measured(db: Database, uid: string): number {
  let bytes = 0;
  for (const root of ACCOUNT_ROOTS) {
    const node = db.read([root, uid]);
    if (node !== undefined) bytes += Buffer.byteLength(toJson(node));
  }
  return bytes;
}

describe('the running count of an account', () => {
  let dir: string;
  let db: Database;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'food-account-bytes-'));
    db = await Database.open(dir, undefined, createLogger({ quiet: true }));
  });

  afterAll(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Some keys cost more bytes than they have characters: `é` takes two in UTF-8, and the quote in
  // `q"uote` is escaped in JSON.
  const key = fc.constantFrom('a', 'b', 'é', '0', '1', 'q"uote', '.priority');
  const leaf = fc.oneof(fc.integer(), fc.boolean(), fc.string({ maxLength: 6 }), fc.constant('ünï'));
  const value: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
    value: fc.oneof(
      { weight: 3, arbitrary: leaf },
      { weight: 1, arbitrary: fc.constant(null) },
      { weight: 1, arbitrary: fc.record({ '.value': leaf, '.priority': fc.oneof(fc.integer(), fc.string({ maxLength: 4 })) }) },
      { weight: 2, arbitrary: fc.dictionary(key, tie('value'), { maxKeys: 3 }) },
    ),
  })).value;
  // Few places, so that writes land on what earlier ones made, and removals empty branches.
  const place = fc.tuple(fc.constantFrom(...ACCOUNT_ROOTS), fc.constantFrom('u1', 'u2'), fc.array(fc.constantFrom('a', 'é'), { maxLength: 2 }));
  // In a merge, `é/a` and `é/b` can come together, so the count has to group them under one
  // branch.
  const write = fc.oneof(
    fc.record({ kind: fc.constant('set' as const), place, value }),
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('set' as const), place, value: fc.constant(null) }) },
    fc.record({ kind: fc.constant('priority' as const), place, value: fc.oneof(fc.integer(), fc.constant(null), fc.string({ maxLength: 3 })) }),
    fc.record({
      kind: fc.constant('merge' as const),
      place,
      value: fc.dictionary(fc.constantFrom('a', 'é/a', 'é/b', '.priority', 'b'), value, { maxKeys: 3 }),
    }),
  );

  it('equals a fresh measure after any run of sets, merges, removals and priorities', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(write, { maxLength: 25 }), async (writes) => {
        // Runs share one database, so each starts by emptying the root. That write also drops the
        // held counts, and the next use measures them anew.
        await db.write(ADMIN, { path: [], value: null, merge: false });
        for (const { kind, place, value } of writes) {
          const [root, uid, rest] = place;
          const path = [root, uid, ...rest, ...(kind === 'priority' ? ['.priority'] : [])];
          // The status is not looked at, since a refused write must leave count and tree equal
          // too.
          await db.write(ADMIN, { path, value, merge: kind === 'merge' });
          // Both accounts are compared, so bytes booked to the wrong one show up.
          for (const account of ['u1', 'u2']) expect(db.accountBytes.current(account)).toBe(measured(db, account));
        }
      }),
      { numRuns: 300, seed: 18 },
    );
  });

  // The steps run in order on one tree, so moving one changes what it covers. In the merge into
  // `Favorite`, removing `x` takes off 17 bytes (12 for `{"name":"X"}`, 5 for its key, colon and
  // separator) and `y` adds 17. The branch survives, because it is judged empty only after all the
  // items are counted.
  const steps: { case: string; path: string; value: unknown; merge?: boolean }[] = [
    { case: 'a leaf with a priority', path: 'Pools/u1/a', value: { '.value': 'x', '.priority': 7 } },
    { case: 'a branch made where that leaf was, keeping its priority', path: 'Pools/u1/a/b', value: 1 },
    { case: 'a priority on a branch', path: 'Pools/u1/a/.priority', value: 'first' },
    { case: 'the branch emptied, its priority gone with it', path: 'Pools/u1/a/b', value: null },
    { case: 'a priority where nothing is', path: 'Pools/u1/a/.priority', value: 3 },
    { case: 'a priority on a plain leaf', path: 'Pools/u1/c', value: 'leaf' },
    { case: 'that priority set', path: 'Pools/u1/c/.priority', value: 2 },
    { case: 'a merge that removes a child and makes another', path: 'userProfile/u1', value: { name: 'Ada', 'Favorite/x/name': 'X' }, merge: true },
    { case: 'a merge that empties a branch and fills it again', path: 'userProfile/u1/Favorite', value: { x: null, y: { name: 'Y' } }, merge: true },
    { case: 'the whole account removed', path: 'userProfile/u1', value: null },
  ];

  it.each(steps)('equals a fresh measure after $case', async ({ path, value, merge = false }) => {
    // Unlike the generated writes, each step has to be accepted; a refused one would leave the
    // counts equal and prove nothing.
    expect((await db.write(ADMIN, { path: path.split('/'), value, merge })).status).toBe('ok');
    expect(db.accountBytes.current('u1')).toBe(measured(db, 'u1'));
  });

  it('is measured again after a write over a whole top-level node', async () => {
    await db.write(ADMIN, { path: ['userProfile', 'u1'], value: { name: 'a' }, merge: false });
    expect(db.accountBytes.current('u1')).toBe(measured(db, 'u1'));
    // This path stops above the account id, so the held counts are dropped rather than adjusted. A
    // count kept from before would be 17 bytes short, as the name grows from 1 character to 18.
    await db.write(ADMIN, { path: ['userProfile'], value: { u1: { name: 'a much longer name' } }, merge: false });
    expect(db.accountBytes.current('u1')).toBe(measured(db, 'u1'));
  });
});

describe('a customer over the stored-bytes limit', () => {
  const LIMIT = 2000;
  let t: TestBackend;
  const sockets: RawClient[] = [];

  beforeAll(async () => {
    t = await startTestBackend({ env: { BACKEND_ADMIN_TOKEN: 'test-admin-token', BACKEND_ACCOUNT_BYTES_MAX: String(LIMIT) } });
  });

  afterAll(async () => {
    for (const socket of sockets) socket.close();
    await t.stop();
  });

  const idToken = async (uid: string) => (await t.backend.idTokens()).sign({ uid, signInProvider: 'password' });

  async function customer(uid: string): Promise<RawClient> {
    const { client } = await RawClient.open(t.port);
    sockets.push(client);
    expect((await client.request('auth', { cred: await idToken(uid) })).s).toBe('ok');
    return client;
  }

  /** A `Pools/<uid>` value that brings the account, with its profile name, to exactly `bytes`. */
  function poolOf(bytes: number, name: string): { note: string } {
    // With `Ada` the fixed part is 14 bytes for `{"name":"Ada"}` and 11 for `{"note":""}`, so a
    // total of 2000 leaves 1975 for the `x`s, one byte each. `bytes` must not be below the fixed
    // part, since `repeat` throws on a negative count.
    const fixed = Buffer.byteLength(JSON.stringify({ name })) + Buffer.byteLength(JSON.stringify({ note: '' }));
    return { note: 'x'.repeat(bytes - fixed) };
  }

  const read = async (path: string) => (await fetch(`${t.url}/${path}.json`, { headers: { Authorization: `Bearer ${t.adminToken}` } })).json();

  it('is refused at one byte over the limit, on the websocket and on REST, and nothing is stored', async () => {
    const uid = 'edge';
    const socket = await customer(uid);
    expect((await socket.request('p', { p: `/userProfile/${uid}/name`, d: 'Ada' })).s).toBe('ok');
    const atLimit = poolOf(LIMIT, 'Ada');
    // Exactly 2000 passes: only a count greater than the limit is refused.
    expect((await socket.request('p', { p: `/Pools/${uid}`, d: atLimit })).s).toBe('ok');

    const overByOne = { note: `${atLimit.note}y` };
    const ack = await socket.request('p', { p: `/Pools/${uid}`, d: overByOne });
    expect(ack).toEqual({
      s: 'permission_denied',
      d: `Permission denied: this account's data would take ${LIMIT + 1} bytes, over its limit of ${LIMIT} bytes.`,
    });
    // The put lies under one node of the account; the patch touches two top-level nodes, so its
    // bytes are summed in the per-account map. There `Adam` adds the one byte and the pool is the
    // same as stored, again 2001 in total.
    const cases: { case: string; send: () => Promise<Response> }[] = [
      {
        case: 'a REST put',
        send: async () => fetch(`${t.url}/Pools/${uid}.json?auth=${await idToken(uid)}`, { method: 'PUT', body: JSON.stringify(overByOne) }),
      },
      {
        case: 'a REST multi-path patch at the root, which grows the profile',
        send: async () =>
          fetch(`${t.url}/.json?auth=${await idToken(uid)}`, {
            method: 'PATCH',
            body: JSON.stringify({ [`userProfile/${uid}/name`]: 'Adam', [`Pools/${uid}`]: atLimit }),
          }),
      },
    ];
    for (const { case: name, send } of cases) {
      const answer = await send();
      expect({ name, status: answer.status }).toEqual({ name, status: 401 });
    }
    expect([await read(`Pools/${uid}`), await read(`userProfile/${uid}/name`)]).toEqual([atLimit, 'Ada']);

    // Ten bytes fewer make 1990, which leaves room for the nine that `Ada Lovelace` adds to `Ada`:
    // 1999.
    const smaller = { note: atLimit.note.slice(10) };
    expect((await socket.request('p', { p: `/Pools/${uid}`, d: smaller })).s).toBe('ok');
    expect((await socket.request('p', { p: `/userProfile/${uid}/name`, d: 'Ada Lovelace' })).s).toBe('ok');
  });

  it('counts the profile and the other own nodes together, and holds no one else to it', async () => {
    const uid = 'spread';
    const socket = await customer(uid);
    // The pool is sized for a name not stored yet, so it takes 1987 bytes by itself. `Bob` would
    // then make 2001, while `Bo` makes exactly 2000.
    expect((await socket.request('p', { p: `/Pools/${uid}`, d: poolOf(LIMIT, 'Bo') })).s).toBe('ok');
    expect((await socket.request('p', { p: `/userProfile/${uid}/name`, d: 'Bob' })).s).toBe('permission_denied');
    expect((await socket.request('p', { p: `/userProfile/${uid}/name`, d: 'Bo' })).s).toBe('ok');

    const neighbour = await customer('neighbour');
    expect((await neighbour.request('p', { p: '/userProfile/neighbour/name', d: 'Bob' })).s).toBe('ok');
    const admin = connectWithCredential(t.port, t.adminToken);
    // The admin is not held to the limit: this entry takes the account to 4011 bytes.
    await set(ref(admin.db, `Pools/${uid}/extra`), 'x'.repeat(LIMIT));
    expect((await get(ref(admin.db, `Pools/${uid}/extra`))).val()).toHaveLength(LIMIT);
    await admin.close();

    // Over the limit through the admin's write, the account may still shrink but not grow.
    expect((await socket.request('p', { p: `/userProfile/${uid}/name`, d: 'Bob' })).s).toBe('permission_denied');
    // Cutting `extra` to one character still leaves 2012 bytes, over the limit, and passes because
    // the count goes down.
    expect((await socket.request('p', { p: `/Pools/${uid}/extra`, d: 'x' })).s).toBe('ok');
  });
});
