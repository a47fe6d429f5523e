import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext } from 'playwright-core';
import { DEFAULT_BROWSER_POSITION } from '../e2e/support/app-page.js';
import { signedInOnTabs } from '../e2e/support/customer-session.js';
import { LIST_SNAPSHOT_KEY } from '../src/services/list-snapshot.js';
import { writeAsAdmin } from '../test-support/customer-fixture.js';
import type { BackendProcess } from './backend-process.js';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const VIEWPORT = { width: 390, height: 844 };
/** The returning customer's saved delivery address: the demo restaurants lie around it. */
const SAVED_POINT = { lat: DEFAULT_BROWSER_POSITION.lat, lng: DEFAULT_BROWSER_POSITION.lng, address: 'Aba Road, Umuahia, Nigeria' };

/** The page-side probe that notes when the address search and the first restaurant card show, and closes the search. */
const START_PROBE = readFileSync(join(repoRoot, 'bench/start-probe.js'), 'utf8');

declare global {
  interface Window {
    benchSearchShownAt?: number;
    benchCardAt?: number;
    benchCardUncoveredAt?: number;
  }
}

/** What the browser keeps of a signed-in customer between runs: the accounts SDK's entry in local storage. */
export type SignedInState = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * A returning customer: a complete profile with a saved delivery address, signed in once through the
 * login screen, who saw the list there; what that left in the browser's storage (the sign-in, the
 * snapshot of the list's first cards) is handed to each measured start.
 */
export async function returningCustomer(browser: Browser, backend: BackendProcess): Promise<SignedInState> {
  const { app, customer } = await signedInOnTabs(browser, backend, { viewport: VIEWPORT });
  try {
    await app.page.waitForFunction((key) => localStorage.getItem(key) !== null, LIST_SNAPSHOT_KEY);
    const state = await app.context.storageState();
    await writeAsAdmin(backend, `userProfile/${customer.uid}/deliveryPoint`, SAVED_POINT);
    return state;
  } finally {
    await app.close();
  }
}

/** One signed-in start, times from the start of navigation. */
export interface SignedInStart {
  /** The first restaurant card laid out on screen, behind the address search. */
  cardMs: number;
  /** The address search up (its entering transition over). */
  searchMs: number;
  /** The first card with nothing over it, the search closed the moment it came up. */
  uncoveredMs: number;
}

/** A cold start of the app at `/` (empty cache) in a browser that kept the customer's sign-in. */
export async function signedInColdStart(browser: Browser, url: string, state: SignedInState): Promise<SignedInStart> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, storageState: state });
  try {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: SAVED_POINT.lat, longitude: SAVED_POINT.lng });
    const page = await context.newPage();
    await page.addInitScript({ content: START_PROBE });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.benchCardUncoveredAt !== undefined, undefined, { timeout: 30_000 });
    const times = await page.evaluate(() => ({ card: window.benchCardAt, search: window.benchSearchShownAt, uncovered: window.benchCardUncoveredAt }));
    if (times.card === undefined || times.search === undefined || times.uncovered === undefined)
      throw new Error('the signed-in start showed no address search before the list');
    return { cardMs: times.card, searchMs: times.search, uncoveredMs: times.uncovered };
  } finally {
    await context.close();
  }
}
