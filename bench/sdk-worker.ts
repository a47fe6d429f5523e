/*
 * Serves a parent thread's requests with database clients of the Firebase SDK, timing when data
 * reaches its subscribers and how long its writers' merges take. Requests go through `handle`, and
 * a failure goes back as text under the request's id. Subscribers and expected paths are shared
 * state: a new snapshot or a new expectation triggers a check of one against the other.
 * Subscribers and writers must be set up first, since checks and merges work on whichever are
 * present.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { type DataSnapshot, onValue, ref, update } from 'firebase/database';
import { connectTestClient, type TestClient } from '../test-support/firebase.js';
import { restaurantKey } from './restaurants.js';
import type { WorkerReply, WorkerRequest } from './sdk-pool.js';

/**
 * A thread holding some of the bench's SDK clients, so that the clients' own work (each keeps
 * its copy of the tree) is spread over cores as it is spread over devices in real use.
 */
const port: number = workerData.port;
const subscribers: { client: TestClient; latest?: DataSnapshot }[] = [];
const writers: { client: TestClient; uid: string }[] = [];
const expected = new Map<number, string>();

/**
 * `performance.now()` counts from each thread's own start; adding `timeOrigin` makes times from
 * different threads comparable.
 */
const clock = () => performance.timeOrigin + performance.now();
const reply = (message: WorkerReply) => parentPort?.postMessage(message);

function firstValue(client: TestClient, path: string, accept: (snapshot: DataSnapshot) => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const stop = onValue(
      ref(client.db, path),
      (snapshot) => {
        // A refused value leaves the listener in place for the next one.
        if (!accept(snapshot)) return;
        stop();
        resolve();
      },
      reject,
    );
  });
}

async function connect(idToken: string): Promise<TestClient> {
  const client = connectTestClient(port, { idToken });
  // Waiting for the connection here keeps its setup out of the merge times.
  await firstValue(client, '.info/connected', (snapshot) => snapshot.val() === true);
  return client;
}

function checkExpected(): void {
  for (const [id, path] of expected) {
    // The path is relative to the subscribed one, and existing is enough, whatever the value. A
    // subscriber without a snapshot holds the reply back; with no subscribers at all it goes out
    // at once.
    if (subscribers.every((subscriber) => subscriber.latest?.child(path).exists())) {
      expected.delete(id);
      reply({ id, at: clock() });
    }
  }
}

async function subscribe(idToken: string, path: string): Promise<void> {
  const subscriber: { client: TestClient; latest?: DataSnapshot } = { client: await connect(idToken) };
  subscribers.push(subscriber);
  await new Promise<void>((resolve, reject) => {
    onValue(
      ref(subscriber.client.db, path),
      (snapshot) => {
        // Stored before the check, which reads it. The listener stays on after the first snapshot,
        // when `resolve` no longer has an effect.
        subscriber.latest = snapshot;
        resolve();
        checkExpected();
      },
      reject,
    );
  });
}

/** A whole basket line, as the basket's rules take it: a line holds its name, units, amount and restaurant. */
function basketLine(quantity: number): Record<string, unknown> {
  return { name: 'Jollof Rice', quantity, price: 1500 * quantity, restuarantKey: restaurantKey(500), categoryKey: 'rice' };
}

/** Each writer keeps `window` merges in flight until it has made `count`. */
async function merges(kind: 'basket' | 'rate', count: number, window: number): Promise<{ start: number; end: number }> {
  const start = clock();
  await Promise.all(
    writers.map(async ({ client, uid }, w) => {
      const inFlight = new Set<Promise<void>>();
      for (let i = 0; i < count; i++) {
        // The total matches the line: `i` = 3 gives 4 units and 6000. The key with a slash is a
        // path, so the basket's other lines stay. For rates, writer 2 at `i` = 90 writes to
        // restaurant 104 % 100 = 4.
        const write =
          kind === 'basket'
            ? update(ref(client.db, `userProfile/${uid}/Basket`), { total: 1500 * (1 + (i % 5)), [`${restaurantKey(500)}/Jollof Rice`]: basketLine(1 + (i % 5)) })
            : update(ref(client.db, `Resturants/${restaurantKey((w * 7 + i) % 100)}`), { rate: 1 + (i % 5) });
        const tracked: Promise<void> = write.then(() => {
          inFlight.delete(tracked);
        });
        inFlight.add(tracked);
        // With a window of 2, the third merge waits until either of the first two is acknowledged.
        // A refused merge makes the race reject, which fails the whole request.
        if (inFlight.size >= window) await Promise.race(inFlight);
      }
      // The last merges still in flight belong to the measured time.
      await Promise.all(inFlight);
    }),
  );
  return { start, end: clock() };
}

async function handle(request: WorkerRequest): Promise<WorkerReply> {
  switch (request.op) {
    case 'subscribe':
      await Promise.all(request.tokens.map((token) => subscribe(token, request.path)));
      return { id: request.id };
    case 'expect':
      expected.set(request.id, request.path);
      // The path may already be with every subscriber and no further snapshot due, so one check
      // runs now. `SdkThread` awaits both `id` and `-id` before posting, so either reply may come
      // first.
      queueMicrotask(checkExpected);
      return { id: -request.id };
    case 'writers':
      for (const { token, uid } of request.writers) writers.push({ client: await connect(token), uid });
      return { id: request.id };
    case 'merges':
      return { id: request.id, ...(await merges(request.kind, request.count, request.window)) };
    case 'close':
      await Promise.all([...subscribers, ...writers].map(({ client }) => client.close()));
      return { id: request.id };
  }
}

parentPort?.on('message', (request: WorkerRequest) => {
  // Requests are not queued: one arriving while merges are awaited is handled meanwhile.
  handle(request).then(reply, (err: unknown) => reply({ id: request.id, error: err instanceof Error ? err.message : String(err) }));
});
