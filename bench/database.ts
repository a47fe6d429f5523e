/*
 * Measures a running backend beside yardsticks taken in the same run, and hands the figures to the
 * report. One backend process serves the measurements in turn, so the tree grows as they go: 1,000
 * restaurants are loaded, first delivery, writes, delivery sizes and the listen flood are
 * measured, then the tree is filled to 10,000 and first delivery is measured again. Raw clients,
 * many of them on worker threads, make the traffic, and a bare `ws` process gives the comparison
 * for fan-out and first delivery. Tree memory comes last, from a child process, once the backend
 * has stopped.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { encodeRecord } from '../server/database/log-records.js';
import { nodeFromJson } from '../server/database/node-from-json.js';
import { RawClient } from '../test-support/database/raw-client.js';
import { type BackendProcess, startBackendProcess } from './backend-process.js';
import { groupCommitLimit } from './disk-limit.js';
import { measureListenFlood } from './listen-flood.js';
import { RawListener } from './raw-listener.js';
import { RawThread } from './raw-pool.js';
import type { MergeKind } from './raw-worker.js';
import { restaurantKey, restaurants } from './restaurants.js';
import type { BenchReport, BenchSection } from './section.js';
import { formatBytes, formatMs, percentile } from './stats.js';
import type { TreeMemory } from './tree-memory-child.js';

/**
 * The same name that `startBackendProcess` gives the ID token signer.
 */
const NAMESPACE = 'demo-food';
/** Every timed figure is the median of this many rounds, its baseline measured in each round beside it. */
const ROUNDS = 3;
/**
 * Has to be a multiple of THREADS: 100 / 4 gives 25 sockets a thread, while 3 threads would open
 * 34 each, 102 in all, and the figures' names would be wrong.
 */
const LISTENERS = 100;
const THREADS = 4;
const ORDERS_PER_ROUND = 100;
const WRITERS = 40;
/**
 * Merges a writer keeps unanswered at a time, so 40 writers have up to 400 in flight.
 */
const WINDOW = 10;
const BASKET_MERGES_PER_WRITER = 500;
const RATE_MERGES_PER_WRITER = 100;
const MEMORY_RESTAURANTS = 10_000;
/**
 * Index 500 lies within the first 1,000 restaurants, which are loaded before any order is written.
 */
const ORDER_RESTAURANT = restaurantKey(500);
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * Milliseconds since the epoch rather than since this process began, because `fanOut` subtracts
 * this reading from times reported by other threads.
 */
const clock = () => performance.timeOrigin + performance.now();
const median = (values: readonly number[]) => percentile(values, 0.5);
const perSecond = (rate: number) => `${Math.round(rate).toLocaleString('en')}/s`;
/**
 * A value of 12 beside a base of 8 reads `1.50×`.
 */
