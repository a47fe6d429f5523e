/*
 * Drives the database server over its wire protocol with raw clients and checks which messages
 * come back, in what order and with which status. One backend is started for the whole run and its
 * data carries over from test to test, so the cases keep apart by path and uid. Messages with `t:
 * 'd'` carry requests, their acks (matched by the request number `r`) and pushes (marked by an
 * action `a`); those with `t: 'c'` control the connection itself. One test skips the network and
 * opens a `Database` with rules of its own, and another runs an SDK client beside a misbehaving
 * raw one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onValue, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test-support/backend.js';
import { expectRefusal } from '../../test-support/expected-warnings.js';
import { createLogger } from '../log.js';
import { dataHash } from './data-hash.js';
import { Database } from './database.js';
import { nodeFromJson } from './node-from-json.js';
import { createRulesEngine } from './rules/engine.js';
import { connectWithCredential } from '../../test-support/database/clients.js';
import { RawClient, type ServerMessage } from '../../test-support/database/raw-client.js';

let backend: TestBackend;
/**
 * Clients opened through `connect`, or pushed here by hand, so that `afterAll` can close them even
 * when a test fails halfway.
 */
const open: RawClient[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  for (const client of open) client.close();
  // `backend` is still unset when `beforeAll` failed, hence the `?.`; without it a second error
  // would hide the first.
  await backend?.stop();
});

/**
 * Opens a client and signs it in: the admin token goes through `gauth`, other credentials through
 * `auth`, and without one the client stays signed out. The ack is checked here so that a failed
 * sign-in shows up at once and not later as a puzzling `permission_denied`.
 */
async function connect(credential?: string): Promise<RawClient> {
  const { client } = await RawClient.open(backend.port);
  open.push(client);
  if (credential) {
    const ack = await client.request(credential === backend.adminToken ? 'gauth' : 'auth', { cred: credential });
    expect(ack.s).toBe('ok');
  }
  return client;
}

async function idToken(uid: string, expiresInSeconds = 3600): Promise<string> {
  const signer = await backend.backend.idTokens();
  const now = Math.floor(Date.now() / 1000);
  // The lifetime stays 3600 seconds and the start moves back instead: with `expiresInSeconds` 1
  // the token starts at now - 3599 and so runs out at now + 1.
  return signer.sign({ uid, email: `${uid}@example.com`, signInProvider: 'password' }, now - 3600 + expiresInSeconds, 3600);
}

/**
 * Finds the ack of one request by its number, for messages sent as raw text, where
 * `client.request` isn't there to do the matching.
 */
const isAck = (r: number) => (m: ServerMessage) => m.t === 'd' && m.d.r === r;

