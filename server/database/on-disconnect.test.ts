/*
 * Checks that writes a client registers for its disconnection run both when its socket closes and
 * when the server stops and starts again on the same data directory. A test writes START, lets one
 * row of `registrations` register or cancel writes, then registers a marker and ends the
 * connection. Once the marker can be read, the place is compared with what the row expects.
 * Backends and directories are collected in two lists that are emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { goOffline, type OnDisconnect, onDisconnect, ref, set } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test-support/backend.js';
import { connectWithCredential } from '../../test-support/database/clients.js';

const START = { state: 'online', keep: 1, nested: { a: 1 } };

/** What a client registers for its place; the marker, registered after it, shows that the writes have run. */
const registrations: [string, (at: (child?: string) => OnDisconnect) => Promise<void>, unknown][] = [
  ['set', (at) => at('state').set('offline'), { ...START, state: 'offline' }],
  ['set with a priority', (at) => at('state').setWithPriority('offline', 7), { ...START, state: { '.value': 'offline', '.priority': 7 } }],
  ['update of several paths', (at) => at().update({ state: 'away', 'nested/b': 2 }), { ...START, state: 'away', nested: { a: 1, b: 2 } }],
  ['remove', (at) => at('nested').remove(), { state: 'online', keep: 1 }],
  [
    'cancel',
    async (at) => {
      // Awaited so that the server has acknowledged the registration before it is told to cancel
      // it.
      await at('state').set('offline');
      await at('state').cancel();
    },
    START,
  ],
  [
    'cancel at a parent drops the writes below it',
    async (at) => {
      await at('state').set('offline');
      await at('nested/a').remove();
      await at().cancel();
    },
    START,
  ],
  [
    'a later one after a cancel',
    async (at) => {
      await at('state').set('offline');
      await at('state').cancel();
      await at('keep').set(2);
    },
    { ...START, keep: 2 },
  ],
];

const dirs: string[] = [];
const backends: TestBackend[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so the next test does not stop them
  // again. The backends stop before their directories are deleted.
  await Promise.all(backends.splice(0).map((backend) => backend.stop({ keepData: true })));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function started(dataDir: string): Promise<TestBackend> {
  const backend = await startTestBackend({ dataDir });
  backends.push(backend);
  return backend;
}

async function exportOf(backend: TestBackend, path: string): Promise<unknown> {
  return (await fetch(`${backend.url}/${path}.json?format=export&auth=${backend.adminToken}`)).json();
}

/** Reads until the marker is there (the writes run together when the connection ends), then the place. */
async function afterMarker(backend: TestBackend): Promise<unknown> {
  // The loop has no limit of its own: if the marker never arrives, the test runner's timeout ends
  // the test.
  while ((await exportOf(backend, 'presence/marker')) !== 'gone') await new Promise((resolve) => setTimeout(resolve, 20));
  return exportOf(backend, 'presence/place');
}

describe.each([
  ['the socket closes', 'close'],
  ['the server restarts', 'restart'],
] as const)('on-disconnect writes when %s', (_when, trigger) => {
  it.each(registrations)('%s', async (_what, register, expected) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'food-on-disconnect-'));
    dirs.push(dataDir);
    const first = await started(dataDir);
    const client = connectWithCredential(first.port, first.adminToken);
    await set(ref(client.db, 'presence/place'), START);
    // Without a child the place itself is meant; 'nested/a' becomes presence/place/nested/a.
    await register((child) => onDisconnect(ref(client.db, child ? `presence/place/${child}` : 'presence/place')));
    await onDisconnect(ref(client.db, 'presence/marker')).set('gone');

    let reader = first;
    if (trigger === 'close') {
      goOffline(client.db);
    } else {
      await first.stop({ keepData: true });
      // The stopped backend leaves the list, or afterEach would stop it a second time; `started`
      // adds its successor.
      backends.splice(backends.indexOf(first), 1);
      reader = await started(dataDir);
    }
    expect(await afterMarker(reader)).toEqual(expected);
    await client.close();
  });
});
