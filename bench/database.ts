import { type DataSnapshot, onValue, push, ref, set, update } from 'firebase/database';
import { connectTestClient, type TestClient } from '../test-support/firebase.js';
import { type BackendProcess, startBackendProcess } from './backend-process.js';
import { measureListenFlood } from './listen-flood.js';
import { RawListener } from './raw-listener.js';
import { SdkThread } from './sdk-pool.js';
import { restaurantKey, restaurants } from './restaurants.js';
import type { BenchReport, BenchSection } from './section.js';
import { formatBytes, formatMs, percentile } from './stats.js';

const NAMESPACE = 'demo-food';
const SUBSCRIBER_COUNTS = [1, 10, 100];
const ORDERS_PER_COUNT = 100;
const SMALL_MERGES = 10_000;
const SHARED_MERGES = 1_000;
const WRITERS = 50;
const WINDOW = 10;
/** Threads for the subscribers, and as many for the writers. */
const THREADS = 5;
const ORDER_RESTAURANT = restaurantKey(500);

/** A signed-in SDK client, as a customer's device is. */
async function customerClient(backend: BackendProcess, uid: string): Promise<TestClient> {
  const idToken = await backend.signer.sign({ uid, email: `${uid}@bench.example`, signInProvider: 'password' });
  const client = connectTestClient(backend.port, { idToken });
  await firstValue(client, '.info/connected', (snapshot) => snapshot.val() === true);
  return client;
}

async function adminClient(backend: BackendProcess): Promise<TestClient> {
  const client = connectTestClient(backend.port, { idToken: backend.adminToken });
  await firstValue(client, '.info/connected', (snapshot) => snapshot.val() === true);
  return client;
}

function firstValue(client: TestClient, path: string, accept: (snapshot: DataSnapshot) => boolean = () => true): Promise<number> {
  return withTimeout(
    new Promise<number>((resolve, reject) => {
      const started = performance.now();
      const stop = onValue(
        ref(client.db, path),
        (snapshot) => {
          if (!accept(snapshot)) return;
          stop();
          resolve(performance.now() - started);
        },
        reject,
      );
    }),
    `first value of ${path}`,
  );
}

