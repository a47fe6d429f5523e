/*
 * Runs a real backend with small limits and checks how it treats websocket messages that are split
 * into frames, oversized or never finished. Raw clients send an announced frame count followed by
 * text pieces, then the tests look at the close code, the refusal or the warnings that come back.
 * All tests share one backend, one list of log lines and one list of opened sockets. The last test
 * uses the SDK itself, to show that ordinary large writes and refusals still work under the same
 * limits.
 */
import { get, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test-support/backend.js';
import { expectRefusal } from '../../test-support/expected-warnings.js';
import { createLogger } from '../log.js';
import { connectWithCredential } from '../../test-support/database/clients.js';
import { RawClient } from '../../test-support/database/raw-client.js';

const KiB = 1024;
const WRITE_MAX = 4 * KiB;
const UNFINISHED_MS = 400;
const TOTAL_MAX = 512 * KiB;
/**
 * One full frame's worth of text, the same 16,000 characters that `pieces` cuts to; being ASCII,
 * it is also 16,000 bytes.
 */
const PIECE = 'y'.repeat(16_000);

let backend: TestBackend;
const warnings: string[] = [];
const open: RawClient[] = [];

beforeAll(async () => {
  backend = await startTestBackend({
    env: {
      BACKEND_ADMIN_TOKEN: 'test-admin-token',
      BACKEND_CUSTOMER_WRITE_MAX: String(WRITE_MAX),
      BACKEND_WS_UNFINISHED_MESSAGE_MS: String(UNFINISHED_MS),
      BACKEND_WS_TOTAL_BUFFER_MAX: String(TOTAL_MAX),
    },
    log: createLogger({ quiet: true, sink: (line) => warnings.push(line) }),
  });
  // Seeded here because the last test reads it back as a customer.
  await backend.backend.tree!.write('Resturants/small', 'still here');
});

afterAll(async () => {
  // Cuts the raw sockets without a closing handshake before the backend stops; the `?.` below
  // covers a start that failed.
  for (const client of open) client.socket.terminate();
  await backend?.stop();
});

async function connect(admin = false): Promise<RawClient> {
  const { client } = await RawClient.open(backend.port);
  open.push(client);
  if (admin) expect((await client.request('gauth', { cred: backend.adminToken })).s).toBe('ok');
  return client;
}

/**
 * Call this before sending the frames that provoke the close: the event fires once, and a listener
 * added afterwards would leave the promise pending.
 */
function closed(client: RawClient): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) => client.socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })));
}

/** The start of a request as the SDK writes it, padded to `chars` characters in all. */
function request(r: number, action: string, chars: number): string {
  // The request number and action stand before the padding, so the first piece of a split request
  // already carries them.
  const head = `{"t":"d","d":{"r":${r},"a":"${action}","b":{"p":"/anywhere","d":"`;
  return `${head}${'z'.repeat(chars - head.length - 5)}"}}}`;
}

/**
 * The number of pieces is what a client announces first; a request of about 60,000 characters
 * gives 4, the last one shorter.
 */
function pieces(text: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += 16_000) out.push(text.slice(i, i + 16_000));
  return out;
}

