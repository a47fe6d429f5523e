import { describe, expect, it } from 'vitest';
import { FALL_BACK_POINT } from '../src/services/native-map-container-provider';
import { signedInOnTabs, tabScreen, useAppInBrowser } from './support';

/** Far more restaurants than a screen holds, each a little farther north of the fall-back point than the one before. */
const ADDED = 300;
const TABS = 30;
const name = (i: number) => `Far Kitchen ${String(i).padStart(3, '0')}`;
const added = Object.fromEntries(
  Array.from({ length: ADDED }, (_, i) => [`zz-far-${String(i + 1).padStart(3, '0')}`, { name: name(i + 1), location: [FALL_BACK_POINT.lat + 0.2 + 0.004 * i, FALL_BACK_POINT.lng], locationName: 'North Road' }]),
);

describe('a long restaurant list', () => {
  const run = useAppInBrowser();

  it('keeps only the cards near the view in the page, tells each card its place, and reaches the farthest by scrolling and by Tab', async () => {
    const response = await fetch(`${run.backend.url}/Resturants.json?auth=${run.backend.adminToken}`, { method: 'PATCH', body: JSON.stringify(added) });
    expect(response.ok).toBe(true);
    const { app, page } = await signedInOnTabs(run.browser, run.backend, { viewport: { width: 390, height: 844 } });
    try {
      const list = await tabScreen(page, 'page-all-restaurants');
      const rows = list.locator('[role="list"] > [role="listitem"]');
      await expect.poll(() => rows.first().getAttribute('aria-setsize')).toBe(String(ADDED + 12));
      const inPage = await rows.count();
      expect(inPage).toBeLessThan(40);
      expect(await rows.first().getAttribute('aria-posinset')).toBe('1');

      // Tab from the first card walks past the window's end, one card at a time.
      await list.locator('ion-card.restaurant-card button.card-native').first().focus();
      for (let i = 0; i < TABS; i++) await page.keyboard.press('Tab');
      const focused = () => page.evaluate(() => document.activeElement?.closest('[role="listitem"]')?.getAttribute('aria-posinset') ?? null);
      expect(await focused()).toBe(String(TABS + 1));

      // The farthest restaurant, at the list's end.
      await list.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
      const farthest = list.locator('ion-card.restaurant-card', { hasText: name(ADDED) });
      await farthest.waitFor();
      expect(await rows.count()).toBeLessThan(40);
      expect(await rows.last().getAttribute('aria-posinset')).toBe(String(ADDED + 12));
      await farthest.click();
      const details = await tabScreen(page, 'page-restaurant-details');
      await expect.poll(() => details.innerText()).toContain(name(ADDED));
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
