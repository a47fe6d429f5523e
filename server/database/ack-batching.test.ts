/*
 * Checks the order of answers when one client sends forty requests without waiting for any. The
 * client is signed in as admin and listens at `/burst`, so answers and pushes arrive on the same
 * socket, and `received` records them in order. The test compares positions in that record.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test-support/backend.js';
import { RawClient, type ServerMessage } from '../../test-support/database/raw-client.js';

let backend: TestBackend;
let client: RawClient;

beforeAll(async () => {
  backend = await startTestBackend();
  client = (await RawClient.open(backend.port)).client;
  expect((await client.request('gauth', { cred: backend.adminToken })).s).toBe('ok');
  expect((await client.request('q', { p: '/burst', h: '' })).s).toBe('ok');
});

afterAll(async () => {
  client?.close();
  await backend?.stop();
});

const ackOf = (m: ServerMessage) => (m.t === 'd' && typeof m.d.r === 'number' ? (m.d.r as number) : undefined);

it("answers a burst of writes, refusals and reads sent at once: every request once, the stored writes in request order, each write's push before its ack", async () => {
  // Drops the setup answers, which would otherwise count as extra ones below.
  client.received.length = 0;
  // Requests 101… so they never meet the client's own numbering.
  const burst: { r: number; a: string; b: Record<string, unknown>; status: string }[] = [];
  // Counting from 0 in each ten requests, number 3 is a merge with a forbidden key, number 7 reads
  // the key written just before it, and the other eight are writes: 32 in all, even ones as sets
  // and odd ones as merges.
  for (let i = 0; i < 40; i++) {
    const r = 101 + i;
    if (i % 10 === 3) burst.push({ r, a: 'm', b: { p: '/burst', d: { 'bad.key': 1 } }, status: 'invalid_data' });
    else if (i % 10 === 7) burst.push({ r, a: 'g', b: { p: `/burst/k${i - 1}` }, status: 'ok' });
    else burst.push({ r, a: i % 2 === 0 ? 'p' : 'm', b: i % 2 === 0 ? { p: `/burst/k${i}`, d: i } : { p: '/burst', d: { [`k${i}`]: i } }, status: 'ok' });
  }
  for (const { r, a, b } of burst) client.sendText(JSON.stringify({ t: 'd', d: { r, a, b } }));
  await client.next((m) => ackOf(m) === burst[burst.length - 1].r, 10_000);

  const answers = new Map(client.received.filter((m) => ackOf(m) !== undefined).map((m) => [ackOf(m), (m.d.b as { s: string }).s]));
  expect([...answers.keys()].sort((x, y) => (x ?? 0) - (y ?? 0))).toEqual(burst.map(({ r }) => r));
  for (const { r, status } of burst) expect(answers.get(r), `status of ${r}`).toBe(status);
  const stored = burst.filter(({ a, status }) => (a === 'p' || a === 'm') && status === 'ok').map(({ r }) => r);
  // Taken from the record rather than the map, so a repeated answer fails as well as one out of
  // order.
  expect(client.received.map(ackOf).filter((r) => r !== undefined && stored.includes(r))).toEqual(stored);
  const position = (match: (m: ServerMessage) => boolean) => client.received.findIndex(match);
  for (const { r, a, b, status } of burst) {
    if ((a !== 'p' && a !== 'm') || status !== 'ok') continue;
    const key = a === 'p' ? String(b.p).split('/').pop() : Object.keys(b.d as object)[0];
    // The key may stand in the data or at the end of the path; the closing quote keeps `k1` from
    // matching `k10`.
    const push = position(
      (m) => m.t === 'd' && m.d.a !== undefined && (JSON.stringify(m.d.b).includes(`"${key}"`) || JSON.stringify(m.d.b).includes(`burst/${key}"`)),
    );
    expect(push, `push of ${key}`).toBeGreaterThanOrEqual(0);
    expect(push, `push of ${key} before its ack`).toBeLessThan(position((m) => ackOf(m) === r));
  }
});
