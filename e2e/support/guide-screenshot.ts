import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { ARTIFACTS_DIR } from './app-page';

/**
 * The guide's screenshots are renewed with UPDATE_SCREENSHOTS=1; other runs leave theirs with the
 * run's other artifacts, so a test run does not change the repository.
 */
const SCREENSHOTS_DIR = process.env.UPDATE_SCREENSHOTS === '1' ? resolve(import.meta.dirname, '../../docs/screenshots') : ARTIFACTS_DIR;

/** The viewport as `docs/screenshots/<name>.png`. */
export async function guideScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS_DIR, { recursive: true });
  // Running transitions (a floating label, a slide) are finished first, so the picture shows where they end.
  await page.screenshot({ path: resolve(SCREENSHOTS_DIR, `${name}.png`), animations: 'disabled' });
}
