import { type DataSnapshot, onValue, push, ref, set, update } from 'firebase/database';
import { connectTestClient, type TestClient } from '../test-support/firebase.js';
import { type BackendProcess, startBackendProcess } from './backend-process.js';
import { RawListener } from './raw-listener.js';
import { restaurantKey, restaurants } from './restaurants.js';
import type { BenchReport, BenchSection } from './section.js';
import { formatBytes, formatMs, percentile } from './stats.js';

const NAMESPACE = 'demo-food';
const SUBSCRIBER_COUNTS = [1, 10, 100];
const ORDERS_PER_COUNT = 100;
const SMALL_MERGES = 10_000;
const SHARED_MERGES = 1_000;
const WRITERS = 10;
const WINDOW = 100;
const ORDER_RESTAURANT = restaurantKey(500);

/** A signed-in SDK client, as a customer's device is. */
async function customerClient(backend: BackendProcess, uid: string): Promise<TestClient> {
  const idToken = await backend.signer.sign({ uid, email: `${uid}@bench.example`, signInProvider: 'password' });
  const client = connectTestClient(backend.port, { idToken });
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
async function loadRestaurants(backend: BackendProcess, from: number, to: number): Promise<void> {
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

interface Subscriber {
  client: TestClient;
  seen(path: string): boolean;
}

/** A client following the whole `Resturants` branch, as the restaurant list does. */
async function subscribe(backend: BackendProcess, index: number, onDelivery: () => void): Promise<Subscriber> {
  const client = await customerClient(backend, `subscriber-${index}`);
  let latest: DataSnapshot | undefined;
  await withTimeout(
    new Promise<void>((resolve, reject) => {
      onValue(
        ref(client.db, 'Resturants'),
        (snapshot) => {
          latest = snapshot;
          resolve();
          onDelivery();
        },
        reject,
      );
    }),
    `subscriber ${index}`,
  );
  return { client, seen: (path) => latest?.child(path).exists() ?? false };
}

async function measureOrderDeliveries(backend: BackendProcess, report: BenchReport): Promise<Subscriber[]> {
  const subscribers: Subscriber[] = [];
  let check: () => void = () => {};
  const writer = await customerClient(backend, 'order-writer');
  const raw = await RawListener.open(backend.port, NAMESPACE, await backend.signer.sign({ uid: 'raw-orders', signInProvider: 'password' }));
  await raw.listen('/Resturants');
  const orderBytes: number[] = [];
  for (const count of SUBSCRIBER_COUNTS) {
    while (subscribers.length < count) subscribers.push(await subscribe(backend, subscribers.length, () => check()));
    const latencies: number[] = [];
    for (let i = 0; i < ORDERS_PER_COUNT; i++) {
      const ordersRef = ref(writer.db, `Resturants/${ORDER_RESTAURANT}/Orders`);
      const orderRef = push(ordersRef);
      const relative = `${ORDER_RESTAURANT}/Orders/${orderRef.key}`;
      const rawDelivery = raw.next((received) => JSON.stringify(received.message).includes(orderRef.key ?? '\u0000'));
      const everyone = new Promise<number>((resolve) => {
        check = () => {
          if (subscribers.every((subscriber) => subscriber.seen(relative))) {
            check = () => {};
            resolve(performance.now());
          }
        };
      });
      const started = performance.now();
      await set(orderRef, order('order-writer', i));
      const done = await withTimeout(everyone, `order ${i} reaching ${count} subscribers`);
      latencies.push(done - started);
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
  await update(ref(writer.db), { [`Resturants/${ORDER_RESTAURANT}/Orders/-bench-large`]: { ...order('order-writer', 0), Client_Location: `bench-large-note ${'x'.repeat(4000)}` } });
  report.figure({ name: '  the same for an order 4 KB larger', value: formatBytes((await bigger).bytes) });
  const rateChange = raw.next((received) => {
    const text = JSON.stringify(received.message);
    return text.includes(restaurantKey(7)) && text.includes('4.5');
  });
  await update(ref(writer.db, `Resturants/${restaurantKey(7)}`), { rate: 4.5 });
  report.figure({ name: '  the same for a merge of one restaurant\'s rate', value: formatBytes((await rateChange).bytes) });
  raw.close();
  await writer.close();
  return subscribers;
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

/** Acknowledged writes per second: several customers at once, each keeping a window of merges in flight. */
async function mergesPerSecond(writers: TestClient[], total: number, merge: (writer: TestClient, w: number, i: number) => Promise<void>): Promise<number> {
  const perWriter = total / writers.length;
  const started = performance.now();
  await Promise.all(
    writers.map(async (writer, w) => {
      const inFlight = new Set<Promise<void>>();
      for (let i = 0; i < perWriter; i++) {
        const write: Promise<void> = merge(writer, w, i).then(() => {
          inFlight.delete(write);
        });
        inFlight.add(write);
        if (inFlight.size >= WINDOW) await Promise.race(inFlight);
      }
      await Promise.all(inFlight);
    }),
  );
  return Math.round(total / ((performance.now() - started) / 1000));
}

async function measureSmallMerges(backend: BackendProcess, report: BenchReport): Promise<void> {
  const writers = await Promise.all(Array.from({ length: WRITERS }, (_, i) => customerClient(backend, `merger-${i}`)));
  const basketMerges = await mergesPerSecond(writers, SMALL_MERGES, (writer, w, i) =>
    update(ref(writer.db, `userProfile/merger-${w}/Basket`), { total: i, [`${ORDER_RESTAURANT}/Jollof Rice/quantity`]: 1 + (i % 5) }),
  );
  report.figure({
    name: `acked small merges/s, basket lines (${WRITERS} writers, 100 subscribers on)`,
    value: `${basketMerges}/s`,
    target: '≥ 5,000/s',
  });
  const rateMerges = await mergesPerSecond(writers, SHARED_MERGES, (writer, w, i) =>
    update(ref(writer.db, `Resturants/${restaurantKey(w * 10 + (i % 10))}`), { rate: 1 + (i % 5) }),
  );
  report.figure({ name: '  acked merges/s of restaurants\' rate, each delivered to 100 subscribers', value: `${rateMerges}/s` });
  await Promise.all(writers.map((writer) => writer.close()));
}

export const databaseSection: BenchSection = {
  name: 'database',
  async run(report) {
    const backend = await startBackendProcess();
    try {
      report.note(`backend process at ${backend.url}; clients are Firebase SDK ${'12.19.0'} apps in the bench process`);
      await loadRestaurants(backend, 0, 1000);
      await measureFirstDelivery(backend, 1000, report);
      const subscribers = await measureOrderDeliveries(backend, report);
      await measureSmallMerges(backend, report);
      await Promise.all(subscribers.map((subscriber) => subscriber.client.close()));
      await loadRestaurants(backend, 1000, 10_000);
      await measureFirstDelivery(backend, 10_000, report);
      report.figure({ name: 'peak resident memory of the backend process', value: formatBytes(backend.peakRss()) });
    } finally {
      await backend.stop();
    }
  },
};
