/*
 * Runs the phone-linking page in a real Chromium against a test backend. The setup builds the page
 * with Vite into a temporary directory, which the backend is then given as its `appDir`; both
 * cases share that backend and browser but open their own page and use their own e-mail.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../e2e/support/chromium.js';
import { startTestBackend, type TestBackend } from '../../test-support/backend.js';
import type { PhoneLinkResult } from './web-phone-page/main.js';

let t: TestBackend;
let browser: Browser;
let appDir: string;

describe('phone verification from the SDK browser build', () => {
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'phone-page-'));
    await build({
      configFile: false,
      logLevel: 'silent',
      root: join(dirname(fileURLToPath(import.meta.url)), 'web-phone-page'),
      build: { outDir: appDir, emptyOutDir: true },
    });
    t = await startTestBackend({ appDir });
    browser = await launchChromium();
  }, 60_000);

  afterAll(async () => {
    // The optional calls matter when setup failed halfway: whatever was started is still released.
    await browser?.close();
    await t?.stop();
    if (appDir) rmSync(appDir, { recursive: true, force: true });
  });

  // The first number is typed with spaces and expected back without them.
  it.each([
    ['an invisible verifier', 'invisible', '+234 803 555 0101', '+2348035550101'],
    ['a visible verifier', 'normal', '+2348095550102', '+2348095550102'],
  ] as const)('links the number with %s', async (_name, size, typed, stored) => {
    const page = await browser.newPage();
    await page.goto(`${t.url}/`);
    // `goto` alone does not guarantee that the page's script has defined the function yet.
    await page.waitForFunction(() => window.linkPhone !== undefined);
    // The callback runs inside the browser and cannot see this test's variables, so the values are
    // handed over as an argument.
    const result: PhoneLinkResult = await page.evaluate(([email, phone, verifierSize]) => window.linkPhone!(email, phone, verifierSize), [
      `web-${size}@example.com`,
      typed,
      size,
    ] as const);
    // The uid is not known beforehand and is compared with itself; the real check is that
    // `linkedUid` equals it, so linking kept the same account.
    expect(result).toEqual({
      uid: result.uid,
      linkedUid: result.uid,
      phoneNumber: stored,
      providers: ['password', 'phone'],
      wrongCodeError: 'auth/invalid-verification-code',
    });
    await page.close();
  });
});
