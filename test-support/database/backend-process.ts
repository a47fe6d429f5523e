import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect } from 'vitest';
import { startTestBackend } from '../backend.js';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
export const ADMIN_TOKEN = 'durability-admin-token';

export interface StartedProcess {
  child: ChildProcess;
  url: string;
  stderr: () => string;
}

export interface BackendProcesses {
  /** A fresh folder, removed after the test. */
  tempDir(): string;
  /** The backend as its own process, as `npm run backend` starts it, once it is ready. */
  startProcess(dataDir: string, extraArgs?: string[]): Promise<StartedProcess>;
  /** Starts the backend process expecting it to refuse: its exit code and what it printed. */
  failedStart(dataDir: string): Promise<{ code: number | null; stderr: string }>;
}

/** Registers the hook that kills the test's backend processes and removes its folders after each test. */
export function useBackendProcesses(): BackendProcesses {
  const dirs: string[] = [];
  const children: ChildProcess[] = [];
  afterEach(() => {
    for (const child of children.splice(0)) child.kill('SIGKILL');
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const spawnBackend = (dataDir: string, extraArgs: string[] = []): ChildProcess => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data-dir', dataDir, '--no-seed', '--app-dir', join(dataDir, 'no-app'), ...extraArgs],
      {
        cwd: repoRoot,
        env: { ...process.env, BACKEND_ADMIN_TOKEN: ADMIN_TOKEN },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    children.push(child);
    return child;
  };
  return {
    tempDir() {
      const dir = mkdtempSync(join(tmpdir(), 'food-durability-'));
      dirs.push(dir);
      return dir;
    },
    async startProcess(dataDir, extraArgs = []) {
      const child = spawnBackend(dataDir, extraArgs);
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
      return { child, url, stderr: () => stderr };
    },
    async failedStart(dataDir) {
      const child = spawnBackend(dataDir);
      let stderr = '';
      child.stderr?.on('data', (chunk: Buffer) => {
        stderr += chunk.toString();
      });
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      return { code, stderr };
    },
  };
}

/** A log of ten records, one write each (`kept/k0` … `kept/k9`), and where each record starts. */
export async function tenRecordLog(dataDir: string): Promise<{ logFile: string; starts: number[] }> {
  const backend = await startTestBackend({ dataDir });
  for (let i = 0; i < 10; i++) await backend.backend.tree!.write(`kept/k${i}`, { i, text: `record ${i}` });
  await backend.stop({ keepData: true });
  const logFile = join(dataDir, 'database', 'log.jsonl');
  const starts = [0];
  const data = readFileSync(logFile);
  for (let at = data.indexOf(0x0a); at >= 0 && at < data.length - 1; at = data.indexOf(0x0a, at + 1)) starts.push(at + 1);
  expect(starts).toHaveLength(10);
  return { logFile, starts };
}

/** Overwrites bytes of a file in place. */
export function damage(file: string, at: number, bytes: string): void {
  const data = readFileSync(file);
  data.write(bytes, at, 'latin1');
  writeFileSync(file, data);
}

/** A REST request with the admin credential. */
export function rest(url: string, method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(`${url}/${path}.json?auth=${ADMIN_TOKEN}`, { method, body: body === undefined ? undefined : JSON.stringify(body) });
}

export const keysOf = (value: unknown) => Object.keys((value ?? {}) as object).sort();
export const allTen = Array.from({ length: 10 }, (_, i) => `k${i}`).sort();
