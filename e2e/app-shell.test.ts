/*
 * Opens the app at the root, at a registered screen's address and at an unknown one, and checks
 * which elements end up in the document. Each test opens its own app page and closes it in a
 * finally block, so a failed assertion leaves no page open for the next. The element counts are
 * exact, so a second host, menu or stacked screen fails the test.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openApp, useAppInBrowser, waitForRootScreen } from './support';

describe('app shell', () => {
  const run = useAppInBrowser();

  it('opens in the browser with its root host and the side menu, without console errors', async () => {
    const app = await openApp(run.browser, run.backend.url, '/');
    try {
      await waitForRootScreen(app.page);
      const shell = await app.page.evaluate(() => ({
        apps: document.querySelectorAll('ion-app').length,
        menus: [...document.querySelectorAll('ion-app > ion-menu')].map((menu) => ({ id: menu.getAttribute('menu-id'), children: menu.children.length })),
        navs: document.querySelectorAll('ion-app > ion-nav').length,
      }));
      // The child selectors require the menu and the nav to sit directly under ion-app. At this
      // point the menu is in place but still empty.
      expect(shell).toEqual({ apps: 1, menus: [{ id: 'menu1', children: 0 }], navs: 1 });
      // navigator.serviceWorker is undefined in an insecure context; the optional call then gives
      // undefined and the count falls back to 0. A maps script tag on the root screen would turn
      // mapsScript true.
      const page = await app.page.evaluate(async () => ({
        viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
        telephone: document.querySelector('meta[name="format-detection"]')?.getAttribute('content'),
        manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
        mapsScript: document.querySelector('script[src*="maps/api/js"]') !== null,
        workers: (await navigator.serviceWorker?.getRegistrations())?.length ?? 0,
      }));
      expect(page).toMatchObject({ telephone: 'telephone=no', manifest: '/manifest.webmanifest', mapsScript: false, workers: 0 });
      expect(page.viewport).toContain('user-scalable=no');
      // Fetched from the backend as well, since the link tag alone does not show that the manifest
      // is served and parses as JSON.
      const manifest = await (await app.page.request.get(new URL('/manifest.webmanifest', run.backend.url).href)).json();
      expect(manifest).toMatchObject({ display: 'standalone', start_url: '/', icons: [{ src: '/icon-512.png', sizes: '512x512', type: 'image/png' }] });
      await app.screenshot('app-shell');
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('opens a registered screen address alone and keeps that address', async () => {
    // The expected screen follows the source tree: with the login view present its own element
    // must show, without it the address falls back to app-missing-screen.
    const built = existsSync(resolve(import.meta.dirname, '../src/pages/login/login.view.ts'));
    const app = await openApp(run.browser, run.backend.url, '/login');
    try {
      // The start-up routing decides first; with nobody signed in the login screen is open to anybody.
      await expect.poll(() => waitForRootScreen(app.page)).toBe(built ? 'page-login' : 'app-missing-screen');
      // One child in the nav means the screen was opened as the root, with nothing beneath it to
      // go back to.
      expect(await app.page.evaluate(() => document.querySelectorAll('ion-app > ion-nav > *').length)).toBe(1);
      expect(new URL(app.page.url()).pathname).toBe('/login');
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('opens an unknown address as a clear error screen', async () => {
    const app = await openApp(run.browser, run.backend.url, '/no-such-screen');
    try {
      expect(await waitForRootScreen(app.page)).toBe('app-missing-screen');
      await expect.poll(() => app.page.locator('app-missing-screen').innerText()).toContain('No screen lives at the address "/no-such-screen".');
      expect(await app.page.evaluate(() => document.querySelectorAll('ion-app > ion-nav > *').length)).toBe(1);
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
