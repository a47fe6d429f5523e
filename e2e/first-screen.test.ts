/*
 * Opens the app in a fresh browser context, records the script responses and holds the start
 * script back so that the splash can be observed. Once the script is released, the intro's first
 * title has to take the splash's place. The recorded responses are then checked for compression,
 * caching and modules that should not have come yet. The recording and the hold are set up before
 * the navigation, or early scripts would slip past both.
 */
import { describe, expect, it } from 'vitest';
import { INTRO_SLIDES } from '../src/pages/intro/intro.page';
import { useAppInBrowser } from './support';

/** Texts that only the modules loaded on demand hold: the database's and file store's SDK, another language's set. */
const ON_DEMAND_MARKS = [
  ['the database SDK', 'FIREBASE WARNING'],
  ['the file store SDK', 'firebasestorage.googleapis.com'],
  ['the French texts', 'Accepter'],
] as const;

describe('the first screen', () => {
  const run = useAppInBrowser();

  it('shows the splash until the intro is drawn, from compressed files, without what the intro does not use', async () => {
    const context = await run.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      const responses: Promise<{ path: string; body: string; encoding?: string; cache?: string }>[] = [];
      page.on('response', (response) => {
        if (!response.url().endsWith('.js')) return;
        const headers = response.headers();
        const path = new URL(response.url()).pathname;
        // The body arrives later than the event, so its promise is stored and awaited with the
        // others at the end.
        responses.push(
          response.body().then((body) => ({ path, body: body.toString(), encoding: headers['content-encoding'], cache: headers['cache-control'] })),
        );
      });
      // The start file held back a moment, so the splash is seen before the app draws anything.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route(/\/assets\/start-[^/]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      // Waiting for the load event here could block on the held script, which continues only after
      // release().
      const answer = await page.goto(new URL('/', run.backend.url).href, { waitUntil: 'commit' });
      expect(answer?.headers()['cache-control']).toBe('no-cache');
      expect(answer?.headers()['content-encoding']).toBe('br');
      await page.locator('#splash img').waitFor();
      expect(await page.title()).toBe('Food Delivery');
      // The point is the centre of the 390 by 844 viewport.
      expect(await page.evaluate(() => document.elementFromPoint(195, 422)?.closest('#splash') !== null)).toBe(true);

      release();
      const title = page.getByText(INTRO_SLIDES[0].title, { exact: true });
      await title.waitFor();
      await page.locator('#splash').waitFor({ state: 'detached' });
      // Being in the document is not enough: the element hit 4 pixels inside the title's corner
      // has to be the title itself, so nothing lies over it.
      await expect
        .poll(() =>
          title.evaluate((element) => document.elementFromPoint(element.getBoundingClientRect().x + 4, element.getBoundingClientRect().y + 4) === element),
        )
        .toBe(true);

      // The list grows while requests run, so it is read once the network is quiet.
      await page.waitForLoadState('networkidle');
      const scripts = await Promise.all(responses);
      expect(scripts.length).toBeGreaterThan(0);
      // Scripts of up to 1,024 characters may come uncompressed. Comparing paths with an empty
      // list makes a failure name the files.
      expect(scripts.filter((script) => script.encoding !== 'br' && script.body.length > 1024).map((script) => script.path)).toEqual([]);
      expect(scripts.filter((script) => script.cache !== 'public, max-age=31536000, immutable').map((script) => script.path)).toEqual([]);
      const loaded = ON_DEMAND_MARKS.filter(([, mark]) => scripts.some((script) => script.body.includes(mark))).map(([what]) => what);
      expect(loaded).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
