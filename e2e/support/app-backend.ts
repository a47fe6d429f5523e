import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startTestBackend, type TestBackend } from '../../test-support/backend';

/** The built app: the test command builds it before the tests run. */
export const APP_DIR = resolve(import.meta.dirname, '../../dist');

/**
 * The whole local backend in this process on a free port, serving the built app.
 * `seed`: load the demo data (default true, as `npm start` does).
 */
export async function startAppBackend(options: { seed?: boolean } = {}): Promise<TestBackend> {
  if (!existsSync(resolve(APP_DIR, 'index.html'))) {
    throw new Error(`The app is not built (${APP_DIR}/index.html is missing): run \`npm run build\` first; \`npm test\` does it.`);
  }
  return startTestBackend({ appDir: APP_DIR, seed: options.seed ?? true });
}
