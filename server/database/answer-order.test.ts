/*
 * Checks that a client hears answers and pushes in the order the server applied the writes, even
 * while the log's disk flush is held back. Two admin clients listen at the same fresh path; one
 * writes and waits for the disk while the other reads that value from memory and writes after it.
 * `holdDiskFlushes` patches a prototype shared by the whole process, so each test restores it in
 * `finally`.
 */
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test-support/backend.js';
import { RawClient, type ServerMessage } from '../../test-support/database/raw-client.js';
import { dataHash } from './data-hash.js';

/**
 * The log's disk flush held until the test lets it go, so that a write stays unanswered while
 * other clients read and write after it. The in-process backend writes through the same file
 * handles as the test.
 */
async function holdDiskFlushes(): Promise<{ release(): void; restore(): Promise<void> }> {
  // Opened only to reach the prototype that file handles share; the file itself is not used.
  const probe = await open(join(tmpdir(), `answer-order-${process.pid}`), 'w');
  const proto = Object.getPrototypeOf(probe) as { datasync(): Promise<void> };
  await probe.close();
  const real = proto.datasync;
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // A plain function, since `this` has to be the handle being flushed. Once released, later calls
  // pass straight on to the real flush.
  proto.datasync = async function (this: unknown) {
    await released;
    return real.call(this);
  };
  return {
    release,
    // Releases first, so that flushes still held are let go when a test fails before its own
    // `release`; a second release does nothing.
    async restore() {
      release();
      proto.datasync = real;
    },
  };
}

let backend: TestBackend;
const clients: RawClient[] = [];

async function adminClient(): Promise<RawClient> {
  const { client } = await RawClient.open(backend.port);
  clients.push(client);
  expect((await client.request('gauth', { cred: backend.adminToken })).s).toBe('ok');
  return client;
}

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  for (const client of clients) client.close();
  await backend?.stop();
});

const position = (client: RawClient, match: (m: ServerMessage) => boolean): number => client.received.findIndex(match);
const ackOf = (r: number) => (m: ServerMessage) => m.t === 'd' && m.d.r === r;
const pushOf = (path: string, value: unknown) => (m: ServerMessage) =>
  m.t === 'd' && m.d.a === 'd' && JSON.stringify(m.d.b) === JSON.stringify({ p: path, d: value });

it.each<[string, (first: unknown) => Record<string, unknown>]>([
  ['a set', () => ({})],
  ['a transaction on what the first left', (first) => ({ h: dataHash(first as number) })],
])(
  "a client's transaction is answered before it hears of a write made after it: another client's %s, made while the first waits for the disk",
  async (_case, compared) => {
    const path = `race/${Math.random().toString(36).slice(2)}`;
    const [first, second] = [await adminClient(), await adminClient()];
    for (const client of [first, second]) expect((await client.request('q', { p: `/${path}`, h: '' })).s).toBe('ok');
    const r = 9001;
    const disk = await holdDiskFlushes();
    try {
      // The first client's transaction is applied and waits for the disk; the second reads it from memory and writes after it.
      first.sendText(JSON.stringify({ t: 'd', d: { r, a: 'p', b: { p: `/${path}`, d: 1, h: '' } } }));
      // Polls until the first value is readable, which shows it applied although its flush is
      // still held.
      let seen: unknown;
      do seen = (await second.request('g', { p: `/${path}` })).d;
      while (seen !== 1);
      // Not awaited yet: its answer waits for the disk too, so awaiting it before `release` would
      // hang.
      const after = second.request('p', { p: `/${path}`, d: 2, ...compared(seen) });
      disk.release();
      expect((await after).s).toBe('ok');
      await first.next(pushOf(path, 2));
      expect((await first.next(ackOf(r))).d.b).toEqual({ s: 'ok', d: '' });
    } finally {
      await disk.restore();
    }
    // The first client's own push, its answer, then the later write: the order the server applied them in.
    const order = [pushOf(path, 1), ackOf(r), pushOf(path, 2)].map((match) => position(first, match));
    // A message that never came has position -1, which in first place would still pass the order
    // check: -1, 6, 8.
    expect(order.every((at) => at >= 0)).toBe(true);
    expect(order).toEqual([...order].sort((a, b) => a - b));
  },
);

it('a transaction refused as stale is answered after the push of the write that made it stale, though that write still waits for the disk', async () => {
  const path = `race/${Math.random().toString(36).slice(2)}`;
  const [first, second] = [await adminClient(), await adminClient()];
  for (const client of [first, second]) expect((await client.request('q', { p: `/${path}`, h: '' })).s).toBe('ok');
  const disk = await holdDiskFlushes();
  try {
    first.sendText(JSON.stringify({ t: 'd', d: { r: 9001, a: 'p', b: { p: `/${path}`, d: 1, h: '' } } }));
    while ((await second.request('g', { p: `/${path}` })).d !== 1);
    const r = 9002;
    // Sends the same `h` as the first transaction, but the value is 1 by now, so it no longer
    // matches.
    second.sendText(JSON.stringify({ t: 'd', d: { r, a: 'p', b: { p: `/${path}`, d: 2, h: '' } } }));
    // The disk is still held here, so the refusal has to arrive without waiting for it.
    expect((await second.next(ackOf(r))).d.b).toMatchObject({ s: 'datastale' });
    expect(position(second, pushOf(path, 1))).toBeGreaterThanOrEqual(0);
    expect(position(second, pushOf(path, 1))).toBeLessThan(position(second, ackOf(r)));
  } finally {
    await disk.restore();
  }
});
