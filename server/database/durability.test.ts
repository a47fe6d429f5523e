/*
 * Checks that the database's log and snapshot keep every acknowledged write through kills, damaged
 * bytes and a failed disk write. Some tests run the backend as a child process, signal it and
 * start another on the same folder; the rest open the backend or the database inside the test. The
 * damage tests take a log of ten records, change bytes in it, and compare what the next start
 * reads, warns about or refuses. A store must be closed, or its process gone, before its folder is
 * opened again, so each test waits for that first.
 */
import { appendFileSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestBackend } from '../../test-support/backend.js';
import { createLogger } from '../log.js';
import { ADMIN, Database } from './database.js';
import { toExportJson, toPlain } from './plain-json.js';
import { ADMIN_TOKEN, allTen, damage, keysOf as keys, rest, tenRecordLog, useBackendProcesses } from '../../test-support/database/backend-process.js';
import { RawClient } from '../../test-support/database/raw-client.js';

const { tempDir, startProcess, failedStart } = useBackendProcesses();

describe('durability', () => {
  it('keeps every acknowledged write through kill -9 in the middle of a burst, and stops cleanly on SIGTERM', async () => {
    const dataDir = tempDir();
    const first = await startProcess(dataDir);
    const acked = new Map<string, unknown>();
    let killed = false;
    // Each writer has one request in flight, so the kill can cut off up to eight. Those never
    // reach `acked`, and the test asks nothing of them: they may be on disk or not.
    const writer = async (w: number) => {
      for (let i = 0; !killed; i++) {
        const key = `w${w}-${i}`;
        const value = { n: i, text: `write ${i} of writer ${w}` };
        try {
          // Writes 0, 3, 6 and so on go out as a PATCH of two paths, the others as one PUT. Both
          // leave the same `{ n, text }`, so one comparison serves for both.
          const res =
            i % 3 === 0
              ? await rest(first.url, 'PATCH', 'burst', { [`${key}/n`]: i, [`${key}/text`]: value.text })
              : await rest(first.url, 'PUT', `burst/${key}`, value);
          // Only an answered write is a promise to keep, so the key is noted after the response
          // and not when it is sent.
          if (res.ok) acked.set(key, value);
        } catch {
          // A request that fails because the process is gone ends the writer normally; a rejection
          // here would make the `Promise.all` below fail the test.
          return;
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, w) => writer(w));
    // Polling lets the kill land while all the writers are still sending, which a fixed number of
    // writes would not.
    while (acked.size < 400) await new Promise((resolve) => setTimeout(resolve, 5));
    // The listener is attached before the kill so that the exit event cannot be missed.
    const exited = new Promise((resolve) => first.child.once('exit', resolve));
    first.child.kill('SIGKILL');
    killed = true;
    await Promise.all(writers);
    await exited;

    const second = await startProcess(dataDir);
    const stored = (await (await rest(second.url, 'GET', 'burst')).json()) as Record<string, unknown>;
    // The comparison is of JSON text, so key order counts too: `n` comes before `text` on both
    // sides.
    const missing = [...acked.keys()].filter((key) => JSON.stringify(stored[key]) !== JSON.stringify(acked.get(key)));
    expect(missing).toEqual([]);
    expect(acked.size).toBeGreaterThanOrEqual(400);

    // SIGTERM ends it cleanly even with a client connected, its on-disconnect write stored.
    const { client } = await RawClient.open(Number(new URL(second.url).port));
    await client.request('gauth', { cred: ADMIN_TOKEN });
    // The server holds this write until the connection ends. The client stays connected, so it is
    // the shutdown that has to carry it out and store it before the process exits.
    expect((await client.request('o', { p: '/burst/farewell', d: 'written at shutdown' })).s).toBe('ok');
    const exit = new Promise<number | null>((resolve) => second.child.once('exit', resolve));
    second.child.kill('SIGTERM');
    // Node reports a null code for a process ended by a signal, so 0 means that the process
    // handled SIGTERM and exited by itself.
    expect(await exit).toBe(0);
    const third = await startProcess(dataDir);
    expect(await (await rest(third.url, 'GET', 'burst/farewell')).json()).toBe('written at shutdown');
    third.child.kill('SIGTERM');
  });

  // The first three rows append to ten whole records; the fourth overwrites a byte inside the
  // tenth. In each case no valid record follows the damage, which is what allows a start to cut it
  // off without `repair`.
  it.each([
    { name: 'record cut by a crash', damage: (log: string) => appendFileSync(log, '0badc0de {"q":99,"w":[["torn",') },
    { name: 'last record with a wrong checksum', damage: (log: string) => appendFileSync(log, '00000000 {"q":99,"w":[["torn",1]]}\n') },
    { name: 'garbage line', damage: (log: string) => appendFileSync(log, '\u0000\u0000\u0000 not a record\n') },
    { name: 'last real record with a changed byte', damage: (log: string) => damage(log, statSync(log).size - 4, 'X') },
  ])('damage at the very end ($name): cut off with a warning, every record before it kept', async (row) => {
    const dataDir = tempDir();
    const { logFile, starts } = await tenRecordLog(dataDir);
    const lastIntact = row.name === 'last real record with a changed byte' ? 9 : 10;
    // Taken before the damage, as the size the file must be cut back to. Indexes start at 0, so
    // `starts[9]` is where the tenth record begins and also the length of the nine before it.
    const goodSize = lastIntact === 10 ? statSync(logFile).size : starts[9];
    row.damage(logFile);

    const warnings: string[] = [];
    const after = await startTestBackend({ dataDir, log: createLogger({ quiet: true, sink: (line) => warnings.push(line) }) });
    expect(warnings.join('\n')).toMatch(/warn .*cut off \d+ bytes/);
    expect(keys(after.backend.tree!.read('kept'))).toEqual(allTen.slice(0, lastIntact));
    // The second row's record is well-formed JSON, so only its checksum keeps `torn` out of the
    // tree.
    expect(after.backend.tree!.read('torn')).toBeNull();
    expect(statSync(logFile).size).toBe(goodSize);
    // A new record must start on a line of its own. If damaged bytes were left in front of it, the
    // next start could not read it back.
    await after.backend.tree!.write('kept/new', 4);
    await after.stop({ keepData: true });

    const again = await startTestBackend({ dataDir });
    expect(keys(again.backend.tree!.read('kept'))).toEqual([...allTen.slice(0, lastIntact), 'new'].sort());
    await again.stop({ keepData: true });
  });

  // `at` counts from the start of `record` and may be negative. In the second row, -6 from record
  // 5 covers the last five bytes of record 4 and its line break, so record 5 no longer starts a
  // line; it must still be found, since only `k4` may be lost.
  it.each([
    { name: 'a changed byte in record 5', hits: [{ record: 5, at: 20, bytes: '#' }], skipped: ['k5'] },
    { name: 'zeros over the end of record 4 and its line break', hits: [{ record: 5, at: -6, bytes: '\0'.repeat(6) }], skipped: ['k4'] },
    {
      name: 'records 2 and 7 damaged',
      hits: [
        { record: 2, at: 3, bytes: 'zz' },
        { record: 7, at: 30, bytes: '\u00ff' },
      ],
      skipped: ['k2', 'k7'],
    },
  ])('damage in the middle ($name): the start stops, unless repaired, which keeps every other record', async ({ hits, skipped }) => {
    const dataDir = tempDir();
    const { logFile, starts } = await tenRecordLog(dataDir);
    for (const hit of hits) damage(logFile, starts[hit.record] + hit.at, hit.bytes);
    const damaged = readFileSync(logFile);
    // Derived from the lost keys and not from `hits`, because the second row names record 5 but
    // breaks record 4. For `k2` and `k7` it is `starts[2]`, the earlier of the two.
    const firstBad = Math.min(...skipped.map((key) => starts[Number(key.slice(1))]));

    await expect(startTestBackend({ dataDir })).rejects.toThrow(
      new RegExp(`database log ${logFile}: the record at byte ${firstBad} fails its check and \\d+ valid records follow it.*--repair`),
    );
    // A refused start must not touch the log, or a later repair would work from something other
    // than the original damage.
    expect(readFileSync(logFile).equals(damaged)).toBe(true);

    const warnings: string[] = [];
    const repaired = await startTestBackend({ dataDir, repair: true, log: createLogger({ quiet: true, sink: (line) => warnings.push(line) }) });
    expect(keys(repaired.backend.tree!.read('kept'))).toEqual(allTen.filter((key) => !skipped.includes(key)));
    expect(warnings.join('\n')).toMatch(new RegExp(`repaired: skipped ${skipped.length} damaged record\\(s\\).*kept ${10 - skipped.length}`));
    const aside = readdirSync(join(dataDir, 'database')).filter((name) => name.startsWith('log.jsonl.damaged-'));
    // Repair drops records, so the log as it was is kept beside the new one, byte for byte.
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dataDir, 'database', aside[0])).equals(damaged)).toBe(true);
    await repaired.backend.tree!.write('kept/new', 1);
    await repaired.stop({ keepData: true });

    // Opened without `repair`: the repaired log has to pass the ordinary start.
    const again = await startTestBackend({ dataDir });
    expect(keys(again.backend.tree!.read('kept'))).toEqual([...allTen.filter((key) => !skipped.includes(key)), 'new'].sort());
    await again.stop({ keepData: true });
  });

  it('the process: a damaged record in the middle stops `server/main.ts` with the file and offset, `--repair` starts it', async () => {
    const dataDir = tempDir();
    const { logFile, starts } = await tenRecordLog(dataDir);
    damage(logFile, starts[3] + 12, '!');
    const refused = await failedStart(dataDir);
    expect(refused.code).toBe(1);
    // Records count from 0, so with `k3` broken the six that follow are `k4` to `k9`.
    expect(refused.stderr).toContain(`database log ${logFile}: the record at byte ${starts[3]} fails its check and 6 valid records follow it`);
    const started = await startProcess(dataDir, ['--repair']);
    expect(started.stderr()).toMatch(/skipped 1 damaged record\(s\).*kept 9/);
    expect(keys(await (await rest(started.url, 'GET', 'kept')).json())).toEqual(allTen.filter((key) => key !== 'k3'));
    started.child.kill('SIGTERM');
  });

  it('keeps priorities through kill -9 (from the log) and through a snapshot', async () => {
    const dataDir = tempDir();
    const first = await startProcess(dataDir);
    // The order matters: the second write changes only the priority of `a`, the PATCH adds `d` and
    // leaves its siblings and the 0.5 alone, and the DELETE takes the priority of `b` but not its
    // child `c`.
    const writes: [string, string, unknown][] = [
      ['PUT', 'ranked', { a: { '.value': 1, '.priority': 2 }, b: { c: true, '.priority': 'b' }, '.priority': 0.5 }],
      ['PUT', 'ranked/a/.priority', 'moved'],
      ['PATCH', 'ranked', { d: { '.value': 'x', '.priority': { '.sv': 'timestamp' } } }],
      ['DELETE', 'ranked/b/.priority', undefined],
    ];
    for (const [method, path, body] of writes) expect((await rest(first.url, method, path, body)).status).toBe(200);
    const exported = async (url: string) => (await fetch(`${url}/ranked.json?auth=${ADMIN_TOKEN}&format=export`)).json();
    const before = (await exported(first.url)) as { d: { '.priority': number } };
    expect(before).toEqual({
      a: { '.value': 1, '.priority': 'moved' },
      b: { c: true },
      d: { '.value': 'x', '.priority': expect.any(Number) },
      '.priority': 0.5,
    });
    const exited = new Promise((resolve) => first.child.once('exit', resolve));
    first.child.kill('SIGKILL');
    await exited;
    const second = await startProcess(dataDir);
    // The timestamp became a number when it was written. Equality with `before` shows that replay
    // restores that number and does not take the time again.
    expect(await exported(second.url)).toEqual(before);
    second.child.kill('SIGTERM');

    const dir = tempDir();
    // With a limit of 10 bytes, this single write is enough to start a fold.
    const db = await Database.open(dir, undefined, createLogger({ quiet: true }), { compactAfterBytes: 10 });
    await db.write(ADMIN, { path: ['ranked'], value: before, merge: false });
    await db.close();
    expect(existsSync(join(dir, 'snapshot.json'))).toBe(true);
    const reopened = await Database.open(dir, undefined, createLogger({ quiet: true }));
    expect(toExportJson(reopened.read(['ranked']))).toBe(toExportJson(db.read(['ranked'])));
    // Guards the comparison above, which two empty trees would also pass.
    expect(toExportJson(reopened.read(['ranked']))).toContain('"moved"');
    await reopened.close();
  });

  it('folds the log into a snapshot and starts again from both', async () => {
    const dir = tempDir();
    const log = createLogger({ quiet: true });
    // The padding alone comes to 60 × 40 = 2400 bytes, so the limit of 2000 is passed during the
    // loop.
    const db = await Database.open(dir, undefined, log, { compactAfterBytes: 2000 });
    for (let i = 0; i < 60; i++) {
      const result = await db.write(ADMIN, { path: ['items', `k${i}`], value: { i, pad: 'x'.repeat(40) }, merge: false });
      expect(result.status).toBe('ok');
    }
    // The removal is the last write, so it may be in the log while `k3` itself is in the snapshot;
    // replay has to apply it on top.
    await db.write(ADMIN, { path: ['items', 'k3'], value: null, merge: false });
    await db.close();
    // Closing waits for a running fold: no sealed log, next log or half-written snapshot is left.
    expect(readdirSync(dir).sort()).toEqual(['log.jsonl', 'snapshot.json']);
    expect(statSync(join(dir, 'log.jsonl')).size).toBeLessThan(60 * 100);

    const reopened = await Database.open(dir, undefined, log, { compactAfterBytes: 2000 });
    const items = toPlain(reopened.read(['items'])) as Record<string, { i: number }>;
    expect(Object.keys(items)).toHaveLength(59);
    expect(items.k3).toBeUndefined();
    expect(items.k59.i).toBe(59);
    await reopened.close();
  });

  it('after a failed log write: answers unavailable, cuts the partial record off and writes it again', async () => {
    const dir = tempDir();
    const db = await Database.open(dir, undefined, createLogger({ quiet: true, sink: () => {} }));
    expect((await db.write(ADMIN, { path: ['a'], value: 1, merge: false })).status).toBe('ok');
    // Reaches through private fields to the open file, so this test depends on the names `store`
    // and `handle` and on writes going through `handle.write`.
    const handle = (db as unknown as { store: { handle: { write(text: string): Promise<unknown> } } }).store.handle;
    const realWrite = handle.write.bind(handle);
    handle.write = async (text: string) => {
      // Restored before anything can throw, so exactly one write fails and the next attempt
      // reaches the file.
      handle.write = realWrite;
      // Ten characters really land in the file, leaving a fragment that must be removed before the
      // next record.
      await realWrite(text.slice(0, 10));
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    };
    expect((await db.write(ADMIN, { path: ['b'], value: 2, merge: false })).status).toBe('unavailable');
    expect((await db.write(ADMIN, { path: ['c'], value: 3, merge: false })).status).toBe('ok');
    await db.close();
    const reopened = await Database.open(dir, undefined, createLogger({ quiet: true }));
    // `b` is present although its writer was told `unavailable`: that answer means not confirmed,
    // not undone.
    expect(toPlain(reopened.read([]))).toEqual({ a: 1, b: 2, c: 3 });
    await reopened.close();
  });

  // The first two rows hurt a snapshot the database wrote itself, which its check catches. The
  // third has no checksum in front, so it fails only when its JSON is parsed, with a different
  // error.
  it.each([
    { name: 'a snapshot cut short', hurt: (file: string) => writeFileSync(file, readFileSync(file).subarray(0, 40)), error: /snapshot .* fails its check/ },
    { name: 'a changed byte in a snapshot', hurt: (file: string) => damage(file, 60, 'Q'), error: /snapshot .* fails its check/ },
    {
      name: 'an old plain snapshot that is not JSON',
      hurt: (file: string) => writeFileSync(file, '{"seq": 3, "root": {"a": '),
      error: /snapshot .* cannot be read/,
    },
  ])('refuses to start on $name, even to repair, rather than start without its data', async ({ hurt, error }) => {
    const dir = tempDir();
    // Twenty values of 40 characters make 800 bytes, past the limit of 500, so a snapshot exists
    // to be hurt once the database is closed.
    const db = await Database.open(dir, undefined, createLogger({ quiet: true }), { compactAfterBytes: 500 });
    for (let i = 0; i < 20; i++) await db.write(ADMIN, { path: ['items', `k${i}`], value: 'x'.repeat(40), merge: false });
    await db.close();
    const file = join(dir, 'snapshot.json');
    hurt(file);
    const hurtBytes = readFileSync(file);
    // Repair can skip single log records, but a snapshot is refused as a whole, so both settings
    // must give the same error.
    for (const repair of [false, true]) await expect(Database.open(dir, undefined, createLogger({ quiet: true }), { repair })).rejects.toThrow(error);
    expect(readFileSync(file).equals(hurtBytes)).toBe(true);
  });
});
