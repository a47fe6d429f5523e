import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { relayDatabaseSockets } from './database-socket';

/** Screenshots of end-to-end runs (git-ignored). */
export const ARTIFACTS_DIR = resolve(import.meta.dirname, '../artifacts');

/** The icon `index.html` links. */
const PAGE_ICON = '/icon-512.png';

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Console errors, uncaught page errors and failed loads seen so far, in order. */
  readonly consoleErrors: string[];
  /** Saves a full-page screenshot as e2e/artifacts/<name>.png and returns its path. */
  screenshot(name: string): Promise<string>;
  /** See `DatabaseSockets.allDelivered`; for an app opened with `databaseBarrier`. */
  allDelivered(): Promise<void>;
  close(): Promise<void>;
}

export interface OpenAppOptions {
  /** Phone-sized by default. */
  viewport?: { width: number; height: number };
  /** A script run in the page before the app's own. */
  initScript?: string;
  /**
   * The browser's position, allowed to the app; by default the app's own fall-back point, so the
   * delivery point is the same whether the browser answers or not. `'refused'`: the permission is not given.
   */
  position?: { lat: number; lng: number } | 'refused';
  /**
   * The pages' database connections pass through the test, which can then wait until everything sent
   * either way has arrived (`allDelivered`). Off by default: the page's own policy then sees the real socket.
   */
  databaseBarrier?: boolean;
}

/** Every blocked load or script of the page, as a console error (so among `consoleErrors`). */
export const CSP_VIOLATIONS_TO_CONSOLE = `document.addEventListener('securitypolicyviolation', (event) => {
  console.error('CSP violation: ' + event.effectiveDirective + ' blocked ' + (event.blockedURI || 'inline') + ' at ' + event.sourceFile + ':' + event.lineNumber);
});`;

/** The position a test browser gives unless told otherwise: the app's fall-back point. */
export const DEFAULT_BROWSER_POSITION = { lat: 5.4966964, lng: 7.5297323 } as const;

/**
 * Opens the app at `path` (e.g. "/", "/login") of the backend at `baseUrl` in a fresh browser
 * context (no stored sign-in), collecting console errors from the first script on.
 */
export async function openApp(browser: Browser, baseUrl: string, path = '/', options: OpenAppOptions = {}): Promise<AppPage> {
  const position = options.position ?? DEFAULT_BROWSER_POSITION;
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 390, height: 844 }, deviceScaleFactor: 1 });
  if (position !== 'refused') {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: position.lat, longitude: position.lng });
  }
  const sockets = options.databaseBarrier ? await relayDatabaseSockets(context) : undefined;
  const page = await context.newPage();
  // The browser reports what the page's Content-Security-Policy blocks only to the page: say it aloud.
  await page.addInitScript({ content: CSP_VIOLATIONS_TO_CONSOLE });
  if (options.initScript) await page.addInitScript({ content: options.initScript });
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => consoleErrors.push(`page error: ${error.message}`));
  page.on('requestfailed', (request) => {
    const reason = request.failure()?.errorText ?? 'unknown';
    // The browser fetches the page's icon again after each address change, and a screen being left
    // may still be fetching its modules or the demo pictures of its cards: a navigation cuts those off.
    const path = new URL(request.url()).pathname;
    if (reason === 'net::ERR_ABORTED' && (path === PAGE_ICON || path.startsWith('/assets/') || path.startsWith('/demo/'))) return;
    consoleErrors.push(`request failed: ${request.url()} (${reason})`);
  });
  await page.goto(new URL(path, baseUrl).href, { waitUntil: 'load' });
  return {
    page,
    context,
    consoleErrors,
    async screenshot(name: string) {
      mkdirSync(ARTIFACTS_DIR, { recursive: true });
      const file = resolve(ARTIFACTS_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
      await page.screenshot({ path: file, fullPage: true });
      return file;
    },
    allDelivered() {
      if (!sockets) throw new Error('the app was opened without `databaseBarrier`');
      return sockets.allDelivered();
    },
    close: () => context.close(),
  };
}

/** Waits until the root stack shows a screen, and returns that screen's tag name. */
export async function waitForRootScreen(page: Page, timeoutMs = 15_000): Promise<string> {
  const handle = await page.waitForFunction(
    () => {
      const screen = document.querySelector('ion-app > ion-nav')?.lastElementChild;
      return screen && !screen.classList.contains('ion-page-invisible') ? screen.tagName.toLowerCase() : false;
    },
    undefined,
    { timeout: timeoutMs },
  );
  return (await handle.jsonValue()) as string;
}
