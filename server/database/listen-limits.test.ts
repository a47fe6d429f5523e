/*
 * Runs a real backend with small listen caps and checks two things over its websockets: which
 * listens are refused, and what a listener of a limited query is sent after a write. Raw clients
 * speak the wire protocol, so exact statuses and pushes can be compared; SDK clients show what an
 * application sees of the same behaviour. The tests share one backend, so they use separate
 * accounts and paths to keep their counts and data apart.
 */
import { endAt, get, limitToFirst, onValue, orderByChild, query, ref, set, startAt, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test-support/backend.js';
import { connectWithCredential } from '../../test-support/database/clients.js';
import { RawClient, type ServerMessage } from '../../test-support/database/raw-client.js';

/**
 * Two full connections of one account hold 10 listens, more than its 8, while one connection
 * reaches its own cap of 5 first. So each cap can be met separately.
 */
const PER_SOCKET = 5;
const PER_ACCOUNT = 8;

let backend: TestBackend;
const open: RawClient[] = [];

beforeAll(async () => {
  backend = await startTestBackend({
    env: {
      BACKEND_ADMIN_TOKEN: 'test-admin-token',
      BACKEND_WS_LISTENS_PER_SOCKET_MAX: String(PER_SOCKET),
      BACKEND_WS_LISTENS_PER_ACCOUNT_MAX: String(PER_ACCOUNT),
    },
  });
});

afterAll(async () => {
  for (const client of open) client.socket.terminate();
  await backend?.stop();
});

async function connect(who: string | undefined): Promise<RawClient> {
  const { client } = await RawClient.open(backend.port);
  open.push(client);
  if (who === 'admin') expect((await client.request('gauth', { cred: backend.adminToken })).s).toBe('ok');
  else if (who)
    expect((await client.request('auth', { cred: await (await backend.backend.idTokens()).sign({ uid: who, signInProvider: 'password' }) })).s).toBe('ok');
  return client;
}

/** A setting anyone may read, listened to as a query under tag `tag`: each tag is a listen of its own. */
const PLACE = '/DashboardSettings/name';
/**
 * The limit is the tag plus one because tag 0 would otherwise ask for a limit of zero. Different
 * limits also make the queries themselves differ, not just their tags.
 */
const listenTo = (tag: number) => ({ p: PLACE, q: { l: tag + 1 }, t: tag, h: '' });

/** Holds `count` listens, tags `from` on; the acks' statuses. */
async function listenMany(client: RawClient, count: number, from = 0): Promise<string[]> {
  const statuses: string[] = [];
  for (let tag = from; tag < from + count; tag++) statuses.push((await client.request('q', listenTo(tag))).s);
  return statuses;
}

describe('listens per connection and per account', () => {
  // The customer asks for 8 listens and has 3 refused by the connection's cap: the account never
  // holds more than 5, so its own cap of 8 plays no part. The admin credential gets all 15.
  it.each([
    { who: 'someone signed out', account: undefined, listens: PER_SOCKET + 1, refused: 1, message: `a connection may hold at most ${PER_SOCKET} at once` },
    { who: 'a customer', account: 'flooder', listens: PER_SOCKET + 3, refused: 3, message: `a connection may hold at most ${PER_SOCKET} at once` },
    { who: 'the admin credential', account: 'admin', listens: 3 * PER_SOCKET, refused: 0, message: '' },
  ])('$who listening to $listens places: $refused refused with the reason', async ({ account, listens, refused, message }) => {
    const client = await connect(account);
    const statuses = await listenMany(client, listens);
    expect(statuses.filter((s) => s === 'too_many_listens')).toHaveLength(refused);
    expect(statuses.slice(0, listens - refused).every((s) => s === 'ok')).toBe(true);
    if (refused > 0) {
      const ack = await client.request('q', listenTo(1000));
      expect(ack).toEqual({ s: 'too_many_listens', d: `Too many listens: ${message}` });
      // Listening again to what it holds, or after letting one go, is not one more.
      expect((await client.request('q', listenTo(0))).s).toBe('ok');
      expect((await client.request('n', { p: PLACE, t: 1 })).s).toBe('ok');
      expect((await client.request('q', listenTo(1000))).s).toBe('ok');
    }
    client.close();
  });

  it('one account over several connections, also one signed in after listening signed out', async () => {
    const first = await connect('spread');
    expect(await listenMany(first, PER_SOCKET)).toEqual(Array(PER_SOCKET).fill('ok'));
    // Signed out, these five listens belong to no account, so they are accepted although the
    // account already holds five on the first connection.
    const second = await connect(undefined);
    expect(await listenMany(second, PER_SOCKET, 100)).toEqual(Array(PER_SOCKET).fill('ok'));
    // Signing in brings the second connection's listens to the account: 10 of at most 8.
    expect((await second.request('auth', { cred: await (await backend.backend.idTokens()).sign({ uid: 'spread', signInProvider: 'password' }) })).s).toBe('ok');
    // Dropping one listen here and one on the first connection brings the account from 10 to 8,
    // which is still at the cap, so one more is refused. This connection holds only 4 of its 5 by
    // then, so the refusal can come only from the account's cap.
    expect((await second.request('n', { p: PLACE, t: 100 })).s).toBe('ok');
    const refused = { s: 'too_many_listens', d: `Too many listens: an account may hold at most ${PER_ACCOUNT} at once over all its connections` };
    expect(await first.request('n', { p: PLACE, t: 0 })).toEqual({ s: 'ok', d: '' });
    expect(await second.request('q', listenTo(200))).toEqual(refused);
    // Once the first connection is gone its listens no longer count.
    const gone = new Promise((resolve) => first.socket.once('close', resolve));
    first.close();
    await gone;
    // Polled because the server may handle the close later than the client sees it. A refused
    // attempt adds no listen, so repeating the request is harmless; once the first connection's 4
    // are released, the account is left with 4 and the listen fits.
    await expect.poll(async () => (await second.request('q', listenTo(200))).s).toBe('ok');
    second.close();
  });

  it('the SDK hands an over-cap listen to its cancel callback, and its other listens go on', async () => {
    const sdk = connectWithCredential(backend.port, backend.adminToken);
    const raw = await connect('sdk-neighbour');
    // Another account fills its own connection first, which must not use up anything of the
    // customer's allowance.
    await listenMany(raw, PER_SOCKET);
    const token = await (await backend.backend.idTokens()).sign({ uid: 'sdk-user', signInProvider: 'password' });
    const customer = connectWithCredential(backend.port, token);
    const values: unknown[] = [];
    const stops = Array.from({ length: PER_SOCKET }, (_, i) => onValue(ref(customer.db, `Resturants/s${i}`), (s) => values.push(s.val())));
    // This is the sixth listen on the customer's connection, sent after the five above, so it is
    // the one refused. The SDK builds the error from the status alone: the server's explanation
    // does not reach the callback.
    const cancelled = new Promise<Error>((resolve) => onValue(ref(customer.db, 'Resturants/s-extra'), () => undefined, resolve));
    const error = await cancelled;
    expect(error.message).toBe('too_many_listens at /Resturants/s-extra: Unknown Error');
    expect((error as Error & { code?: string }).code).toBe('TOO_MANY_LISTENS');
    await expect.poll(() => values.length).toBe(PER_SOCKET);
    await set(ref(sdk.db, 'Resturants/s0'), 'still delivered');
    await expect.poll(() => values.at(-1)).toBe('still delivered');
    for (const stop of stops) stop();
    await customer.close();
    await sdk.close();
  });
});

type Push = { a: string; b: { p: string; d: unknown; t?: number } };

describe('a change to a limited query', () => {
  // The query's window starts as a, b and c, with d next in line to enter when one of them leaves.
  const BOARD = { a: { score: 1, note: 'first' }, b: { score: 2 }, c: { score: 3 }, d: { score: 4 }, e: { score: 5 } };
  const QUERY = { i: 'score', l: 3, vf: 'l' };

  /** A raw listen of the three lowest scores; resolves the pushes each write brings, marked by a write elsewhere. */
  async function following(path: string): Promise<{ after: (write: () => Promise<unknown>) => Promise<Push[]> }> {
    const admin = await connect('admin');
    // Puts the board whole, so anything already at the path is replaced before the listen starts.
    await admin.request('p', { p: `/${path}`, d: BOARD });
    const listener = await connect('admin');
    expect((await listener.request('q', { p: `/${path}`, q: QUERY, t: 1, h: '' })).s).toBe('ok');
    // The marker lies beside the board, not below it, so writing it brings the board's query no
    // push.
    expect((await listener.request('q', { p: `/${path}-marker`, h: '' })).s).toBe('ok');
    let mark = 0;
    return {
      async after(write) {
        // Messages from here on belong to this write. The marker is written after it and reaches
        // the same socket, so once the marker's push is in, any push the write caused has arrived
        // too. That lets a test prove that nothing was sent without waiting for a timeout.
        const seen = listener.received.length;
        await write();
        mark++;
        await admin.request('p', { p: `/${path}-marker`, d: mark });
        const marker = (m: ServerMessage) => m.t === 'd' && m.d.a === 'd' && (m.d.b as Push['b']).p === `${path}-marker` && (m.d.b as Push['b']).d === mark;
        await listener.next((m) => listener.received.indexOf(m) >= seen && marker(m));
        return listener.received
          .slice(seen)
          .filter((m) => m.t === 'd' && 'a' in m.d && !marker(m))
          .map((m) => m.d as unknown as Push);
      },
    };
  }

  // With z at 0 the order is z, a, b, so c is sent as null and z whole. With a at 8 it is b, c, d,
  // so a leaves and d enters. With c at 0 the same three children remain, but c has moved and is
  // sent whole, whereas a note changed in place is sent by its deeper path alone.
  it.each([
    {
      change: 'a write inside a child of the window',
      path: 'a/note',
      value: 'changed',
      pushes: [{ a: 'm', b: { p: 'PATH', d: { 'a/note': 'changed' }, t: 1 } }],
    },
    { change: 'a write below a child outside the window', path: 'e/note', value: 'unseen', pushes: [] },
    { change: 'a child outside that stays outside', path: 'e/score', value: 10, pushes: [] },
    { change: 'a new child that stays outside', path: 'z', value: { score: 9 }, pushes: [] },
    { change: 'a new child that enters', path: 'z', value: { score: 0 }, pushes: [{ a: 'm', b: { p: 'PATH', d: { c: null, z: { score: 0 } }, t: 1 } }] },
    { change: 'a child of the window moving out', path: 'a/score', value: 8, pushes: [{ a: 'm', b: { p: 'PATH', d: { a: null, d: { score: 4 } }, t: 1 } }] },
    { change: 'a child of the window moving within it', path: 'c/score', value: 0, pushes: [{ a: 'm', b: { p: 'PATH', d: { c: { score: 0 } }, t: 1 } }] },
    { change: 'a child of the window removed', path: 'b', value: null, pushes: [{ a: 'm', b: { p: 'PATH', d: { b: null, d: { score: 4 } }, t: 1 } }] },
  ])('$change: only what entered, left or changed is sent', async ({ path, value, pushes }) => {
    // Replacing the slash makes the place a single key under the root: the write to a/note runs at
    // board-a-note-9.
    const place = `board-${path.replace('/', '-')}-${JSON.stringify(value).length}`;
    const board = await following(place);
    const admin = await connect('admin');
    const got = await board.after(() => admin.request('p', { p: `/${place}/${path}`, d: value }));
    expect(got).toEqual(pushes.map((push) => ({ ...push, b: { ...push.b, p: place } })));
  });

  it('an SDK listener of a limited query holds what a fresh read selects after each write', async () => {
    const admin = connectWithCredential(backend.port, backend.adminToken);
    const reader = connectWithCredential(backend.port, backend.adminToken);
    await set(ref(admin.db, 'sdk-board'), BOARD);
    const q = (db: typeof admin.db) => query(ref(db, 'sdk-board'), orderByChild('score'), startAt(1), endAt(50), limitToFirst(3));
    let latest: unknown;
    const stop = onValue(q(reader.db), (s) => {
      latest = s.val();
    });
    // After each write in turn the query selects a, b, c; then a, z, b; z, b, c; z, d, e; z, y, d;
    // and finally y, d, a. The fourth takes c below startAt(1), and the last puts z above
    // endAt(50) and e below the start, so a at 40 comes back in.
    const writes: Record<string, unknown>[] = [
      { 'a/note': 'x' },
      { z: { score: 1.5 } },
      { 'a/score': 40 },
      { b: null, 'c/score': 0 },
      { 'y/score': 2, 'd/extra': { deep: true } },
      { 'z/score': 60, 'e/score': 0.5 },
    ];
    for (const write of writes) {
      await update(ref(admin.db, 'sdk-board'), write);
      // A new connection has no data of its own yet, so its answer comes from the server and not
      // from what the listener has pieced together.
      const fresh = connectWithCredential(backend.port, backend.adminToken);
      const expected = (await get(q(fresh.db))).val();
      await fresh.close();
      // The update resolves on the writer's connection, and the push to the reader may come later,
      // hence the poll.
      await expect.poll(() => latest).toEqual(expected);
    }
    stop();
    await reader.close();
    await admin.close();
  });
});
