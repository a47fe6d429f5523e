/*
 * Runs a backend inside the test process and returns a handle with its address, admin token and
 * data folder. Whoever starts it must call `stop`, which shuts the backend down and by default
 * deletes its data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Backend } from '../server/backend.js';
import { type CreateBackendOptions, createBackend } from '../server/create-backend.js';
import { createLogger } from '../server/log.js';
import { isExpectedWarning } from './expected-warnings.js';

export interface TestBackend {
  backend: Backend;
  url: string;
  port: number;
  dataDir: string;
  adminToken: string;
  /** Stops the backend; removes the data directory unless `keepData`. */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

/** Starts the whole local backend in this process on a free port with a fresh data directory. */
export async function startTestBackend(options: Partial<CreateBackendOptions> = {}): Promise<TestBackend> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'food-backend-'));
  // Caller options replace these defaults whole, so a passed `env` must bring its own admin token.
  // `dataDir` comes last so that an explicit undefined cannot displace the folder chosen above.
  const backend = await createBackend({
    port: 0,
    seed: false,
    log: createLogger({
      quiet: true,
      sink: (line) => {
        if (!isExpectedWarning(line)) process.stderr.write(`${line}\n`);
      },
    }),
    env: { BACKEND_ADMIN_TOKEN: 'test-admin-token' },
    ...options,
    dataDir,
  });
  return {
    backend,
    url: backend.url,
    port: backend.port,
    dataDir,
    adminToken: backend.adminToken,
    async stop({ keepData = false } = {}) {
      await backend.stop();
      // A folder the caller supplied is deleted too, so restarting on the same data needs
      // `keepData`.
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
