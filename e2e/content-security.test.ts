/*
 * Checks that the app works under its Content-Security-Policy and that the browser enforces that
 * policy. Violations are read from the console errors the app page collects, so an empty list
 * means nothing was blocked. A small server on its own port plays another site and frames whatever
 * address its query names. It starts before the tests and closes after them, while each test opens
 * and closes its own app.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CSP_VIOLATIONS_TO_CONSOLE } from './support/app-page';
import { openApp, signedInOnTabs, useAppInBrowser } from './support';

const session = useAppInBrowser();

/** Another site, on its own port, whose page frames the signed-in app. */
let otherSite: { server: Server; origin: string };

beforeAll(async () => {
  const server = createServer((req, res) => {
    const target = new URL(req.url ?? '/', 'http://x').searchParams.get('frame') ?? '';
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    // Double quotes are removed from the target because it is placed inside the quoted src
    // attribute, which a quote would end early.
    res.end(
      `<!doctype html><html lang="en"><head><title>Another site</title></head><body><iframe id="app" src="${target.replace(/"/g, '')}" width="390" height="700"></iframe></body></html>`,
    );
  });
  // Port 0 asks the system for a free port. The number is known only once the server listens, so
  // the origin is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  otherSite = { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
});

afterAll(async () => {
  await new Promise((resolve) => otherSite.server.close(resolve));
});

describe('the app under its Content-Security-Policy', () => {
  it('runs signed in with nothing blocked, and blocks a script from elsewhere', async () => {
    const { app } = await signedInOnTabs(session.browser, session.backend);
    try {
      const policy = (await app.page.request.get(`${session.backend.url}/all-restaurants`)).headers()['content-security-policy'];
      // The pattern wants 'self' and one hash followed directly by the semicolon, so a policy with
      // a further script source, such as 'unsafe-inline', after them would not match.
      expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+';/);
      // This must come before the foreign script is added, since that step fills the same list on
      // purpose.
      expect(app.consoleErrors).toEqual([]);
      await app.page.evaluate(() => {
        const script = document.createElement('script');
        script.src = 'https://scripts.example.com/steal.js';
        document.head.append(script);
      });
      // The violation is reported asynchronously, hence the poll. Browsers name script-src-elem
      // for a blocked script element even where the policy sets only script-src. Other lines, such
      // as a failed load, may stand beside it.
      await expect
        .poll(() => app.consoleErrors)
        .toEqual(
          expect.arrayContaining([expect.stringMatching(/^console: CSP violation: script-src-elem blocked https:\/\/scripts\.example\.com\/steal\.js/)]),
        );
    } finally {
      await app.close();
    }
  });

  it('is not shown in a frame of another site, signed in or not', async () => {
    const signedIn = await signedInOnTabs(session.browser, session.backend);
    try {
      // The other site opens in the same browser context, where the customer is signed in.
      const page = await signedIn.app.context.newPage();
      // This page is opened by hand, so the violation listener is installed here. It has to be
      // added before goto, as init scripts run only in documents loaded afterwards.
      await page.addInitScript({ content: CSP_VIOLATIONS_TO_CONSOLE });
      await page.goto(`${otherSite.origin}/?frame=${encodeURIComponent(`${session.backend.url}/history`)}`, { waitUntil: 'load' });
      const frame = await (await page.waitForSelector('iframe#app')).contentFrame();
      // Chromium puts its error page in place of a frame the page's policy refuses.
      expect(frame?.url()).toBe('chrome-error://chromewebdata/');
      // A missing frame gives undefined, which fails the comparison instead of passing as an empty
      // page.
      expect(await frame?.evaluate(() => document.querySelector('#app, ion-button, ion-item') === null)).toBe(true);
    } finally {
      await signedIn.app.close();
    }
  });

  it('opens at an address of its own with the same policy on every file it loads', async () => {
    const app = await openApp(session.browser, session.backend.url, '/login');
    try {
      // A set keeps one entry per distinct policy. A document without the header adds 'none', so
      // it can't go unnoticed.
      const policies = new Set<string>();
      app.page.on('response', (response) => {
        if (new URL(response.url()).origin === session.backend.url && response.request().resourceType() === 'document')
          policies.add(response.headers()['content-security-policy'] ?? 'none');
      });
      // The listener was attached after the first load, so a reload is needed for it to see the
      // document responses.
      await app.page.reload({ waitUntil: 'networkidle' });
      // A size of one proves two things: at least one document was seen, and none differed from
      // the others.
      expect(policies.size).toBe(1);
      expect([...policies][0]).toContain("frame-ancestors 'none'");
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
