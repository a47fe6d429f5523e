/*
 * Plants a card in the stored list snapshot that no live list can supply, reloads, and records
 * which card stands first over time, so the stored list and the live one can be told apart. The
 * recorder has to be in place before the reload, because the stored cards may be replaced within
 * moments. The same storage key is checked once more after log-out, when it must be gone.
 */
import { describe, expect, it } from 'vitest';
import { LIST_SNAPSHOT_KEY } from '../src/services/list-snapshot';
import { answerAlert, signedInOnTabs, tabScreen, useAppInBrowser } from './support';

/** A restaurant the snapshot holds but the database does not: the live list must take it away. */
const GONE = 'Closed Since Yesterday';

/**
 * Optional because only documents loaded after the init script was added have the array, which is
 * why the read below falls back to an empty list.
 */
declare global {
  interface Window {
    /** The first card's name each time it changed, from the start of the page. */
    firstCards?: string[];
  }
}

describe('the list the customer last saw, at the next start', () => {
  const run = useAppInBrowser();

  it('shows the last cards at once behind the address search, then the live list in their place, and forgets them at log-out', async () => {
    const { app, page } = await signedInOnTabs(run.browser, run.backend);
    try {
      // Until the key exists there is nothing to edit: the parse would yield an empty object
      // without a cards array, and unshift would throw.
      await page.waitForFunction((key) => localStorage.getItem(key) !== null, LIST_SNAPSHOT_KEY, { timeout: 20_000 });
      await page.evaluate(
        ({ key, name }) => {
          const snapshot = JSON.parse(localStorage.getItem(key) ?? '{}');
          // Put in front, at the snapshot's own position and open from 00:00 to 23:59, so that
          // neither distance nor closing time should keep it from the first place.
          snapshot.cards.unshift({ key: 'aa-gone', fields: { name, location: [snapshot.lat, snapshot.lng], open: '00:00', closed: '23:59' } });
          localStorage.setItem(key, JSON.stringify(snapshot));
        },
        { key: LIST_SNAPSHOT_KEY, name: GONE },
      );
      // An init script runs in each later document before the page's own scripts, so it misses
      // nothing of the reload but does not touch the page already open.
      await page.addInitScript(() => {
        window.firstCards = [];
        new MutationObserver(() => {
          const name = document.querySelector('page-all-restaurants ion-card.restaurant-card .restaurant-name')?.textContent?.trim();
          if (name && window.firstCards?.at(-1) !== name) window.firstCards?.push(name);
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await page.reload();
      await page.locator('ion-modal page-autocomplete ion-button.use-location').click({ timeout: 20_000 });
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      const list = await tabScreen(page, 'page-all-restaurants');
      await expect.poll(() => list.locator('ion-card.restaurant-card').filter({ hasText: GONE }).count(), { timeout: 20_000 }).toBe(0);
      const seen = (await page.evaluate(() => window.firstCards)) ?? [];
      expect(seen[0]).toBe(GONE);
      // With the planted name first, this passes only if another card took the top afterwards: a
      // record holding one name alone would fail.
      expect(seen.at(-1)).not.toBe(GONE);
      const live = await list.locator('ion-card.restaurant-card .restaurant-name').allTextContents();
      // A set drops repeats, so equal sizes mean no restaurant is listed twice once the live cards
      // have replaced the stored ones.
      expect(new Set(live).size).toBe(live.length);

      await page.getByRole('tab', { name: 'Profile' }).click();
      const profile = await tabScreen(page, 'page-profile');
      await profile.getByRole('button', { name: 'Log out' }).click();
      await answerAlert(page, 'Accept');
      await page.locator('page-login').waitFor({ timeout: 20_000 });
      expect(await page.evaluate((key) => localStorage.getItem(key), LIST_SNAPSHOT_KEY)).toBeNull();
    } finally {
      await app.close();
    }
  });
});
