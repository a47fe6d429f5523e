/*
 * Runs imports and exports of one fixture tree, partly through a backend started inside the test
 * and partly through a child process given command line flags. What a data directory holds is read
 * back by opening it again and exporting it to a file, so a backend using that directory is
 * stopped, with its data kept, before the read. Comparisons cover the whole tree, which catches
 * leftovers as well as losses.
 */
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { startTestBackend } from '../../test-support/backend.js';
import { createLogger } from '../log.js';
import { ADMIN_TOKEN, rest, useBackendProcesses } from '../../test-support/database/backend-process.js';
import { exportStoredTree } from './tree-file.js';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const { tempDir, startProcess } = useBackendProcesses();
const quiet = createLogger({ quiet: true });

/** A tree with priorities on branches and leaves, numbers and texts, an array and keys of every kind. */
const exported = {
  Resturants: {
    '.priority': 2,
    'Mama Put': { '.priority': 'b', name: 'Mama Put', rate: { '.value': 4.5, '.priority': 1 } },
    '50% off': { name: 'Half', tags: { 0: 'rice', 1: 'stew' } },
  },
  DashboardSettings: { open: true },
  ' spaced ': { '.value': 'x', '.priority': 'z' },
};

/** `npm run backend -- <args>` to its end: its exit code and what it printed. */
function runBackend(args: string[]): Promise<{ code: number | null; out: string }> {
  // Port 0 lets the system pick a free port, so runs do not collide. The script path is relative
  // and resolves only because the child starts in the repository root.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--no-seed', ...args], {
    cwd: repoRoot,
    env: { ...process.env, BACKEND_ADMIN_TOKEN: ADMIN_TOKEN },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text, so a test can look for a message without knowing which stream
  // carried it.
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  child.stderr.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  // The code is null when a signal ended the process, so a check for 0 or 1 fails then too.
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out })));
}

async function storedExport(dataDir: string): Promise<unknown> {
  const file = join(dataDir, 'check.json');
  await exportStoredTree(dataDir, file, quiet);
  return JSON.parse(readFileSync(file, 'utf8'));
}

describe('import and export', () => {
  it('an imported tree replaces the stored one, priorities kept, and exports as the console exports it', async () => {
    const dataDir = tempDir();
    const before = await startTestBackend({ dataDir });
    // This data has to be gone after the import; a merge instead of a replacement would leave
    // `old` behind and fail both comparisons.
    await before.backend.tree?.write('', { old: { gone: true } });
    await before.stop({ keepData: true });

    const backend = await startTestBackend({ dataDir, importTree: exported });
    const fromRest = await (await fetch(`${backend.url}/.json?format=export&auth=${backend.adminToken}`)).json();
    await backend.stop({ keepData: true });

    expect(fromRest).toEqual(exported);
    expect(await storedExport(dataDir)).toEqual(exported);
  });

  it('the flags: --import starts from the file, --export-on-exit writes it on SIGTERM, --export writes and exits', async () => {
    const dataDir = tempDir();
    const file = join(dataDir, 'tree.json');
    writeFileSync(file, JSON.stringify(exported));
    const running = await startProcess(dataDir, ['--import', file, '--export-on-exit', join(dataDir, 'on-exit.json')]);
    // Changes the tree after the import, so an exit file that merely repeated the imported one
    // would not pass.
    await rest(running.url, 'PUT', 'DashboardSettings/open', false);
    // The listener is attached before the signal is sent, so a quick exit is not missed.
    const exit = new Promise<number | null>((resolve) => running.child.once('exit', resolve));
    running.child.kill('SIGTERM');
    expect(await exit).toBe(0);
    const changed = { ...exported, DashboardSettings: { open: false } };
    expect(JSON.parse(readFileSync(join(dataDir, 'on-exit.json'), 'utf8'))).toEqual(changed);

    // No import flag here: the tree comes from the data directory, which shows that the REST
    // change was stored as well as exported.
    const once = await runBackend(['--data-dir', dataDir, '--export', join(dataDir, 'once.json')]);
    expect(once.code).toBe(0);
    expect(JSON.parse(readFileSync(join(dataDir, 'once.json'), 'utf8'))).toEqual(changed);
  });

  // The first three rows fail at the existence check or in JSON.parse. The last two are valid JSON
  // and fail only when checked as a write of the root, for example on the key `a.b`.
  it.each([
    ['a missing file', null, 'does not exist'],
    ['an empty file', '', 'is not valid JSON'],
    ['a file that is not JSON', '{"Resturants": {', 'is not valid JSON'],
    ['a key the database refuses', '{"a.b": 1}', 'cannot be imported: Invalid data'],
    ['a priority that is an object', '{"a": {".value": 1, ".priority": {"x": 1}}}', 'cannot be imported: Invalid data'],
  ])('--import of %s stops the start with the file named, the stored tree kept', async (_what, content, message) => {
    const dataDir = tempDir();
    const seeded = await startTestBackend({ dataDir });
    await seeded.backend.tree?.write('kept', { n: 1 });
    await seeded.stop({ keepData: true });
    const file = join(dataDir, 'import.json');
    // Only null means no file; the empty text still creates one, which must fail as invalid JSON
    // and not as missing.
    if (content !== null) writeFileSync(file, content);

    const run = await runBackend(['--data-dir', dataDir, '--import', file]);

    expect(run.code).toBe(1);
    expect(run.out).toContain(`the tree file ${file} ${message}`);
    expect(run.out).not.toContain('ready');
    expect(await storedExport(dataDir)).toEqual({ kept: { n: 1 } });
  });
});
