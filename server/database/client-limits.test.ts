/*
 * Checks that the limits set through `BACKEND_*` variables hold against real websocket and REST
 * clients, and that a client over a limit does not stop the server from serving others. Apart from
 * the settings cases, which expect the start to fail, a describe block starts one backend with
 * small limits in `beforeAll` and shares it between its tests through a `Limited`. Slow readers
 * are imitated by pausing a raw client's socket and flooding it with reads; the tests then wait
 * for the server's log line before resuming the socket to see how it was closed. Log lines and
 * stored values therefore carry over from one test of a block to the next.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test-support/backend.js';
import { createLogger } from '../log.js';
import { connectWithCredential } from '../../test-support/database/clients.js';
import { RawClient } from '../../test-support/database/raw-client.js';

const KiB = 1024;
const MiB = 1024 * KiB;
/** A value a customer may read, a little under the socket cap of the first backend. */
const BULK = { text: 'x'.repeat(200 * KiB) };

interface Limited {
  backend: TestBackend;
  /**
   * Log lines collected since the backend started. Nothing clears them between tests, so a test
   * must tell its own lines from earlier ones, by session id or by count.
   */
  warnings: string[];
  open: RawClient[];
}

/**
 * The settings are spread after the admin token, so a test could override it. The bulk value is
 * written straight to the tree before any client connects.
 */
async function startLimited(settings: Record<string, string>): Promise<Limited> {
  const warnings: string[] = [];
  const backend = await startTestBackend({
    env: { BACKEND_ADMIN_TOKEN: 'test-admin-token', ...settings },
    log: createLogger({ quiet: true, sink: (line) => warnings.push(line) }),
  });
  await backend.backend.tree!.write('Resturants/bulk', BULK);
  return { backend, warnings, open: [] };
}

async function stopLimited(limited: Limited | undefined): Promise<void> {
  // Terminated rather than closed: a client still paused by a failed test would not read the
  // server's part of a closing handshake. `limited` is undefined when `beforeAll` failed, and then
  // there is nothing to stop.
  for (const client of limited?.open ?? []) client.socket.terminate();
  await limited?.backend.stop();
}

async function connect(limited: Limited, uid?: string): Promise<RawClient> {
  const { client } = await RawClient.open(limited.backend.port);
  // Registered before signing in, so that a failed sign-in still leaves the socket to
  // `stopLimited`.
  limited.open.push(client);
  if (uid) {
    // The name `admin` sends the admin token with `gauth`; any other uid gets a freshly signed ID
    // token sent with `auth`. Without a uid the client stays signed out.
    const token = uid === 'admin' ? limited.backend.adminToken : await (await limited.backend.backend.idTokens()).sign({ uid, signInProvider: 'password' });
    expect((await client.request(uid === 'admin' ? 'gauth' : 'auth', { cred: token })).s).toBe('ok');
  }
  return client;
}

/** Sends requests without waiting for their answers, as a client that does not read does. */
function flood(client: RawClient, count: number, path = '/Resturants/bulk'): void {
  // Request numbers start at 1000, so that the answers to a flood can be told from those to
  // earlier requests: a count of 2 sends 1000 and 1001.
  for (let r = 1000; r < 1000 + count; r++) client.sendText(JSON.stringify({ t: 'd', d: { r, a: 'g', b: { p: path } } }));
}

/** The session id the server greeted a client with, as its warnings name it. */
function slowId(client: RawClient): string {
  return String((client.received[0].d.d as { s: string }).s);
}

/**
 * Must be called before the close can happen, since `once` does not report an event that has
 * already passed.
 */
function closed(client: RawClient): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) => client.socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })));
}