describe('handshake and order', () => {
  it('greets first with the handshake the SDK waits for', async () => {
    // Opened directly because `connect` drops the handshake.
    const { client, handshake } = await RawClient.open(backend.port);
    open.push(client);
    expect(handshake.t).toBe('c');
    expect(handshake.d.t).toBe('h');
    const hello = handshake.d.d as Record<string, unknown>;
    expect(hello.v).toBe('5');
    // Only the protocol version has a fixed value; the other fields are checked by type.
    expect(typeof hello.ts).toBe('number');
    expect(typeof hello.h).toBe('string');
    expect(typeof hello.s).toBe('string');
  });

  it("sends a listen's first data before its ack, and a write's push before the writer's ack", async () => {
    const client = await connect(backend.adminToken);
    await client.request('p', { p: '/order/a', d: { x: 1 } });
    // Drops the handshake, the sign-in ack and the write's ack, so the list below holds only what
    // the listen caused.
    client.received.length = 0;
    await client.request('q', { p: '/order/a', h: '' });
    // A push has an action `a`, an ack has none.
    const kinds = client.received.map((m) => ('a' in m.d ? `push ${m.d.a}` : 'ack'));
    expect(kinds).toEqual(['push d', 'ack']);
    expect((client.received[0].d.b as { d: unknown }).d).toEqual({ x: 1 });
    client.received.length = 0;
    // This client listens to the parent of the place it writes, so it is both writer and listener.
    // The list is read as soon as the ack has arrived, so the push must have come before it.
    await client.request('p', { p: '/order/a/y', d: 2 });
    expect(client.received.map((m) => ('a' in m.d ? 'push' : 'ack'))).toEqual(['push', 'ack']);
  });

  it('answers the ping with a pong', async () => {
    const client = await connect();
    // Sent as raw text since a control message has no request number to wait for.
    client.sendText(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    const pong = await client.next((m) => m.t === 'c' && m.d.t === 'o');
    expect(pong.d).toEqual({ t: 'o', d: {} });
  });
});

describe('deliveries after the first', () => {
  it('carry only what changed, not the listened branch', async () => {
    const admin = await connect(backend.adminToken);
    const branch: Record<string, unknown> = {};
    // Each entry takes more than 70 characters as JSON, so 200 of them come to well over the
    // 10,000 checked below.
    for (let i = 0; i < 200; i++) branch[`r${i}`] = { name: `Restaurant ${i}`, menu: { a: 'Rice', b: 'Beans', c: 'Plantain' } };
    await admin.request('p', { p: '/wide', d: branch });
    const listener = await connect(backend.adminToken);
    await listener.request('q', { p: '/wide', h: '' });
    const firstSize = listener.frames.join('').length;
    // Only frames that arrive from here on count towards the size of the second delivery.
    listener.frames.length = 0;
    await admin.request('m', { p: '/wide/r5', d: { rate: 4 } });
    const push = await listener.next((m) => m.t === 'd' && 'a' in m.d && JSON.stringify(m.d).includes('rate'));
    const b = push.d.b as { p: string; d: unknown };
    // Two forms are accepted: a set of 4 at `wide/r5/rate`, or a merge of `{"rate":4}` at
    // `wide/r5`. Paths in pushes have no leading slash.
    expect(`${b.p} ${JSON.stringify(b.d)}`).toMatch(/^wide\/r5(\/rate 4| \{"rate":4\})$/);
    // Sending the listened branch again would take more than 10,000 characters, so 200 leaves room
    // for the change and nothing else.
    expect(listener.frames.join('').length).toBeLessThan(200);
    expect(firstSize).toBeGreaterThan(10_000);
  });

  it('a query listen gets only the children its parameters select, tagged', async () => {
    const admin = await connect(backend.adminToken);
    await admin.request('p', { p: '/list', d: { a: 1, b: 2, c: 3, d: 4, e: 5 } });
    const listener = await connect(backend.adminToken);
    // `vf: 'r'` cuts the window from the right. With no index given the order is by priority, then
    // key, and as no child has a priority the last two are `d` and `e`.
    await listener.request('q', { p: '/list', q: { l: 2, vf: 'r' }, t: 7, h: '' });
    expect(listener.pushes()[0].b).toEqual({ p: 'list', d: { d: 4, e: 5 }, t: 7 });
    await admin.request('p', { p: '/list/f', d: 6 });
    const next = await listener.next((m) => m.t === 'd' && 'a' in m.d && JSON.stringify(m.d).includes('"f"'));
    // With `f` added the last two are `e` and `f`. The push is a merge that brings in `f` and
    // removes `d` with null; `e` stays selected and isn't sent again. The tag 7 tells the client
    // which query the change belongs to.
    expect(next.d).toEqual({ a: 'm', b: { p: 'list', d: { d: null, f: 6 }, t: 7 } });
    // Both bounds are inclusive, so ordering by value from 2 to 3 keeps `b` and `c`.
    const byValue = await admin.request('g', { p: '/list', q: { i: '.value', sp: 2, sin: true, ep: 3, ein: true } });
    expect(byValue).toEqual({ s: 'ok', d: { b: 2, c: 3 } });
  });
});

describe('auth', () => {
  it.each([
    { who: 'the owner', as: 'u1', path: '/userProfile/u1', read: 'ok', write: 'ok' },
    { who: 'another customer', as: 'u2', path: '/userProfile/u1', read: 'permission_denied', write: 'permission_denied' },
    { who: 'someone signed out', as: undefined, path: '/userProfile/u1', read: 'permission_denied', write: 'permission_denied' },
    { who: 'the admin credential', as: 'admin', path: '/anything/at/all', read: 'ok', write: 'ok' },
  ])('$who: read $read, write $write', async ({ as, path, read, write }) => {
    // `admin` in the table stands for the admin token and isn't signed as a uid; undefined leaves
    // the client signed out.
    const credential = as === 'admin' ? backend.adminToken : as ? await idToken(as) : undefined;
    const client = await connect(credential);
    expect((await client.request('q', { p: path, h: '' })).s).toBe(read);
    expect((await client.request('m', { p: path, d: { name: 'Ada' } })).s).toBe(write);
  });

  it('refuses a token it cannot verify', async () => {
    const client = await connect();
    // Only the last four characters are replaced, so the token keeps its length and most of its
    // content.
    const forged = `${(await idToken('u1')).slice(0, -4)}AAAA`;
    expect((await client.request('auth', { cred: forged })).s).toBe('invalid_token');
    // A refused `auth` leaves the connection open: this second request goes over it and gets its
    // own answer.
    expect((await client.request('gauth', { cred: 'not-the-admin-token' })).s).toBe('invalid_token');
  });

  it('handles requests in order: a listen right after auth is judged as the new user', async () => {
    // `connect` would wait for the sign-in ack, and here the listen has to be sent before that ack
    // arrives.
    const { client } = await RawClient.open(backend.port);
    open.push(client);
    const token = await idToken('u3');
    client.sendText(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: token } } }));
    client.sendText(JSON.stringify({ t: 'd', d: { r: 2, a: 'q', b: { p: '/userProfile/u3', h: '' } } }));
    // If the listen were judged before the sign-in had finished, it would be refused like any
    // signed-out read of a profile.
    const ack = await client.next(isAck(2));
    expect((ack.d.b as { s: string }).s).toBe('ok');
  });

  it('when the token expires: auth revoked, then the listens it allowed are revoked', async () => {
    const client = await connect(await idToken('u4', 1));
    expect((await client.request('q', { p: '/userProfile/u4', h: '' })).s).toBe('ok');
    // This place can be read without a user, so the listen must outlive the token.
    expect((await client.request('q', { p: '/DashboardSettings/name', h: '' })).s).toBe('ok');
    // The wait has to be longer than the second the token still lives.
    const revoked = await client.next((m) => m.t === 'd' && m.d.a === 'c', 5000);
    expect(revoked.d.b).toEqual({ p: 'userProfile/u4' });
    const authRevoked = await client.next((m) => m.t === 'd' && m.d.a === 'ac');
    expect((authRevoked.d.b as { s: string }).s).toBe('expired_token');
    // The two waits above ran in the opposite order, so the order of arrival is read from
    // `received`: first `ac`, then `c`.
    expect(client.received.indexOf(authRevoked)).toBeLessThan(client.received.indexOf(revoked));
    // A single revoke means that the listen on `/DashboardSettings/name` was kept.
    expect(client.pushes().filter((p) => p.a === 'c')).toHaveLength(1);
  });

  it('a listen whose read rule no longer holds after a data change is revoked instead of sent the data', async () => {
    const admin = await connect(backend.adminToken);
    await admin.request('p', { p: '/userProfile/ref1/refEarning', d: 10 });
    const client = await connect(await idToken('u6'));
    // While the caller's own profile names `ref1` as `referal`, the rules let them read the
    // earnings of `ref1`.
    expect((await client.request('m', { p: '/userProfile/u6', d: { referal: 'ref1' } })).s).toBe('ok');
    expect((await client.request('q', { p: '/userProfile/ref1/refEarning', h: '' })).s).toBe('ok');
    // From now on the read rule fails for the open listen, but the data it listens to hasn't
    // changed yet.
    expect((await client.request('m', { p: '/userProfile/u6', d: { referal: 'ref2' } })).s).toBe('ok');
    // This write would send 20 to the listener; the rule is checked again first, so a revoke goes
    // out instead.
    await admin.request('p', { p: '/userProfile/ref1/refEarning', d: 20 });
    const revoked = await client.next((m) => m.t === 'd' && m.d.a === 'c');
    expect(revoked.d.b).toEqual({ p: 'userProfile/ref1/refEarning' });
    // The listener got the first value, 10, and never the 20.
    expect(
      client
        .pushes()
        .filter((p) => p.a === 'd')
        .map((p) => p.b.d),
    ).toEqual([10]);
  });

  it('unauth revokes the listens that needed the user', async () => {
    const client = await connect(await idToken('u5'));
    await client.request('q', { p: '/userProfile/u5', h: '' });
    // The connection stays open but counts as signed out, and the profile rule refuses that.
    await client.request('unauth', {});
    const revoked = await client.next((m) => m.t === 'd' && m.d.a === 'c');
    expect(revoked.d.b).toEqual({ p: 'userProfile/u5' });
  });
});

