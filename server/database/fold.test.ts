/*
 * Checks that folding the log into a snapshot loses nothing, wherever a crash interrupts it. One
 * set of tests builds by hand the files left at four points of a fold, then opens the folder and
 * expects all records and no leftovers. The last test kills a real process in the middle of a
 * fold, with writers active, and starts it again. A sealed log in the folder is the sign used
 * throughout that a fold is unfinished.
 */
import { existsSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLogger } from '../log.js';
import { ADMIN, Database } from './database.js';
import { toPlain } from './plain-json.js';
import { ADMIN_TOKEN, rest, useBackendProcesses } from '../../test-support/database/backend-process.js';
import { RawClient } from '../../test-support/database/raw-client.js';

const { tempDir, startProcess } = useBackendProcesses();
const quiet = createLogger({ quiet: true });
/**
 * The number is that of the last record in the sealed log, so `sealedName(6)` holds records 1 to
 * 6. Padding to 16 digits makes the names sort as text in the order of their numbers.
 */
const sealedName = (seq: number) => `log.sealed-${String(seq).padStart(16, '0')}.jsonl`;
const isSealed = (name: string) => name.startsWith('log.sealed-');

/** A folder holding ten records `items/k0` … `items/k9` in its log, and where each record starts. */
async function tenRecords(): Promise<{ dir: string; log: Buffer; starts: number[] }> {
  const dir = tempDir();
  const db = await Database.open(dir, undefined, quiet);
  for (let i = 0; i < 10; i++) await db.write(ADMIN, { path: ['items', `k${i}`], value: { i }, merge: false });
  await db.close();
  const log = readFileSync(join(dir, 'log.jsonl'));
  const starts = [0];
  // A start is noted after each line break, the last one included, so there are eleven entries and
  // `starts[10]` is the length of the log. JSON escapes line breaks inside strings, so a 0x0a byte
  // only ever ends a record.
  for (let at = log.indexOf(0x0a); at >= 0; at = log.indexOf(0x0a, at + 1)) starts.push(at + 1);
  return { dir, log, starts };
}

/** The files a crash leaves at each point of a fold, made from a log of ten records. */
const crashPoints: { name: string; leave(dir: string, log: Buffer, starts: number[]): Promise<void> }[] = [
  {
    name: 'sealed, no snapshot written yet',
    // Cuts between `k5` and `k6`: six records are sealed and the other four stay in the live log.
    async leave(dir, log, starts) {
      writeFileSync(join(dir, sealedName(6)), log.subarray(0, starts[6]));
      writeFileSync(join(dir, 'log.jsonl'), log.subarray(starts[6]));
    },
  },
  {
    name: 'between the two renames of sealing: no log, an empty next one',
    // All ten records are in the sealed log and `log.jsonl` is missing, so a start that took this
    // for an empty database would lose everything.
    async leave(dir) {
      renameSync(join(dir, 'log.jsonl'), join(dir, sealedName(10)));
      writeFileSync(join(dir, 'log.jsonl.next'), '');
    },
  },
  {
    name: 'while the snapshot was written: half a temporary file',
    async leave(dir, log, starts) {
      writeFileSync(join(dir, sealedName(6)), log.subarray(0, starts[6]));
      writeFileSync(join(dir, 'log.jsonl'), log.subarray(starts[6]));
      writeFileSync(join(dir, 'snapshot.json.tmp'), '0badc0de {"seq":6,"root":{"items":{"k0":');
    },
  },
  {
    name: 'after the new snapshot, before the sealed log was removed',
    async leave(dir, log, starts) {
      writeFileSync(join(dir, sealedName(6)), log.subarray(0, starts[6]));
      writeFileSync(join(dir, 'log.jsonl'), log.subarray(starts[6]));
      // Opening folds the sealed log and closing waits for it, which leaves a genuine snapshot of
      // the six records.
      await (await Database.open(dir, undefined, quiet)).close();
      expect(existsSync(join(dir, sealedName(6)))).toBe(false);
      // Puts the sealed log back, so the next start meets records its snapshot already holds.
      writeFileSync(join(dir, sealedName(6)), log.subarray(0, starts[6]));
    },
  },
];