const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}×`;

/** Loads restaurants through the REST API with the admin credential, in bodies of a sensible size. */
export async function loadRestaurants(backend: BackendProcess, from: number, to: number): Promise<void> {
  // `to` is exclusive and the last body is cut to it. PATCH adds to the restaurants already there,
  // so a later call from 1,000 to 10,000 keeps the first thousand and sends 36 bodies.
  for (let start = from; start < to; start += 250) {
    const response = await fetch(`${backend.url}/Resturants.json?auth=${backend.adminToken}`, {
      method: 'PATCH',
      body: JSON.stringify(restaurants(start, Math.min(to, start + 250))),
    });
    if (!response.ok) throw new Error(`loading restaurants failed: ${response.status} ${await response.text()}`);
  }
}

/**
 * The marker is stored inside the order as well as being used as its key by the fan-out, and the
 * total varies with `i`: order 3 costs 1503.
 */
function order(i: number, marker: string): Record<string, unknown> {
  return {
    Client_Name: 'Bench Customer',
    Client_Location: '12 Allen Avenue, Ikeja',
    Client_location: [6.6, 3.35],
    Client_Food: 'Jollof Rice',
    Client_Drinks: 'none',
    Client_paidCash: true,
    Client_Key: marker,
    Client_Total: 1500 + i,
  };
}

/** The yardstick's process: a bare `ws` broadcast (see bare-broadcast.ts). */
interface Bare {
  url: string;
  /** A client of it that sends and waits for the answer. */
  send(text: string): Promise<string>;
  stop(): Promise<void>;
}

async function startBare(dir: string): Promise<Bare> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'bench/bare-broadcast.ts', `${dir}/bare-broadcast.log`], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The port is chosen by the system, so the address has to be read from the process's first
  // output. An exit before that rejects; one after it changes nothing, as the promise is already
  // settled.
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      const match = /at (ws:\/\/\S+)/.exec(chunk.toString());
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the bare broadcast ended with code ${code}`)));
  });
  const socket = new WebSocket(url);
  const answers: ((text: string) => void)[] = [];
  // The server greets each new socket with `ready`. Taking that message here shows that the socket
  // is open and keeps the greeting from being paired with the first request.
  await new Promise<void>((resolve) => socket.once('message', () => resolve()));
  // Answers carry no id and are matched to requests by order. Broadcasts from another client would
  // arrive here as well and be taken for answers, so this client has to be the only sender.
  socket.on('message', (data: Buffer) => answers.shift()?.(data.toString()));
  return {
    url,
    send: (text) =>
      new Promise((resolve) => {
        answers.push(resolve);
        socket.send(text);
      }),
    async stop() {
      socket.close();
      // The exit listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Time from sending each of `count` messages until every socket of the group had it: p50 and p99. */
async function fanOut(
  threads: RawThread[],
  group: string,
  count: number,
  send: (i: number, marker: string) => Promise<void>,
): Promise<{ p50: number; p99: number }> {
  const latencies: number[] = [];
  for (let i = 0; i < count; i++) {
    // The time without its dot plus the index makes a marker that is new in each round and can be
    // a database key, where dots are not allowed. At 1234.568 with group `bare` and index 7 it is
    // `-benchbare12345687`.
    const marker = `-bench${group}${clock().toFixed(3).replace('.', '')}${i}`;
    // The threads confirm that they are watching for the marker before the clock starts; otherwise
    // a quick delivery could pass unnoticed.
    const sightings = await Promise.all(threads.map((thread) => thread.expect(group, marker)));
    const started = clock();
    await send(i, marker);
    const seen = await Promise.all(sightings.map((sighting) => sighting.seen));
    // The slowest thread decides: sent at 1000 and seen at 1003, 1005, 1004 and 1009, the latency
    // is 9 ms. A reply without a time makes the result NaN instead of being left out. The next
    // message waits for this one, so messages never overlap.
    latencies.push(Math.max(...seen.map((reply) => reply.at ?? Number.NaN)) - started);
  }
  return { p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99) };
}

/** Acknowledged merges per second of all the writers together. */
async function mergeRate(threads: RawThread[], kind: MergeKind, perWriter: number): Promise<number> {
  const replies = await Promise.all(threads.map((thread) => thread.call({ op: 'merges', kind, count: perWriter, window: WINDOW })));
  // The threads run side by side, so the span goes from the earliest start to the latest end. With
  // 40 writers of 500 merges each, 20,000 merges in 4,000 ms make 5,000/s.
  const start = Math.min(...replies.map((reply) => reply.start ?? Number.NaN));
  const end = Math.max(...replies.map((reply) => reply.end ?? Number.NaN));
  return (WRITERS * perWriter) / ((end - start) / 1000);
}

/** One log line of a basket merge, as the store writes it: the yardstick's record. */
function basketRecord(): string {
  const line = { name: 'Jollof Rice', quantity: 2, price: 3000, restuarantKey: ORDER_RESTAURANT, categoryKey: 'rice' };
  const item = (path: string[], value: unknown) => ({ path, node: nodeFromJson(value, undefined, { now: 0, depthLeft: 30 }) });
  // Both paths go into a single record, so that one merge counts as one record when
  // `groupCommitLimit` repeats it.
  return encodeRecord(1_234_567, [
    item(['userProfile', 'merger-12', 'Basket', 'total'], 3000),
    item(['userProfile', 'merger-12', 'Basket', ORDER_RESTAURANT, 'Jollof Rice'], line),
  ]);
}

/** Writes and fan-out with raw protocol clients: 100 listeners of `Resturants`, 40 writers, each beside its yardstick. */
async function measureWrites(backend: BackendProcess, report: BenchReport): Promise<void> {
  const threads = Array.from({ length: THREADS }, () => new RawThread());
  // Its log lies in the backend's data directory, so both servers sync to the same file system.
  const bare = await startBare(backend.dataDir);
  const writer = (await RawClient.open(backend.port, `ns=${NAMESPACE}&v=5`)).client;
  try {
    const wsUrl = `ws://127.0.0.1:${backend.port}/.ws?v=5&ns=${NAMESPACE}`;
    const auth = await writer.request('auth', { cred: backend.adminToken });
    if (auth.s !== 'ok') throw new Error(`admin auth refused: ${JSON.stringify(auth)}`);
    await Promise.all(
      threads.map(async (thread, t) => {
        const count = LISTENERS / THREADS;
        const tokens: string[] = [];
        for (let i = 0; i < count; i++) tokens.push(await backend.signer.sign({ uid: `listener-${t}-${i}`, signInProvider: 'password' }));
        // The database's listeners and the bare server's sit on the same threads with the same
        // token list, so the cost of receiving weighs on both sides alike.
        await thread.call({ op: 'listen', group: 'database', url: wsUrl, tokens, path: '/Resturants' });
        await thread.call({ op: 'listen', group: 'bare', url: bare.url, tokens });
        const writers = [];
        // Deals the writers out by stride: thread 0 gets 0, 4, … 36 and thread 1 gets 1, 5, … 37.
        // That is ten each, with no uid used twice.
        for (let w = t; w < WRITERS; w += THREADS) {
          const uid = `merger-${w}`;
          writers.push({ uid, token: await backend.signer.sign({ uid, signInProvider: 'password' }) });
        }
        await thread.call({ op: 'writers', url: wsUrl, writers });
      }),
    );
    // Wraps the order in the envelope of a database delivery, path without a leading slash, so the
    // bare server broadcasts a message of comparable size that contains the marker.
    const pushText = (key: string, value: unknown) =>
      JSON.stringify({ t: 'd', d: { a: 'd', b: { p: `Resturants/${ORDER_RESTAURANT}/Orders/${key}`, d: value } } });
    const rounds = {
      database: [] as { p50: number; p99: number }[],
      synced: [] as { p50: number; p99: number }[],
      unsynced: [] as { p50: number; p99: number }[],
    };
    const disk: number[] = [];
    const basket: number[] = [];
    const rate: number[] = [];
    const record = basketRecord();
    // Each step is awaited before the next, so no measurement competes with another, and a slow
    // spell of the machine is likelier to touch a figure and its baseline together.
    for (let round = 0; round < ROUNDS; round++) {
      rounds.database.push(
        await fanOut(threads, 'database', ORDERS_PER_ROUND, async (i, marker) => {
          const ack = await writer.request('p', { p: `/Resturants/${ORDER_RESTAURANT}/Orders/${marker}`, d: order(i, marker) });
          // A refused order would never reach the listeners, so it fails here instead of leaving
          // `fanOut` waiting for sightings.
          if (ack.s !== 'ok') throw new Error(`order refused: ${JSON.stringify(ack)}`);
        }),
      );
      rounds.synced.push(
        await fanOut(threads, 'bare', ORDERS_PER_ROUND, async (i, marker) => void (await bare.send(`s ${pushText(marker, order(i, marker))}`))),
      );
      rounds.unsynced.push(
        await fanOut(threads, 'bare', ORDERS_PER_ROUND, async (i, marker) => void (await bare.send(`n ${pushText(marker, order(i, marker))}`))),
      );
      // Runs while the writers are idle, so the probe has the disk to itself as far as this bench
      // goes.
      disk.push(await groupCommitLimit(backend.dataDir, record));
      basket.push(await mergeRate(threads, 'basket', BASKET_MERGES_PER_WRITER));
      rate.push(await mergeRate(threads, 'rate', RATE_MERGES_PER_WRITER));
    }
    // The median of the rounds' own p99 values, not a p99 over all orders: rounds of 8, 9 and 40
    // ms give 9, so one disturbed round does not decide the figure.
    const p99 = median(rounds.database.map((r) => r.p99));
    const syncedP99 = median(rounds.synced.map((r) => r.p99));
    const unsyncedP99 = median(rounds.unsynced.map((r) => r.p99));
    report.note(`raw protocol clients on ${THREADS} threads; medians of ${ROUNDS} rounds, each baseline measured in every round`);
    report.figure({
      name: `order → all ${LISTENERS} listeners, p99`,
      value: formatMs(p99),
      baseline: `bare ws broadcast with fdatasync ${formatMs(syncedP99)}, ${ratio(p99, syncedP99)}`,
      target: '≤ 1.5× of the bare broadcast with fdatasync',
    });
    report.figure({
      name: `  the same beside a bare ws broadcast without fdatasync`,
      value: formatMs(p99),
      baseline: `${formatMs(unsyncedP99)}, ${ratio(p99, unsyncedP99)}`,
    });
    report.figure({
      name: `order → all ${LISTENERS} listeners, p50`,
      value: formatMs(median(rounds.database.map((r) => r.p50))),
      baseline: `with fdatasync ${formatMs(median(rounds.synced.map((r) => r.p50)))}, without ${formatMs(median(rounds.unsynced.map((r) => r.p50)))}`,
    });
    // The ratios below divide one median by another; they are not medians of per-round ratios.
    const limit = median(disk);
    report.figure({
      name: `acked small merges/s, ${WRITERS} writers × ${WINDOW} in flight, ${LISTENERS} listeners on`,
      value: perSecond(median(basket)),
      baseline: `disk's group-commit limit ${perSecond(limit)}, ${ratio(median(basket), limit)}`,
      target: '≥ 0.3× of the limit',
    });
    report.figure({
      name: `acked rate merges/s, each to ${LISTENERS} listeners`,
      value: perSecond(median(rate)),
      baseline: `disk's group-commit limit ${perSecond(limit)}, ${ratio(median(rate), limit)}`,
    });
  } finally {
    writer.close();
    await Promise.all(threads.map((thread) => thread.stop()));
    await bare.stop();
  }
}

/** Bytes of a delivery beside the bytes of the change's own JSON. */
async function measureDeliveryBytes(backend: BackendProcess, report: BenchReport): Promise<void> {
  const raw = await RawListener.open(backend.port, NAMESPACE, await backend.signer.sign({ uid: 'raw-bytes', signInProvider: 'password' }));
  const { client: writer } = await RawClient.open(backend.port, `ns=${NAMESPACE}&v=5`);
  try {
    await writer.request('auth', { cred: backend.adminToken });
    await raw.listen('/Resturants');
    // Label, path and value of each write. The larger order replaces `Client_Drinks` with 20 notes
    // of 200 characters (17 of text and 183 of filler), which adds 4,000 characters before keys
    // and punctuation.
    const changes: [string, string, unknown][] = [
      ['an order', `Resturants/${ORDER_RESTAURANT}/Orders/-bench-bytes`, order(0, 'bench-bytes-order')],
      [
        'an order 4 KB larger',
        `Resturants/${ORDER_RESTAURANT}/Orders/-bench-large`,
        {
          ...order(0, 'bench-bytes-large'),
          Client_Drinks: Object.fromEntries(Array.from({ length: 20 }, (_, d) => [`-drink${d}`, { name: `bench-large-note ${'x'.repeat(183)}` }])),
        },
      ],
      ["one restaurant's rate", `Resturants/${restaurantKey(7)}/rate`, 4.5],
    ];
    for (const [what, path, value] of changes) {
      // The wait is set up before the write, because the delivery may arrive ahead of the write's
      // acknowledgement. Deliveries name the path without the leading slash that the write has.
      const delivery = raw.next((received) => received.message.d?.b?.p === path);
      await writer.request('p', { p: `/${path}`, d: value });
      const own = Buffer.byteLength(JSON.stringify(value));
      report.figure({ name: `bytes of one delivery: ${what}`, value: formatBytes((await delivery).bytes), baseline: `its JSON ${formatBytes(own)}` });
    }
  } finally {
    raw.close();
    writer.close();
  }
}

/** A fresh raw listener's first whole delivery of `Resturants`, beside the bare server sending as many bytes. */
async function measureFirstDelivery(backend: BackendProcess, count: number, report: BenchReport): Promise<void> {
  // `count` only labels the figure; the caller has to have loaded that many. On the second call
  // the tree also holds the orders written in between, and they are part of the bytes.
  const times: number[] = [];
  const bareTimes: number[] = [];
  let bytes = 0;
  const bare = await startBare(backend.dataDir);
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const raw = await RawListener.open(backend.port, NAMESPACE, await backend.signer.sign({ uid: `raw-first-${round}`, signInProvider: 'password' }));
      // The connection is opened before the clock starts, so only the listen and its delivery are
      // timed. Here `at` is compared with plain `performance.now()`, not with `clock()`.
      const started = performance.now();
      const first = await raw.listen('/Resturants');
      times.push(first.at - started);
      bytes = first.bytes;
      raw.close();
      const sent = performance.now();
      // The bare server is asked for exactly the size just received, and its time includes the
      // request's way there, as the listen's does.
      await bare.send(`b ${bytes}`);
      bareTimes.push(performance.now() - sent);
    }
  } finally {
    await bare.stop();
  }
  report.figure({
    name: `first whole delivery of Resturants, ${count.toLocaleString('en')} restaurants (${formatBytes(bytes)})`,
    value: formatMs(median(times)),
    baseline: `bare ws send of as many bytes ${formatMs(median(bareTimes))}, ${ratio(median(times), median(bareTimes))}`,
  });
}

