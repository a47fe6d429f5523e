import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { IdTokenSigner } from '../server/auth/id-tokens.js';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** The local backend as its own process, so that its memory is measured apart from the clients'. */
export interface BackendProcess {
  url: string;
  port: number;
  dataDir: string;
  adminToken: string;
  /** Mints ID tokens with the backend's own key (kept in its data directory). */
  signer: IdTokenSigner;
  /** Highest resident memory of the backend process so far, in bytes. */
  peakRss(): number;
  stop(): Promise<void>;
}

function residentKiB(pid: number, field: 'VmHWM' | 'VmRSS'): number | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
    return match ? Number(match[1]) : undefined;
  } catch {
    return undefined;
  }
}

export interface BackendProcessOptions {
  /** Folder of a built app for the backend to serve (default: the repository's `dist`). */
  appDir?: string;
  /** Load the demo data (default false: an empty tree). */
  seed?: boolean;
  /** Run the server built as `npm start` runs it (built first), rather than its TypeScript through tsx. */
  compiled?: boolean;
}

export async function startBackendProcess(options: BackendProcessOptions = {}): Promise<BackendProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'food-bench-'));
  const adminToken = randomBytes(24).toString('hex');
  if (options.compiled) execFileSync('npm', ['run', '--silent', 'build:server'], { cwd: repoRoot, stdio: 'inherit' });
  const entry = options.compiled ? ['--enable-source-maps', 'build/server/main.js'] : ['--import', 'tsx', 'server/main.ts'];
  const args = [...entry, '--port', '0', '--data-dir', dataDir];
  if (!options.seed) args.push('--no-seed');
  if (options.appDir) args.push('--app-dir', options.appDir);
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: { ...process.env, BACKEND_ADMIN_TOKEN: adminToken },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  const url = await new Promise<string>((resolve, reject) => {
    let stdout = '';
    const timer = setTimeout(() => reject(new Error(`the backend did not get ready in 60 s\n${stderr}`)), 60_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const match = /ready at (http:\/\/[^\s/]+)/.exec(stdout);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the backend ended with code ${code} before it was ready\n${stderr}`));
    });
  });
  const pid = child.pid ?? 0;
  // A bench that ends early (an error, Ctrl-C) leaves no backend behind.
  const killChild = () => child.kill('SIGTERM');
  process.once('exit', killChild);
  let sampled = 0;
  const sampler = setInterval(() => {
    sampled = Math.max(sampled, residentKiB(pid, 'VmRSS') ?? 0);
  }, 100);
  sampler.unref();
  const signer = await IdTokenSigner.open(dataDir, 'demo-food');
  return {
    url,
    port: Number(new URL(url).port),
    dataDir,
    adminToken,
    signer,
    peakRss: () => 1024 * Math.max(sampled, residentKiB(pid, 'VmHWM') ?? 0),
    async stop() {
      clearInterval(sampler);
      process.off('exit', killChild);
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