async function until(check: () => boolean, what: string): Promise<void> {
  // The check runs before the first wait, so a condition that already holds costs nothing.
  // `waited` adds up the nominal 10 ms steps, so a busy machine may take longer than ten seconds
  // to time out.
  for (let waited = 0; !check(); waited += 10) {
    if (waited > 10_000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Another client writes and reads back through the SDK: the server is serving. */
async function serves(limited: Limited, value: string): Promise<void> {
  const sdk = connectWithCredential(limited.backend.port, limited.backend.adminToken);
  await set(ref(sdk.db, 'health/check'), value);
  // Read over a second connection, so that the value has to come from the server and not from what
  // the writing SDK instance holds locally.
  const fresh = connectWithCredential(limited.backend.port, limited.backend.adminToken);
  expect((await get(ref(fresh.db, 'health/check'))).val()).toBe(value);
  await sdk.close();
  await fresh.close();
}

describe('settings', () => {
  it.each([
    { name: 'BACKEND_WS_SOCKET_BUFFER_MAX', value: '16MiB' },
    { name: 'BACKEND_WS_TOTAL_BUFFER_MAX', value: '0' },
    { name: 'BACKEND_CUSTOMER_WRITE_MAX', value: '-1' },
  ])('$name=$value stops the start with its name, before the data directory is emptied', async ({ name, value }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'food-settings-'));
    // A start with `reset` would remove this file, so its survival shows that the setting was
    // refused first.
    writeFileSync(join(dataDir, 'keep-me'), 'data');
    await expect(startTestBackend({ dataDir, reset: true, env: { [name]: value } })).rejects.toThrow(
      `${name} must be a whole number of bytes, at least 1; got "${value}"`,
    );
    expect(existsSync(join(dataDir, 'keep-me'))).toBe(true);
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('size of a write', () => {
  let limited: Limited;
  beforeAll(async () => {
    limited = await startLimited({ BACKEND_CUSTOMER_WRITE_MAX: String(4 * KiB) });
  });
  afterAll(() => stopLimited(limited));

  // 5120 characters, over the limit of 4096 bytes set above.
  const big = 'x'.repeat(5 * KiB);
  it.each([
    { who: 'a customer', via: 'set', value: big, outcome: 'too large' },
    { who: 'a customer', via: 'merge', value: big, outcome: 'too large' },
    { who: 'a customer', via: 'on-disconnect set', value: big, outcome: 'too large' },
    { who: 'a customer', via: 'REST PUT', value: big, outcome: 'too large' },
    { who: 'a customer', via: 'REST PATCH', value: big, outcome: 'too large' },
    { who: 'a customer', via: 'REST POST', value: big, outcome: 'too large' },
    { who: 'someone signed out', via: 'set', value: big, outcome: 'too large' },
    { who: 'someone signed out', via: 'REST PUT', value: big, outcome: 'too large' },
    { who: 'a customer', via: 'set', value: 'Ada', outcome: 'ok' },
    { who: 'a customer', via: 'REST PATCH', value: 'Ada', outcome: 'ok' },
    { who: 'the admin credential', via: 'set', value: big, outcome: 'ok' },
    { who: 'the admin credential', via: 'REST PUT', value: big, outcome: 'ok' },
  ])('$who, $via of $value.length characters: $outcome', async ({ who, via, value, outcome }) => {
    const uid = who === 'a customer' ? 'writer' : who === 'the admin credential' ? 'admin' : undefined;
    const place = 'userProfile/writer';
    let result: string;
    if (via.startsWith('REST')) {
      const token =
        uid === 'admin'
          ? limited.backend.adminToken
          : uid
            ? await (await limited.backend.backend.idTokens()).sign({ uid, signInProvider: 'password' })
            : undefined;
      const method = via.slice(5);
      // PATCH merges `name` into the profile, POST adds a child under `notes`, and PUT replaces
      // `name` itself.
      const path = method === 'PATCH' ? place : method === 'POST' ? `${place}/notes` : `${place}/name`;
      const body = method === 'PATCH' ? { name: value } : value;
      const res = await fetch(`${limited.backend.url}/${path}.json`, {
        method,
        headers: token ? { Authorization: `Bearer ${token}` } : {},
        body: JSON.stringify(body),
      });
      const text = await res.text();
      // An unexpected answer becomes its status and text, so that a failing case shows what the
      // server said.
      result = res.status === 200 ? 'ok' : res.status === 413 && /larger than 4096 bytes/.test(text) ? 'too large' : `${res.status} ${text}`;
    } else {
      const client = await connect(limited, uid);
      const action = via === 'merge' ? 'm' : via === 'set' ? 'p' : 'o';
      // A merge (`m`) names the child in its data, while a set (`p`) and an on-disconnect set
      // (`o`) name it in the path. For `o` the refusal is expected on registration, not when the
      // client disconnects.
      const ack = await client.request(action, { p: action === 'm' ? `/${place}` : `/${place}/name`, d: action === 'm' ? { name: value } : value });
      result =
        ack.s === 'ok'
          ? 'ok'
          : ack.s === 'permission_denied' && /Write too large: \d+ bytes, a write may hold at most 4096 bytes/.test(String(ack.d))
            ? 'too large'
            : `${ack.s} ${String(ack.d)}`;
    }
    expect(result).toBe(outcome);
  });
});

describe('output waiting for one socket', () => {
  let limited: Limited;
  beforeAll(async () => {
    limited = await startLimited({ BACKEND_WS_SOCKET_BUFFER_MAX: String(256 * KiB) });
  });
  afterAll(() => stopLimited(limited));

  it('a customer that asks for much and stops reading is closed with the reason; everyone else is served', async () => {
    const slow = await connect(limited, 'slow');
    const bystander = await connect(limited, 'bystander');
    expect((await bystander.request('q', { p: '/Resturants/bulk' })).s).toBe('ok');
    const end = closed(slow);
    slow.socket.pause();
    // Asks for about 20 MB. One answer of 200 KiB fits under the cap of 256 KiB, but two waiting
    // together pass it.
    flood(slow, 100);
    await until(() => limited.warnings.some((line) => /reads too slowly/.test(line)), 'the slow reader to be closed');
    await serves(limited, 'after the slow reader');
    expect((await bystander.request('g', { p: '/Resturants/bulk' })).d).toEqual(BULK);
    // The close frame lies behind the unread output, so the client learns the code and reason only
    // once it reads again.
    slow.socket.resume();
    expect(await end).toEqual({ code: 1008, reason: `reads too slowly: more than ${256 * KiB} bytes of output waiting` });
    expect(bystander.socket.readyState).toBe(bystander.socket.OPEN);
  });

  it('a customer flooding small reads is closed once what its queue really holds passes the cap, though the bytes of its messages alone would not', async () => {
    await limited.backend.backend.tree!.write('Resturants/small', 's'.repeat(100));
    const slow = await connect(limited, 'small-reads');
    const end = closed(slow);
    slow.socket.pause();
    // 1000 answers of about 150 bytes: 150 KB of frames under a cap of 256 KiB, several times that in memory.
    flood(slow, 1000, '/Resturants/small');
    // The previous test left a line with the same words in `warnings`, so the session id is needed
    // to wait for this client's own.
    await until(() => limited.warnings.some((line) => line.includes(slowId(slow)) && /reads too slowly/.test(line)), 'the small reader to be closed');
    slow.socket.resume();
    expect(await end).toEqual({ code: 1008, reason: `reads too slowly: more than ${256 * KiB} bytes of output waiting` });
    // Fewer answers than requests shows that the close cut the flood short.
    expect(slow.received.filter((m) => m.t === 'd' && typeof m.d.r === 'number' && m.d.r >= 1000).length).toBeLessThan(1000);
  });

  it('a message larger than the cap goes out alone to a client that reads slowly, and what follows it too', async () => {
    const reader = await connect(limited, 'reader');
    expect((await reader.request('q', { p: '/Resturants/spot' })).s).toBe('ok');
    reader.socket.pause();
    // 32 times the socket cap, so it could never be sent if the cap applied to a message on its
    // own.
    const huge = 'y'.repeat(8 * MiB);
    await limited.backend.backend.tree!.write('Resturants/spot', huge);
    await limited.backend.backend.tree!.write('Resturants/spot', 'small again');
    reader.socket.resume();
    await reader.next((m) => m.t === 'd' && m.d.a === 'd' && (m.d.b as { d: unknown }).d === 'small again');
    // The first push is the listen's initial value: nothing is stored there yet, and
    // `String(null)` has 4 characters.
    expect(reader.pushes().map((push) => String(push.b.d).length)).toEqual([4, 8 * MiB, 'small again'.length]);
    expect((await reader.request('g', { p: '/Resturants/spot' })).d).toBe('small again');
  });
});

describe('output waiting for all sockets together', () => {
  let limited: Limited;
  beforeAll(async () => {
    // 60 bulk answers come to under 12 MiB, far below the socket cap of 64 MiB, so only the shared
    // budget of 1 MiB can close a client here.
    limited = await startLimited({ BACKEND_WS_SOCKET_BUFFER_MAX: String(64 * MiB), BACKEND_WS_TOTAL_BUFFER_MAX: String(MiB) });
  });
  afterAll(() => stopLimited(limited));

  it('twelve sockets of one account that stop reading: the fullest are closed, a modest slow reader and the server carry on', async () => {
    const modest = await connect(limited, 'greedy');
    modest.socket.pause();
    // Two answers hold about 400 KiB at most, less than the budget, so this client should not be
    // the fullest when a greedy one passes it.
    flood(modest, 2);
    const greedy: RawClient[] = [];
    const ends: Promise<{ code: number; reason: string }>[] = [];
    for (let i = 0; i < 12; i++) {
      const client = await connect(limited, 'greedy');
      greedy.push(client);
      ends.push(closed(client));
      client.socket.pause();
      flood(client, 60);
      // Waiting for warning number `i + 1` makes the greedy clients pass the budget one after
      // another.
      await until(() => limited.warnings.filter((line) => /holds too much for its clients/.test(line)).length > i, `socket ${i} to be closed`);
    }
    for (const client of [modest, ...greedy]) client.socket.resume();
    // A socket closed for the budget still counts until it is gone; when the budget is passed again
    // the fullest of those are cut off at once, so only the last ones closed get to read the reason.
    const reasons = await Promise.all(ends);
    // 1013 comes from a close frame the client could read; 1006 is what the client reports when
    // the connection ends without one.
    for (const { code } of reasons) expect([1013, 1006]).toContain(code);
    expect(reasons.at(-1)).toEqual({ code: 1013, reason: 'the server holds too much for its clients; this client held the most' });
    await serves(limited, 'after twelve greedy readers');
    // 1001 is the second and last request of the modest client's flood, so its delayed answers did
    // arrive.
    await modest.next((m) => m.t === 'd' && m.d.r === 1001);
    expect((await modest.request('g', { p: '/Resturants/bulk' })).d).toEqual(BULK);
    expect(limited.warnings.filter((line) => /reads too slowly/.test(line))).toEqual([]);
  });
});