// The first case sends a piece already larger than `WRITE_MAX`, yet expects the time limit as the
// reason. The single oversized frame is turned away by the `ws` library's own payload limit, hence
// 1009 with an empty reason.
describe('a message split into frames, signed out', () => {
  it.each([
    {
      attack: 'announces three frames, sends one, then nothing',
      frames: ['3', PIECE],
      outcome: { code: 1008, reason: `a message split into frames must be finished within ${UNFINISHED_MS} ms` },
    },
    {
      attack: 'sends a listen request far larger than a write may be',
      frames: ['4', ...pieces(request(5, 'q', 60_000))],
      outcome: { code: 1008, reason: `message larger than ${WRITE_MAX} bytes` },
    },
    {
      attack: 'sends 60 KB that are no request at all',
      frames: ['4', PIECE, PIECE, PIECE, PIECE],
      outcome: { code: 1008, reason: `message larger than ${WRITE_MAX} bytes` },
    },
    { attack: 'sends one frame larger than a frame may be', frames: ['x'.repeat(70_000)], outcome: { code: 1009, reason: '' } },
  ])('$attack: closed with code $outcome.code and the reason', async ({ frames, outcome }) => {
    const client = await connect();
    const end = closed(client);
    for (const frame of frames) client.sendText(frame);
    expect(await end).toEqual(outcome);
  });

  it('a write far over the cap, split: refused as too large with only its head held, and the socket goes on', async () => {
    const client = await connect();
    const write = request(7, 'p', 200_000);
    const parts = pieces(write);
    // Cut into 13 pieces, all of which are sent, so this message does get finished.
    client.sendText(String(parts.length));
    for (const part of parts) client.sendText(part);
    // Matched by request number, since other messages may arrive on the socket first.
    const ack = await client.next((m) => m.t === 'd' && m.d.r === 7);
    expect(ack.d.b).toEqual({ s: 'permission_denied', d: `Write too large: ${write.length} bytes, a write may hold at most ${WRITE_MAX} bytes` });
    // A later request answered on the same socket shows that the refusal did not close it.
    expect((await client.request('s', {})).s).toBe('ok');
  });

  it('twenty sockets that each start a 600 KB write and never finish hold only their heads, then are closed in time', async () => {
    // The log lines are shared by all tests, so only those added from here on are looked at.
    const before = warnings.length;
    const clients = await Promise.all(Array.from({ length: 20 }, () => connect()));
    const ends = clients.map(closed);
    for (const client of clients) {
      // Announces 40 frames but sends 38, so the message stays unfinished and the time limit must
      // end it.
      client.sendText('40');
      for (const part of pieces(request(9, 'p', 640_000)).slice(0, 38)) client.sendText(part);
    }
    // 20 × 600 KB would be far over the 512 KiB all sockets may hold; 20 heads are not.
    expect((await Promise.all(ends)).every((end) => end.code === 1008 && /must be finished within/.test(end.reason))).toBe(true);
    // No such warning may appear: the sockets have to be closed for lateness, not for exceeding
    // the shared total.
    expect(warnings.slice(before).filter((line) => /holds too much/.test(line))).toEqual([]);
  });
});

describe('unfinished input counts with the output', () => {
  it('admin sockets that each start a large message: the fullest are closed when all of them hold too much', async () => {
    const clients = await Promise.all(Array.from({ length: 3 }, () => connect(true)));
    const ends = clients.map(closed);
    // Kilobytes each sends, one socket after the other; the second holds the most when the third passes the total.
    const sizes = [100, 300, 200];
    // The three waits add up to 300 ms, below the 400 ms allowed for an unfinished message; longer
    // ones could bring that limit into play before the total is passed.
    for (const [i, client] of clients.entries()) {
      client.sendText('100');
      // A fraction rounds up to one more piece, giving 7, 19 and 13. At a byte per character the
      // first two hold 112,000 + 304,000 = 416,000 bytes, under the total of 524,288; the third's
      // seventh piece brings it to 528,000, while the second still holds the most.
      for (let k = 0; k < sizes[i] / 16; k++) client.sendText(PIECE);
      // The order in which the sockets pass the total is the case: the server has taken in one socket's
      // bytes before the next one sends, and no answer tells when (an unfinished message gets none).
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(await ends[1]).toEqual({ code: 1013, reason: 'the server holds too much for its clients; this client held the most' });
    // Closing the fullest socket was enough, so the one that holds less stays connected.
    expect(clients[0].socket.readyState).toBe(clients[0].socket.OPEN);
  });

  it('the SDK keeps working for honest clients: the admin splits a large write, a customer is told its write is too large', async () => {
    const admin = connectWithCredential(backend.port, backend.adminToken);
    const big = 'b'.repeat(100_000);
    await set(ref(admin.db, 'Resturants/big'), big);
    const token = await (await backend.backend.idTokens()).sign({ uid: 'honest', signInProvider: 'password' });
    const customer = connectWithCredential(backend.port, token);
    expectRefusal();
    // Ten times the customer limit of 4,096 bytes, though the admin's 100,000 characters above
    // were accepted.
    await expect(set(ref(customer.db, 'userProfile/honest/name'), 'c'.repeat(40_000))).rejects.toThrow(/permission_denied/i);
    // Read over the customer's own connection after its refusal, which shows both that the
    // connection still works and that the admin's split write arrived whole.
    expect((await get(ref(customer.db, 'Resturants/big'))).val()).toBe(big);
    expect((await get(ref(customer.db, 'Resturants/small'))).val()).toBe('still here');
    await customer.close();
    await admin.close();
  });
});
