import { type ChildProcess, spawn } from 'node:child_process';
import { appendFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../test-support/backend.js';
import { createLogger } from '../log.js';
import { ADMIN, Database } from './database.js';
import { toPlain } from './node.js';
import { RawClient } from './testing/raw-client.js';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const ADMIN_TOKEN = 'durability-admin-token';
const dirs: string[] = [];
const children: ChildProcess[] = [];

afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'food-durability-'));
  dirs.push(dir);
  return dir;
}

/** The backend as its own process, as `npm run backend` starts it. */
async function startProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data-dir', dataDir, '--no-seed', '--app-dir', join(dataDir, 'no-app')], {
    cwd: repoRoot,
    env: { ...process.env, BACKEND_ADMIN_TOKEN: ADMIN_TOKEN },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const url = await new Promise<string>((resolve, reject) => {
    let stdout = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const match = /ready at (http:\/\/[^/\s]+)/.exec(stdout);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}: ${stderr}`)));
  });
  return { child, url };
}

async function rest(url: string, method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(`${url}/${path}.json?auth=${ADMIN_TOKEN}`, { method, body: body === undefined ? undefined : JSON.stringify(body) });
}

describe('durability', () => {
  it('keeps every acknowledged write through kill -9 in the middle of a burst, and stops cleanly on SIGTERM', async () => {
    const dataDir = tempDir();
    const first = await startProcess(dataDir);
    const acked = new Map<string, unknown>();
    let killed = false;
    const writer = async (w: number) => {
      for (let i = 0; !killed; i++) {
        const key = `w${w}-${i}`;
        const value = { n: i, text: `write ${i} of writer ${w}` };
        try {
          const res = i % 3 === 0 ? await rest(first.url, 'PATCH', 'burst', { [`${key}/n`]: i, [`${key}/text`]: value.text }) : await rest(first.url, 'PUT', `burst/${key}`, value);
          if (res.ok) acked.set(key, value);
        } catch {
          return;
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, w) => writer(w));
    while (acked.size < 400) await new Promise((resolve) => setTimeout(resolve, 5));
    const exited = new Promise((resolve) => first.child.once('exit', resolve));
    first.child.kill('SIGKILL');
    killed = true;
    await Promise.all(writers);
    await exited;

    const second = await startProcess(dataDir);
    const stored = (await (await rest(second.url, 'GET', 'burst')).json()) as Record<string, unknown>;
    const missing = [...acked.keys()].filter((key) => JSON.stringify(stored[key]) !== JSON.stringify(acked.get(key)));
    expect(missing).toEqual([]);
    expect(acked.size).toBeGreaterThanOrEqual(400);

    // SIGTERM ends it cleanly even with a client connected, its on-disconnect write stored.
    const { client } = await RawClient.open(Number(new URL(second.url).port));
    await client.request('gauth', { cred: ADMIN_TOKEN });
    expect((await client.request('o', { p: '/burst/farewell', d: 'written at shutdown' })).s).toBe('ok');
    const exit = new Promise<number | null>((resolve) => second.child.once('exit', resolve));
    second.child.kill('SIGTERM');
    expect(await exit).toBe(0);
    const third = await startProcess(dataDir);
    expect(await (await rest(third.url, 'GET', 'burst/farewell')).json()).toBe('written at shutdown');
    third.child.kill('SIGTERM');
  });

  it.each([
    { name: 'half-written last record', tail: '0badc0de {"q":99,"w":[["torn",' },
    { name: 'last record with a wrong checksum', tail: '00000000 {"q":99,"w":[["torn",1]]}\n' },
    { name: 'garbage line', tail: '\u0000\u0000\u0000 not a record\n' },
  ])('starts after a $name with a warning and keeps the records before it', async ({ tail }) => {
    const dataDir = tempDir();
    const before = await startTestBackend({ dataDir });
    await before.backend.tree!.write('kept/a', 1);
    await before.backend.tree!.update('kept', { b: 2, 'c/d': 3 });
    await before.stop({ keepData: true });
    const logFile = join(dataDir, 'database', 'log.jsonl');
    const goodSize = statSync(logFile).size;
    appendFileSync(logFile, tail);

    const warnings: string[] = [];
    const after = await startTestBackend({ dataDir, log: createLogger({ quiet: true, sink: (line) => warnings.push(line) }) });
    expect(warnings.join('\n')).toMatch(/warn .*cut off \d+ bytes/);
    expect(after.backend.tree!.read('kept')).toEqual({ a: 1, b: 2, c: { d: 3 } });
    expect(after.backend.tree!.read('torn')).toBeNull();
    expect(statSync(logFile).size).toBe(goodSize);
    await after.backend.tree!.write('kept/e', 4);
    await after.stop({ keepData: true });

    const again = await startTestBackend({ dataDir, log: createLogger({ quiet: true, sink: (line) => warnings.push(line) }) });
    expect(again.backend.tree!.read('kept')).toEqual({ a: 1, b: 2, c: { d: 3 }, e: 4 });
    await again.stop({ keepData: true });
  });

  it('folds the log into a snapshot and starts again from both', async () => {
    const dir = tempDir();
    const log = createLogger({ quiet: true });
    const db = await Database.open(dir, undefined, log, { compactAfterBytes: 2000 });
    for (let i = 0; i < 60; i++) {
      const result = await db.write(ADMIN, { path: ['items', `k${i}`], value: { i, pad: 'x'.repeat(40) }, merge: false });
      expect(result.status).toBe('ok');
    }
    await db.write(ADMIN, { path: ['items', 'k3'], value: null, merge: false });
    await db.close();
    expect(existsSync(join(dir, 'snapshot.json'))).toBe(true);
    expect(statSync(join(dir, 'log.jsonl')).size).toBeLessThan(2000 + 200);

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
    const handle = (db as unknown as { store: { handle: { write(text: string): Promise<unknown> } } }).store.handle;
    const realWrite = handle.write.bind(handle);
    handle.write = async (text: string) => {
      handle.write = realWrite;
      await realWrite(text.slice(0, 10));
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    };
    expect((await db.write(ADMIN, { path: ['b'], value: 2, merge: false })).status).toBe('unavailable');
    expect((await db.write(ADMIN, { path: ['c'], value: 3, merge: false })).status).toBe('ok');
    await db.close();
    const reopened = await Database.open(dir, undefined, createLogger({ quiet: true }));
    expect(toPlain(reopened.read([]))).toEqual({ a: 1, b: 2, c: 3 });
    await reopened.close();
  });

  it('refuses to start on a snapshot it cannot read, rather than start empty', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'snapshot.json'), '{"seq": 3, "root": {"a": ');
    await expect(Database.open(dir, undefined, createLogger({ quiet: true }))).rejects.toThrow(/snapshot/);
    expect(readFileSync(join(dir, 'snapshot.json'), 'utf8')).toContain('"seq": 3');
  });
});
