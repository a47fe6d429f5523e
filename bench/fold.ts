import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { RawClient } from '../test-support/database/raw-client.js';
import { type BackendProcess, startBackendProcess } from './backend-process.js';
import { loadRestaurants } from './database.js';
import { restaurants } from './restaurants.js';
import type { BenchReport, BenchSection } from './section.js';
import { formatBytes, formatMs, percentile } from './stats.js';

/** About 200 MiB of restaurants with menus: a tree this machine builds in well under a minute. */
const RESTAURANTS = 60_000;
/** The log size at which the backend folds (its default). */
const FOLD_AFTER_BYTES = 64 * 1024 * 1024;
/** Restaurants rewritten per request while the log is filled up to that size. */
const REFILL_BATCH = 250;
/** Writes without a fold, half before it and half after. */
const BASELINE_WRITES = 3_000;
/** Longest wait for a fold to start or to end. */
const FOLD_TIMEOUT_MS = 180_000;

const isSealed = (name: string) => name.startsWith('log.sealed-');

/** An honest customer: one signed-in socket writing its own profile name, one write at a time. */
class HonestCustomer {
  private n = 0;

  private constructor(
    private readonly client: RawClient,
    private readonly uid: string,
  ) {}

  static async open(backend: BackendProcess, uid: string): Promise<HonestCustomer> {
    const { client } = await RawClient.open(backend.port);
    const idToken = await backend.signer.sign({ uid, email: `${uid}@bench.example`, signInProvider: 'password' });
    const auth = await client.request('auth', { cred: idToken });
    if (auth.s !== 'ok') throw new Error(`auth refused: ${JSON.stringify(auth)}`);
    return new HonestCustomer(client, uid);
  }

  /** Time from sending one write until its acknowledgement. */
  async write(): Promise<number> {
    const started = performance.now();
    const ack = await this.client.request('p', { p: `/userProfile/${this.uid}/name`, d: `Customer ${++this.n}` });
    if (ack.s !== 'ok') throw new Error(`write refused: ${JSON.stringify(ack)}`);
    return performance.now() - started;
  }

  close(): void {
    this.client.socket.close();
  }
}

function folding(dbDir: string): boolean {
  return readdirSync(dbDir).some(isSealed);
}

async function until(test: () => boolean, what: string): Promise<void> {
  const started = performance.now();
  while (!test()) {
    if (performance.now() - started > FOLD_TIMEOUT_MS) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function run(report: BenchReport): Promise<void> {
  const backend = await startBackendProcess();
  try {
    const dbDir = join(backend.dataDir, 'database');
    const logFile = join(dbDir, 'log.jsonl');
    const started = performance.now();
    await loadRestaurants(backend, 0, RESTAURANTS);
    await until(() => !folding(dbDir), 'the folds of the loading to end');
    report.note(`built ${RESTAURANTS} restaurants in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    const customer = await HonestCustomer.open(backend, 'honest-customer');
    const alone: number[] = [];
    for (let i = 0; i < BASELINE_WRITES / 2; i++) alone.push(await customer.write());

    // Rewrite restaurants (the tree keeps its size) until the next batch would seal the log.
    const batchBytes = JSON.stringify(restaurants(0, REFILL_BATCH)).length;
    let next = 0;
    for (; statSync(logFile).size + 2 * batchBytes < FOLD_AFTER_BYTES; next = (next + REFILL_BATCH) % RESTAURANTS) {
      await loadRestaurants(backend, next, next + REFILL_BATCH);
    }
    // Then one restaurant at a time, so that the write which seals the log is a small one.
    for (; !folding(dbDir); next = (next + 1) % RESTAURANTS) await loadRestaurants(backend, next, next + 1);
    const foldStarted = performance.now();
    const during: number[] = [];
    const at: number[] = [];
    while (folding(dbDir)) {
      at.push(performance.now() - foldStarted);
      during.push(await customer.write());
      if (performance.now() - foldStarted > FOLD_TIMEOUT_MS) throw new Error('the fold did not end in time');
    }
    const foldMs = performance.now() - foldStarted;
    for (let i = 0; i < BASELINE_WRITES / 2; i++) alone.push(await customer.write());
    customer.close();
    const longest = during.indexOf(Math.max(...during));
    const snapshotBytes = statSync(join(dbDir, 'snapshot.json')).size;

    const aloneP99 = percentile(alone, 0.99);
    const duringP99 = percentile(during, 0.99);
    report.figure({
      name: `honest write p99 during a fold of ${formatBytes(snapshotBytes)}`,
      value: formatMs(duringP99),
      baseline: `no fold ${formatMs(aloneP99)}, ${(duringP99 / aloneP99).toFixed(2)}×`,
      target: '≤ 2× of no fold',
    });
    report.figure({
      name: '  honest write p50 during the fold',
      value: formatMs(percentile(during, 0.5)),
      baseline: `no fold ${formatMs(percentile(alone, 0.5))}`,
    });
    report.figure({ name: '  longest honest write during the fold', value: formatMs(during[longest]), baseline: `no fold ${formatMs(Math.max(...alone))}` });
    report.note(`the longest write was sent ${formatMs(at[longest])} after the log was sealed`);
    report.figure({ name: '  honest writes acknowledged during the fold', value: String(during.length) });
    report.figure({ name: `fold of ${formatBytes(snapshotBytes)} on its worker thread, sealing to snapshot`, value: `${(foldMs / 1000).toFixed(1)} s` });
    report.figure({ name: '  peak resident memory of the backend process', value: formatBytes(backend.peakRss()) });
  } finally {
    await backend.stop();
  }
}

export const foldSection: BenchSection = { name: 'fold', run };