/**
 * Hashes with the server's own functions, so a right guess is sure to match. The tests below
 * therefore check who gets a comparison, not the hash format itself.
 */
const hashOf = (value: unknown) => dataHash(nodeFromJson(value, undefined, { now: 0, depthLeft: 32 }) ?? undefined);

describe('transactions: a hash is compared only for callers who may read the place', () => {
  const victim = { earnings: 1234, Card_Amount: 100, random: 'tok_victim' };
  // Without read access the right and the wrong guess must get the same status, or the answer
  // would tell the caller what is stored. Only the owner may learn that a hash is stale.
  it.each([
    { who: 'someone signed out', as: undefined, guess: 'right', status: 'permission_denied' },
    { who: 'someone signed out', as: undefined, guess: 'wrong', status: 'permission_denied' },
    { who: 'another customer', as: 'thief', guess: 'right', status: 'permission_denied' },
    { who: 'another customer', as: 'thief', guess: 'wrong', status: 'permission_denied' },
    { who: 'the owner', as: 'victim', guess: 'right', status: 'ok' },
    { who: 'the owner', as: 'victim', guess: 'wrong', status: 'datastale' },
  ])('$who guessing the $guess hash of each field: $status', async ({ as, guess, status }) => {
    const admin = await connect(backend.adminToken);
    const client = await connect(as ? await idToken(as) : undefined);
    for (const [field, value] of Object.entries(victim)) {
      // Put back before each guess, because the owner's right guess overwrites the field with 0.
      await admin.request('p', { p: `/userProfile/victim/${field}`, d: value });
      // The wrong guess hashes a different value: for 1234 it is the string `1234x`.
      const h = guess === 'right' ? hashOf(value) : hashOf(`${value}x`);
      expect((await client.request('p', { p: `/userProfile/victim/${field}`, d: 0, h })).s).toBe(status);
    }
  });

  it('a place the caller may write but not read answers permission_denied to any hash', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'food-hash-'));
    // The rules grant write but no read below `dropBox`, a mix that needs a database of its own.
    const rules = createRulesEngine({ rules: { dropBox: { $key: { '.write': true } } } });
    const db = await Database.open(dir, rules, createLogger({ quiet: true }));
    const anyone = { admin: false, auth: null };
    // Without a hash the write goes through, so the refusals below come from the hash and not from
    // the write rule.
    expect((await db.write(anyone, { path: ['dropBox', 'a'], value: 'secret', merge: false })).status).toBe('ok');
    for (const hash of [hashOf('secret'), hashOf('not it'), '']) {
      expect((await db.write(anyone, { path: ['dropBox', 'a'], value: 'mine', merge: false, hash })).status).toBe('permission_denied');
    }
    // Closed before its directory is removed.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('on-disconnect writes and the rules', () => {
  it('run for the caller who registered them, checked again when they run', async () => {
    const admin = await connect(backend.adminToken);
    const booking = { Client_ID: 'u7', Client_price: 5 };
    const leaving = await connect(await idToken('u7'));
    expect((await leaving.request('o', { p: '/userProfile/u7/random', d: 'offline' })).s).toBe('ok');
    // Nothing is booked for `u7` yet, so the write passes the check made when it is registered.
    expect((await leaving.request('o', { p: '/ScheduledRides/u7', d: booking })).s).toBe('ok');
    // Registering is checked too: another user's profile is refused now, not at the disconnect.
    expect((await leaving.request('o', { p: '/userProfile/u8/random', d: 'offline' })).s).toBe('permission_denied');
    // A booking takes the key first; the rules allow no overwrite, so the write must not run.
    expectRefusal(/on-disconnect write to \/ScheduledRides\/u7 failed: permission_denied/);
    await admin.request('p', { p: '/ScheduledRides/u7', d: { Client_ID: 'u7', Client_price: 1 } });
    // Lets the admin see the profile write that the disconnect sets off.
    await admin.request('q', { p: '/userProfile/u7', h: '' });
    leaving.close();
    // The arrival of `offline` shows that the disconnect is being handled and that an allowed
    // write does run.
    await admin.next((m) => m.t === 'd' && m.d.a === 'd' && JSON.stringify(m.d.b).includes('offline'));
    // The price is still 1; had the registered booking run, it would be 5.
    expect((await admin.request('g', { p: '/ScheduledRides/u7' })).d).toEqual({ Client_ID: 'u7', Client_price: 1 });
  });
});