describe('folding the log into the snapshot', () => {
  it.each(crashPoints)('a crash $name: the start has every record and finishes the fold', async ({ leave }) => {
    const { dir, log, starts } = await tenRecords();
    await leave(dir, log, starts);
    const db = await Database.open(dir, undefined, quiet);
    const all = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`k${i}`, { i }]));
    expect(toPlain(db.read(['items']))).toEqual(all);
    // The recovered log must also accept new records, numbered after the ten; the second opening
    // below reads this one back.
    expect((await db.write(ADMIN, { path: ['items', 'k10'], value: { i: 10 }, merge: false })).status).toBe('ok');
    await db.close();
    expect(readdirSync(dir).sort()).toEqual(['log.jsonl', 'snapshot.json']);
    const again = await Database.open(dir, undefined, quiet);
    expect(toPlain(again.read(['items']))).toEqual({ ...all, k10: { i: 10 } });
    await again.close();
  });

  it('answers writers while a fold runs, and keeps every acknowledged write through kill -9 in the middle of it', async () => {
    const dataDir = tempDir();
    const dbDir = join(dataDir, 'database');
    const first = await startProcess(dataDir);
    // Large strings bring the log to its fold size (64 MiB) in a few requests.
    const big = (i: number) => `${i}`.padEnd(9 * 1024 * 1024, 'x');
    // Seven strings of 9 MiB make 63 MiB, just under the limit, so no fold has started yet. The
    // eighth, sent once the writers are running, brings the log to about 72 MiB and starts one.
    for (let i = 0; i < 7; i++) expect((await rest(first.url, 'PUT', `big/b${i}`, big(i))).status).toBe(200);
    const folding = () => readdirSync(dbDir).some(isSealed);
    expect(folding()).toBe(false);

    const acked = new Map<string, number>();
    let ackedDuringFold = 0;
    let killed = false;
    const writer = async (w: number) => {
      for (let i = 0; !killed; i++) {
        try {
          const res = await rest(first.url, 'PUT', `small/w${w}-${i}`, i);
          if (!res.ok) continue;
          acked.set(`w${w}-${i}`, i);
          // The folder is read after the answer arrives, so a sealed log seen here means the fold
          // had still not finished when this write was acknowledged.
          if (folding()) ackedDuringFold++;
        } catch {
          return;
        }
      }
    };
    const writers = Array.from({ length: 4 }, (_, w) => writer(w));
    expect((await rest(first.url, 'PUT', 'big/b7', big(7))).status).toBe(200);
    // Gives up after about 20 seconds of waiting, so a fold that never starts or ends too soon
    // fails the check below instead of hanging.
    for (let waited = 0; ackedDuringFold < 50 && waited < 20_000; waited += 5) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(ackedDuringFold).toBeGreaterThanOrEqual(50);
    // Without this the kill could come after the fold, and the test would pass without trying what
    // it is for.
    expect(folding()).toBe(true);
    const exited = new Promise((resolve) => first.child.once('exit', resolve));
    first.child.kill('SIGKILL');
    killed = true;
    await Promise.all(writers);
    await exited;

    const second = await startProcess(dataDir);
    const small = (await (await rest(second.url, 'GET', 'small')).json()) as Record<string, number>;
    expect([...acked].filter(([key, value]) => small[key] !== value)).toEqual([]);
    // A shallow read returns the keys without the 9 MiB strings below them.
    const lengths = (await (await fetch(`${second.url}/big.json?auth=${ADMIN_TOKEN}&shallow=true`)).json()) as Record<string, unknown>;
    expect(Object.keys(lengths).sort()).toEqual(Array.from({ length: 8 }, (_, i) => `b${i}`));
    // `b7` is the write that set off the fold, so its content is checked as well as its key.
    expect(((await (await rest(second.url, 'GET', 'big/b7')).json()) as string).startsWith('7x')).toBe(true);

    // The fold the kill cut short is done again at this start; SIGTERM waits for it.
    const { client } = await RawClient.open(Number(new URL(second.url).port));
    await client.request('gauth', { cred: ADMIN_TOKEN });
    expect((await client.request('p', { p: '/small/after', d: true })).s).toBe('ok');
    const exit = new Promise<number | null>((resolve) => second.child.once('exit', resolve));
    second.child.kill('SIGTERM');
    expect(await exit).toBe(0);
    // An exit code of 0 alone would not show that the fold was completed; the absence of sealed,
    // temporary and next files does.
    expect(readdirSync(dbDir).filter((name) => isSealed(name) || name.endsWith('.tmp') || name.endsWith('.next'))).toEqual([]);
  }, 90_000);
});
