import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { TestBackend } from '../../test-support/backend';
import { startAppBackend } from './app-backend';
import { launchChromium } from './chromium';

export interface AppInBrowser {
  readonly backend: TestBackend;
  readonly browser: Browser;
}

/** A backend serving the built app with the demo data, and a headless Chromium, for the tests of one file. */
export function useAppInBrowser(): AppInBrowser {
  let backend: TestBackend | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    backend = await startAppBackend();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });
  return {
    get backend() {
      if (!backend) throw new Error('the backend starts before the first test');
      return backend;
    },
    get browser() {
      if (!browser) throw new Error('the browser starts before the first test');
      return browser;
    },
  };
}

/** The newest verification code the accounts service sent to this number (a failed attempt leaves its own pending). */
export async function pendingCode(backend: TestBackend, phoneNumber: string): Promise<string | undefined> {
  const response = await fetch(`${backend.url}/emulator/v1/projects/demo-food/verificationCodes`);
  const { verificationCodes } = (await response.json()) as { verificationCodes: { phoneNumber: string; code: string }[] };
  return verificationCodes.filter((entry) => entry.phoneNumber === phoneNumber).at(-1)?.code;
}