function withTimeout<T>(promise: Promise<T>, what: string, ms = 120_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Loads restaurants through the REST API with the admin credential, in bodies of a sensible size. */
export async function loadRestaurants(backend: BackendProcess, from: number, to: number): Promise<void> {
  for (let start = from; start < to; start += 250) {
    const response = await fetch(`${backend.url}/Resturants.json?auth=${backend.adminToken}`, {
      method: 'PATCH',
      body: JSON.stringify(restaurants(start, Math.min(to, start + 250))),
    });
    if (!response.ok) throw new Error(`loading restaurants failed: ${response.status} ${await response.text()}`);
  }
}

/** Time until a fresh client holds the whole branch, and the bytes that delivery took (median of three). */
async function measureFirstDelivery(backend: BackendProcess, count: number, report: BenchReport): Promise<void> {
  const times: number[] = [];
  for (let run = 0; run < 3; run++) {
    const client = await customerClient(backend, `first-${count}-${run}`);
    times.push(await firstValue(client, 'Resturants'));
    await client.close();
  }
  const raw = await RawListener.open(backend.port, NAMESPACE, await backend.signer.sign({ uid: 'raw-first', signInProvider: 'password' }));
  const first = await raw.listen('/Resturants');
  raw.close();
  report.figure({ name: `first whole delivery of Resturants, ${count} restaurants (SDK)`, value: formatMs(percentile(times, 0.5)) });
  report.figure({ name: `  bytes of that delivery`, value: formatBytes(first.bytes) });
}

const clock = () => performance.timeOrigin + performance.now();

/** Adds subscribers to `Resturants`, spread round-robin over the threads, until there are `count`. */
async function growSubscribers(backend: BackendProcess, threads: SdkThread[], count: number): Promise<void> {
  const total = threads.reduce((sum, thread) => sum + thread.subscribers, 0);
  const tokens: string[][] = threads.map(() => []);
  for (let i = total; i < count; i++) {
    tokens[i % threads.length].push(await backend.signer.sign({ uid: `subscriber-${i}`, signInProvider: 'password' }));
  }
  await Promise.all(
    threads.map(async (thread, t) => {
      if (tokens[t].length === 0) return;
      await thread.call({ op: 'subscribe', tokens: tokens[t], path: 'Resturants' });
      thread.subscribers += tokens[t].length;
    }),
  );
}

async function measureOrderDeliveries(backend: BackendProcess, threads: SdkThread[], report: BenchReport): Promise<void> {
  // Hundreds of order lines in a row: the rules let a customer place one order a minute, so the lines
  // are appended with the admin credential, as the charge service appends a card order's.
  const writer = await adminClient(backend);
  const raw = await RawListener.open(backend.port, NAMESPACE, await backend.signer.sign({ uid: 'raw-orders', signInProvider: 'password' }));
  await raw.listen('/Resturants');
  const orderBytes: number[] = [];
  for (const count of SUBSCRIBER_COUNTS) {
    await growSubscribers(backend, threads, count);
    const active = threads.filter((thread) => thread.subscribers > 0);
    const latencies: number[] = [];
    for (let i = 0; i < ORDERS_PER_COUNT; i++) {
      const orderRef = push(ref(writer.db, `Resturants/${ORDER_RESTAURANT}/Orders`));
      const key = orderRef.key ?? '';
      const sightings = await Promise.all(active.map((thread) => thread.expect(`${ORDER_RESTAURANT}/Orders/${key}`)));
      const rawDelivery = raw.next((received) => JSON.stringify(received.message).includes(key));
      const started = clock();
      await set(orderRef, order('order-writer', i));
      const seen = await Promise.all(sightings.map((sighting) => sighting.seen));
      latencies.push(Math.max(...seen.map((reply) => reply.at ?? Number.NaN)) - started);
      orderBytes.push((await rawDelivery).bytes);
    }
    report.figure({ name: `order append → all ${count} subscriber(s) have it, p50`, value: formatMs(percentile(latencies, 0.5)) });
    report.figure({ name: `order append → all ${count} subscriber(s) have it, p99`, value: formatMs(percentile(latencies, 0.99)), target: '< 50 ms' });
  }
  report.figure({
    name: 'bytes sent per order delivery (one subscriber)',
    value: formatBytes(percentile(orderBytes, 0.5)),
    target: 'grows with the change, not the branch',
  });
  const bigger = raw.next((received) => JSON.stringify(received.message).includes('bench-large-note'));
  await set(ref(writer.db, `Resturants/${ORDER_RESTAURANT}/Orders/-bench-large`), {
    ...order('order-writer', 0),
    // 4 KB more as twenty drinks: each text of an order line is bounded by the rules.
    Client_Drinks: Object.fromEntries(Array.from({ length: 20 }, (_, d) => [`-drink${d}`, { name: `bench-large-note ${'x'.repeat(183)}` }])),
  });
  report.figure({ name: '  the same for an order 4 KB larger', value: formatBytes((await bigger).bytes) });
  const rateChange = raw.next((received) => {
    const text = JSON.stringify(received.message);
    return text.includes(restaurantKey(7)) && text.includes('4.5');
  });
  await update(ref(writer.db, `Resturants/${restaurantKey(7)}`), { rate: 4.5 });
  report.figure({ name: "  the same for a merge of one restaurant's rate", value: formatBytes((await rateChange).bytes) });
  raw.close();
  await writer.close();
}

function order(uid: string, i: number): Record<string, unknown> {
  return {
    Client_Name: 'Bench Customer',
    Client_Location: '12 Allen Avenue, Ikeja',
    Client_location: [6.6, 3.35],
    Client_Food: 'Jollof Rice',
    Client_Drinks: 'none',
    Client_paidCash: true,
    Client_Key: uid,
    Client_Total: 1500 + i,
  };
}

/** Acknowledged merges per second of many customers at once, each keeping a few merges in flight. */
async function measureSmallMerges(backend: BackendProcess, report: BenchReport): Promise<void> {
  const threads = Array.from({ length: THREADS }, () => new SdkThread(backend.port));
  try {
    await Promise.all(
      threads.map(async (thread, t) => {
        const writers = [];
        for (let w = t; w < WRITERS; w += THREADS) {
          const uid = `merger-${w}`;
          writers.push({ uid, token: await backend.signer.sign({ uid, signInProvider: 'password' }) });
        }
        await thread.call({ op: 'writers', writers });
      }),
    );
    const rate = async (kind: 'basket' | 'rate', total: number, window: number) => {
      const replies = await Promise.all(threads.map((thread) => thread.call({ op: 'merges', kind, count: total / WRITERS, window })));
      const start = Math.min(...replies.map((reply) => reply.start ?? Number.NaN));
      const end = Math.max(...replies.map((reply) => reply.end ?? Number.NaN));
      return `${Math.round(total / ((end - start) / 1000))}/s`;
    };
    report.figure({
      name: `acked small merges/s, basket lines (${WRITERS} customers, 100 subscribers on)`,
      value: await rate('basket', SMALL_MERGES, WINDOW),
      target: '≥ 5,000/s',
    });
    report.figure({ name: "  acked merges/s of restaurants' rate, each delivered to 100 subscribers", value: await rate('rate', SHARED_MERGES, WINDOW) });
  } finally {
    await Promise.all(threads.map((thread) => thread.stop()));
  }
}

export const databaseSection: BenchSection = {
  name: 'database',
  async run(report) {
    const backend = await startBackendProcess();
    try {
      report.note(`backend process at ${backend.url}; clients are Firebase SDK ${'12.19.0'} apps in the bench process`);
      await loadRestaurants(backend, 0, 1000);
      await measureFirstDelivery(backend, 1000, report);
      const subscriberThreads = Array.from({ length: THREADS }, () => new SdkThread(backend.port));
      try {
        await measureOrderDeliveries(backend, subscriberThreads, report);
        await measureSmallMerges(backend, report);
      } finally {
        await Promise.all(subscriberThreads.map((thread) => thread.stop()));
      }
      await measureListenFlood(backend, NAMESPACE, report);
      await loadRestaurants(backend, 1000, 10_000);
      await measureFirstDelivery(backend, 10_000, report);
      report.figure({ name: 'peak resident memory of the backend process', value: formatBytes(backend.peakRss()) });
    } finally {
      await backend.stop();
    }
  },
};