/** The tree's heap per restaurant beside its JSON, from a child process of its own (see tree-memory-child.ts). */
function measureMemory(report: BenchReport): void {
  const out = execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/tree-memory-child.ts', String(MEMORY_RESTAURANTS)], {
    cwd: repoRoot,
    encoding: 'utf8',
  });
  // The result is the last line the child prints; anything before it is ignored.
  const memory = JSON.parse(out.trim().split('\n').pop() ?? '{}') as TreeMemory;
  const json = memory.jsonBytes / memory.restaurants;
  // `bytes` is for the whole tree. With 10,000 restaurants, 20 MB of heap and 10 MB of JSON, it
  // shows 2,000 bytes each and a ratio of 2.00×.
  const figure = (name: string, bytes: number, target: string | undefined) =>
    report.figure({
      name,
      value: formatBytes(bytes / memory.restaurants),
      baseline: `its JSON ${formatBytes(json)}, ${ratio(bytes, memory.jsonBytes)}`,
      target,
    });
  report.note(
    `tree of ${memory.restaurants.toLocaleString('en')} restaurants, ${formatBytes(memory.jsonBytes)} of JSON; heap after full collections in a child process`,
  );
  figure('tree memory per restaurant at rest', memory.atRest, '≤ 2× its JSON');
  figure('  after the branch was read whole', memory.afterReads, '≤ 2.5× its JSON');
  figure('  after a restart from the files', memory.afterRestart, undefined);
}

export const databaseSection: BenchSection = {
  name: 'database',
  async run(report) {
    // Started without demo data, so the restaurants loaded below are the ones the figures count.
    const backend = await startBackendProcess({ compiled: true });
    try {
      report.note(`backend process at ${backend.url}, built as npm start builds it`);
      await loadRestaurants(backend, 0, 1000);
      await measureFirstDelivery(backend, 1000, report);
      await measureWrites(backend, report);
      await measureDeliveryBytes(backend, report);
      await measureListenFlood(backend, NAMESPACE, report);
      await loadRestaurants(backend, 1000, 10_000);
      await measureFirstDelivery(backend, 10_000, report);
      // Read before the stop, as the kernel's high-water mark disappears with the process. It
      // covers the whole run, loading included.
      report.note(`peak resident memory of the backend process: ${formatBytes(backend.peakRss())}`);
    } finally {
      await backend.stop();
    }
    // Comes after the backend has ended, so the two do not share the machine. If a measurement
    // above throws, this one is not reached.
    measureMemory(report);
  },
};