describe('bad input', () => {
  it('is answered with errors while the connection and another client carry on', async () => {
    const sdk = connectWithCredential(backend.port, backend.adminToken);
    const seen: unknown[] = [];
    const stop = onValue(ref(sdk.db, 'robust/value'), (s) => seen.push(s.val()));
    const bad = await connect(backend.adminToken);
    // Each case pairs a raw text with a test for its answer. The first three have no request
    // number and are answered with a control error `e`; the rest are matched to their acks by
    // numbers from 101 up.
    const cases: { send: string; expect: (m: ServerMessage) => boolean }[] = [
      { send: '{not json', expect: (m) => m.t === 'c' && m.d.t === 'e' },
      { send: '[1,2,3]', expect: (m) => m.t === 'c' && m.d.t === 'e' },
      { send: JSON.stringify({ t: 'x', d: {} }), expect: (m) => m.t === 'c' && m.d.t === 'e' },
      { send: JSON.stringify({ t: 'd', d: { r: 101, a: 'zz', b: {} } }), expect: (m) => isAck(101)(m) && (m.d.b as { s: string }).s !== 'ok' },
      { send: JSON.stringify({ t: 'd', d: { r: 102, a: 'p' } }), expect: (m) => isAck(102)(m) && (m.d.b as { s: string }).s !== 'ok' },
      {
        send: JSON.stringify({ t: 'd', d: { r: 103, a: 'p', b: { p: '/robust/x', d: { 'a.b': 1 } } } }),
        // A key may not contain a dot.
        expect: (m) => isAck(103)(m) && (m.d.b as { s: string }).s === 'invalid_data',
      },
      {
        send: JSON.stringify({ t: 'd', d: { r: 104, a: 'p', b: { p: '/robust/a#b', d: 1 } } }),
        expect: (m) => isAck(104)(m) && (m.d.b as { s: string }).s === 'invalid_data',
      },
      {
        send: JSON.stringify({ t: 'd', d: { r: 105, a: 'p', b: { p: `/robust/${'k'.repeat(769)}`, d: 1 } } }),
        // A key of 769 ASCII characters is one byte over the Realtime Database limit of 768.
        expect: (m) => isAck(105)(m) && (m.d.b as { s: string }).s === 'invalid_data',
      },
      {
        send: JSON.stringify({ t: 'd', d: { r: 106, a: 'p', b: { p: '/robust/deep', d: deepValue(40) } } }),
        // 40 nested objects go past the 32 levels the database allows.
        expect: (m) => isAck(106)(m) && (m.d.b as { s: string }).s === 'invalid_data',
      },
      {
        send: JSON.stringify({ t: 'd', d: { r: 107, a: 'm', b: { p: '/robust', d: { a: 1, 'a/b': 2 } } } }),
        // `a` can't hold the number 1 and have a child `b` at the same time, so the whole merge is
        // refused.
        expect: (m) => isAck(107)(m) && (m.d.b as { s: string }).s === 'invalid_data',
      },
      {
        send: JSON.stringify({ t: 'd', d: { r: 108, a: 'q', b: { p: '/robust', q: { l: -1 }, t: 1 } } }),
        // `parseQuery` takes only whole limits of 1 or more.
        expect: (m) => isAck(108)(m) && (m.d.b as { s: string }).s === 'invalid_data',
      },
      {
        send: JSON.stringify({ t: 'd', d: { r: 109, a: 'p', b: { p: '/robust/value' } } }),
        // A missing value isn't the same as null: null deletes, a missing `d` is an error.
        expect: (m) => isAck(109)(m) && (m.d.b as { s: string }).s === 'invalid_data',
      },
      { send: JSON.stringify({ t: 'd', d: { r: 110, a: 'q', b: { h: '' } } }), expect: (m) => isAck(110)(m) && (m.d.b as { s: string }).s === 'invalid_data' },
    ];
    for (const [i, c] of cases.entries()) {
      bad.sendText(c.send);
      await bad.next(c.expect);
      // Writing the case's index from the SDK client after each bad message proves that other
      // connections still work.
      await set(ref(sdk.db, 'robust/value'), i);
    }
    // The connection that sent all the bad input is still signed in and usable.
    expect((await bad.request('p', { p: '/robust/fine', d: 1 })).s).toBe('ok');
    // Polls because the values arrive through the `onValue` callback; the last index is 12, as
    // there are 13 cases.
    await new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (seen.includes(cases.length - 1)) {
          clearInterval(check);
          resolve();
        }
      }, 10);
    });
    // The filter drops a null delivered before the first write. What remains must be 0 to 12, each
    // once and in order.
    expect(seen.filter((v) => typeof v === 'number')).toEqual(cases.map((_, i) => i));
    stop();
    await sdk.close();
  });

  it('joins a message split into frames, and refuses an absurd frame count with a reason', async () => {
    const client = await connect(backend.adminToken);
    const message = JSON.stringify({ t: 'd', d: { r: 9, a: 'p', b: { p: '/split', d: 'y'.repeat(40_000) } } });
    const pieces = [message.slice(0, 16384), message.slice(16384, 32768), message.slice(32768)];
    // A bare number announces how many frames make up the next message. Here it is 3: two pieces
    // of 16,384 characters and a rest of about 7,300.
    client.sendText(String(pieces.length));
    for (const piece of pieces) client.sendText(piece);
    expect(((await client.next(isAck(9))).d.b as { s: string }).s).toBe('ok');
    // Listens for the close before the bad count is sent, so the event can't be missed.
    const closed = new Promise<string>((resolve) => client.socket.once('close', (_code, reason) => resolve(reason.toString())));
    client.sendText('999999');
    expect(await closed).toMatch(/frames/);
  });

  it('tells a client of another namespace why it is shut out', async () => {
    const { client, handshake } = await RawClient.open(backend.port, 'ns=some-other&v=5');
    open.push(client);
    // The first message is a shutdown `s` where a greeting would have `h`, and its text names the
    // namespace that is served.
    expect(handshake.d.t).toBe('s');
    expect(String(handshake.d.d)).toContain('demo-food');
  });
});

/**
 * Wraps 1 in `levels` objects: `deepValue(2)` gives `{ k: { k: 1 } }`, and 0 gives the bare 1.
 */
function deepValue(levels: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = { k: value };
  return value;
}
