import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ADMIN, Database } from '../server/database/database.js';
import { toRestJson } from '../server/database/plain-json.js';
import { toJson } from '../server/database/wire-json.js';
import { createLogger } from '../server/log.js';
import { restaurants } from './restaurants.js';

/** What the child prints: bytes of the tree's JSON, and the heap the tree takes at each point. */
export interface TreeMemory {
  restaurants: number;
  jsonBytes: number;
  atRest: number;
  afterReads: number;
  afterRestart: number;
}

/**
 * Run with `--expose-gc`: loads restaurants into a database as REST loads them (bodies of 250
 * parsed from their text, merged with the admin credential), and measures the heap the tree
 * holds after full collections: at rest, after the branch has been read whole (a listen's first
 * delivery twice, a REST read and a one-time read), and after a restart from the files.
 */
const COUNT = Number(process.argv[2] ?? 10_000);
const BODY = 250;
const collect = (globalThis as { gc?: () => void }).gc;
if (!collect) throw new Error('run with --expose-gc');

function heap(): number {
  collect!();
  collect!();
  return process.memoryUsage().heapUsed;
}

/** The branch read whole as clients read it: a listen's first delivery (twice), a REST read, a one-time read. */
function readWhole(db: Database): void {
  const branch = db.read(['Resturants']);
  let bytes = 0;
  for (const text of [toJson(branch, db.tree.jsonCache), toJson(branch, db.tree.jsonCache), toRestJson(branch), toJson(branch)]) bytes += text.length;
  if (bytes === 0) throw new Error('nothing was read');
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 200));

const dir = mkdtempSync(join(tmpdir(), 'food-bench-memory-'));
const log = createLogger({ quiet: true });
try {
  const base = heap();
  let db: Database | undefined = await Database.open(dir, undefined, log);
  for (let start = 0; start < COUNT; start += BODY) {
    const text = JSON.stringify(restaurants(start, Math.min(COUNT, start + BODY)));
    const result = await db.write(ADMIN, { path: ['Resturants'], value: JSON.parse(text), merge: true });
    if (result.status !== 'ok') throw new Error(`loading failed: ${result.status}`);
  }
  const jsonBytes = Buffer.byteLength(toJson(db.read([])));
  // The last batch's buffers are let go once the log's write has returned.
  await settled();
  const atRest = heap() - base;
  readWhole(db);
  const afterReads = heap() - base;
  await db.close();
  db = undefined;
  const restarted = await Database.open(dir, undefined, log);
  await settled();
  const afterRestart = heap() - base;
  await restarted.close();
  const out: TreeMemory = { restaurants: COUNT, jsonBytes, atRest, afterReads, afterRestart };
  process.stdout.write(`${JSON.stringify(out)}\n`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
