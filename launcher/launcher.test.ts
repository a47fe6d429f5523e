/*
 * Runs the launcher as a real child process and checks the two programs it manages from outside:
 * by HTTP, by process id and by exit code. Each test calls `launch`, which resolves only after the
 * launcher's output has announced both programs, then signals one process and awaits `exit` before
 * probing what is left. The data directories collect in `dataDirs` and are deleted after each
 * test.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { liveCashOrder } from '../test-support/live-order.js';

const ADMIN = 'launcher-test-admin';
const dataDirs: string[] = [];

interface Launch {
  process: ChildProcess;
  url: string;
  dispatcherPid: number;
  exit: Promise<number | null>;
}

/** `npm start`'s launcher on a free port and a fresh data directory, once both programs run. */
async function launch(): Promise<Launch> {
  const dataDir = mkdtempSync(join(tmpdir(), 'food-launch-'));
  dataDirs.push(dataDir);
  // Port 0 leaves the choice to the system, so the address is known only from the ready line.
  const child = spawn(process.execPath, ['--import', 'tsx', 'launcher/start.ts', '--from-source', '--port', '0', '--data-dir', dataDir], {
    env: { ...process.env, BACKEND_ADMIN_TOKEN: ADMIN },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let output = '';
  const waiting = new Set<() => void>();
  for (const stream of [child.stdout, child.stderr]) {
    stream.on('data', (chunk: Buffer) => {
      // A line may arrive split over several chunks, so patterns are matched against all output so
      // far.
      output += chunk.toString();
      for (const look of waiting) look();
    });
  }
  const seen = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const look = () => {
        const found = pattern.exec(output);
        if (found) resolve(found);
      };
      waiting.add(look);
      // Once the pattern was found this rejection has no effect, so the launcher's exit at the end
      // of a test passes unnoticed.
      void exit.then(() => reject(new Error(`the launcher ended early:\n${output}`)));
      look();
    });
  const [[, url], [, pid]] = await Promise.all([seen(/local backend ready at (\S+?)\/ /), seen(/dispatcher started \(pid (\d+)\)/)]);
  return { process: child, url, dispatcherPid: Number(pid), exit };
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and throws when no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
/**
 * Any HTTP response counts, even an error status; only a failed request gives false.
 */
const answers = (url: string) =>
  fetch(`${url}/.json?shallow=true`, { headers: { Authorization: `Bearer ${ADMIN}` } }).then(
    () => true,
    () => false,
  );

afterEach(() => {
  for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('npm start', () => {
  it('has the dispatcher serve a placed order, and SIGTERM stops both programs', async () => {
    const started = await launch();
    const order = liveCashOrder('customer-1');
    const put = await fetch(`${started.url}/Customer/customer-1/client.json`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${ADMIN}` },
      body: JSON.stringify(order),
    });
    expect(put.status).toBe(200);
    let driver: unknown;
    while (typeof driver !== 'string') {
      await new Promise((r) => setTimeout(r, 200));
      driver = await (
        await fetch(`${started.url}/Customer/customer-1/client/Driver_locationName.json`, { headers: { Authorization: `Bearer ${ADMIN}` } })
      ).json();
    }
    started.process.kill('SIGTERM');
    expect(await started.exit).toBe(0);
    expect(alive(started.dispatcherPid)).toBe(false);
    expect(await answers(started.url)).toBe(false);
  });

  it('stops the backend when the dispatcher dies', async () => {
    const started = await launch();
    process.kill(started.dispatcherPid, 'SIGKILL');
    // A killed process has no exit code; `startChild` turns that into 1, which the launcher passes
    // on as its own.
    expect(await started.exit).not.toBe(0);
    expect(await answers(started.url)).toBe(false);
  });
});
