import { Worker } from 'node:worker_threads';
import { RawClient } from '../test-support/database/raw-client.js';
import type { BackendProcess } from './backend-process.js';
import type { FloodOrders, FloodReply } from './listen-flood-worker.js';
import { restaurantKey } from './restaurants.js';
import type { BenchReport } from './section.js';
import { formatMs, percentile } from './stats.js';

const SOCKETS = 30;
const LISTENS_PER_SOCKET = 100;
/** Honest writes measured alone, and as many with the flood on, each after a few unmeasured ones. */
const WRITES = 1000;
const WARM_UP = 100;
/** The restaurant the honest customer rates; every flood listen's window holds it. */
const TARGET = 500;

/**
 * Query listen `m` of the flood: key order from one of the five restaurants before the target,
 * 6–12 of them, each with an end of its own so that no two listens select alike and none shares
 * another's work.
 */
function floodQuery(m: number): Record<string, unknown> {
  return { i: '.key', sp: restaurantKey(TARGET - (m % 5)), ep: `${restaurantKey(TARGET + 20)}-${m}`, l: 6 + (m % 7), vf: 'l' };
}

function startFlood(backend: BackendProcess, orders: FloodOrders): { worker: Worker; ready: Promise<{ ok: number; refused: number }> } {
  const entry = new URL('./listen-flood-worker.ts', import.meta.url).href;
  // Worker threads do not inherit tsx's loader; load the TypeScript entry through tsx's API.
  const loader = import.meta.resolve('tsx/esm/api');
  const source = `import(${JSON.stringify(loader)}).then(({ tsImport }) => tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`;
  const worker = new Worker(source, { eval: true, workerData: orders });
  const ready = new Promise<{ ok: number; refused: number }>((resolve, reject) => {
    worker.on('error', reject);
    worker.on('message', (message: FloodReply) => {
      if (message.kind === 'ready') resolve(message);
      if (message.kind === 'failed') reject(new Error(`the listen flood failed: ${message.error} (backend at ${backend.url})`));
    });
  });
  return { worker, ready };
}

async function stopFlood(worker: Worker): Promise<void> {
  const closed = new Promise<void>((resolve) => worker.on('message', (message: FloodReply) => message.kind === 'closed' && resolve()));
  worker.postMessage({ kind: 'close' });
  await closed;
  await worker.terminate();
}

/** An honest customer rating the restaurant, one write at a time: time from sending each until its ack. */
async function rateTimes(client: RawClient): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + WRITES; i++) {
    const started = performance.now();
    const ack = await client.request('p', { p: `/Resturants/${restaurantKey(TARGET)}/rate`, d: 1 + (i % 5) });
    if (ack.s !== 'ok') throw new Error(`rating refused: ${JSON.stringify(ack)}`);
    if (i >= WARM_UP) times.push(performance.now() - started);
  }
  return times;
}

/**
 * An honest customer's writes of one restaurant's rate alone, then while 30 other sockets each hold
 * 100 query listens on `Resturants` whose windows all hold that restaurant (each of those listens
 * is sent the change). The flood's sockets live on a thread of their own, reading everything.
 */
export async function measureListenFlood(backend: BackendProcess, namespace: string, report: BenchReport): Promise<void> {
  const uid = 'flood-honest';
  const { client } = await RawClient.open(backend.port, `ns=${namespace}&v=5`);
  const auth = await client.request('auth', { cred: await backend.signer.sign({ uid, email: `${uid}@bench.example`, signInProvider: 'password' }) });
  if (auth.s !== 'ok') throw new Error(`auth refused: ${JSON.stringify(auth)}`);
  try {
    const alone = await rateTimes(client);
    const tokens: string[] = [];
    for (let s = 0; s < SOCKETS; s++) tokens.push(await backend.signer.sign({ uid: `flood-${s}`, signInProvider: 'password' }));
    const queries = tokens.map((_, s) => Array.from({ length: LISTENS_PER_SOCKET }, (_, n) => floodQuery(s * LISTENS_PER_SOCKET + n)));
    const started = performance.now();
    const flood = startFlood(backend, { port: backend.port, namespace, tokens, queries, path: '/Resturants' });
    const held = await flood.ready;
    report.note(`${held.ok} query listens held by ${SOCKETS} sockets (${held.refused} refused) in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const flooded = await rateTimes(client);
    await stopFlood(flood.worker);
    const aloneP99 = percentile(alone, 0.99);
    const floodedP99 = percentile(flooded, 0.99);
    report.figure({
      name: `customer write p99, ${SOCKETS} sockets × ${LISTENS_PER_SOCKET} query listens on Resturants`,
      value: formatMs(floodedP99),
      baseline: `alone ${formatMs(aloneP99)}, ${(floodedP99 / aloneP99).toFixed(2)}×`,
      target: '≤ 2× of alone',
    });
    report.figure({
      name: '  customer write p50 with those listens',
      value: formatMs(percentile(flooded, 0.5)),
      baseline: `alone ${formatMs(percentile(alone, 0.5))}`,
    });
  } finally {
    client.socket.close();
  }
}
