import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/support/chromium.js';
import { type BackendProcess, startBackendProcess } from './backend-process.js';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** Builds the app with its own Vite settings into `outDir`. */
export async function buildApp(outDir: string): Promise<void> {
  await build({ configFile: join(repoRoot, 'vite.config.ts'), root: join(repoRoot, 'src'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

/** The built app served by a local backend process of its own, and a headless Chromium. */
export interface AppInChromium {
  backend: BackendProcess;
  browser: Browser;
  /** A temporary folder of the run, removed by `stop`. */
  work: string;
  stop(): Promise<void>;
}

export async function startAppInChromium(options: { seed: boolean }): Promise<AppInChromium> {
  const work = mkdtempSync(join(tmpdir(), 'food-bench-app-'));
  const appDir = join(work, 'app');
  await buildApp(appDir);
  const backend = await startBackendProcess({ appDir, seed: options.seed });
  const browser = await launchChromium();
  return {
    backend,
    browser,
    work,
    async stop() {
      await browser.close();
      await backend.stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
