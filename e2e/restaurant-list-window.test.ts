/*
 * Checks a list of several hundred restaurants, of which the page holds only a small window of
 * cards at a time. Both tests add 300 restaurants to the demo data over the backend's REST address
 * before signing in, then compare the few rows in the page with the total and place each row
 * states in its `aria-setsize` and `aria-posinset`. The first test moves through the list by Tab
 * and by scrolling. The second records each state of the list from page start, through a script
 * put in before the app loads, and then searches the whole list.
 */
import { describe, expect, it } from 'vitest';
import { FALL_BACK_POINT } from '../src/services/native-map-container-provider';
import { signedInOnTabs, tabScreen, useAppInBrowser } from './support';

/** Far more restaurants than a screen holds, each a little farther north of the fall-back point than the one before. */
const ADDED = 300;
/**
 * Starting on card 1, 30 presses should end on card 31.
 */
const TABS = 30;
/**
 * Padding to three digits keeps one name from being part of another: "Far Kitchen 030" is not
 * found inside "Far Kitchen 300", as an unpadded 30 would be.
 */
const name = (i: number) => `Far Kitchen ${String(i).padStart(3, '0')}`;
/**
 * Keys run from `zz-far-001` to `zz-far-300`. The last entry has `i` = 299, so it lies 0.2 + 1.196
 * = 1.396 degrees north of the fall-back point, roughly 155 km.
 */
const added = Object.fromEntries(
  Array.from({ length: ADDED }, (_, i) => [
    `zz-far-${String(i + 1).padStart(3, '0')}`,
    { name: name(i + 1), location: [FALL_BACK_POINT.lat + 0.2 + 0.004 * i, FALL_BACK_POINT.lng], locationName: 'North Road' },
  ]),
);

/** Notes each state of the list the page renders: its count of cards and the first card's name. */
const LIST_STATES = `
window.listStates = [];
new MutationObserver(() => {
  const row = document.querySelector('page-all-restaurants [role="list"] > [role="listitem"]');
  const size = row ? Number(row.getAttribute('aria-setsize')) : 0;
  const first = row?.querySelector('.restaurant-name')?.textContent ?? '';
  const last = window.listStates.at(-1);
  if (size > 0 && (!last || last.size !== size || last.first !== first)) window.listStates.push({ size, first });
}).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-setsize'] });
`;
/** A dish only the farthest restaurant serves. */
const FAR_DISH = 'Ukwa Porridge';

describe('a long restaurant list', () => {
  const run = useAppInBrowser();

  it('keeps only the cards near the view in the page, tells each card its place, and reaches the farthest by scrolling and by Tab', async () => {
    // PATCH adds these children and leaves the ones already there, so the demo restaurants stay in
    // the list. A PUT would replace them.
    const response = await fetch(`${run.backend.url}/Resturants.json?auth=${run.backend.adminToken}`, { method: 'PATCH', body: JSON.stringify(added) });
    expect(response.ok).toBe(true);
    const { app, page } = await signedInOnTabs(run.browser, run.backend, { viewport: { width: 390, height: 844 } });
    try {
      const list = await tabScreen(page, 'page-all-restaurants');
      const rows = list.locator('[role="list"] > [role="listitem"]');
      // 300 added and 12 demo restaurants make 312. The row states the size of the whole list, not
      // the number of rows in the page.
      await expect.poll(() => rows.first().getAttribute('aria-setsize')).toBe(String(ADDED + 12));
      const inPage = await rows.count();
      expect(inPage).toBeLessThan(40);
      expect(await rows.first().getAttribute('aria-posinset')).toBe('1');

      // Tab from the first card walks past the window's end, one card at a time.
      await list.locator('ion-card.restaurant-card button.card-native').first().focus();
      // One press per card holds only while a card has a single stop for Tab. A second focusable
      // control in a card would end this walk short of card 31.
      for (let i = 0; i < TABS; i++) await page.keyboard.press('Tab');
      // The focused button sits inside the card's shadow root, for which `document.activeElement`
      // gives the card itself, and `closest` climbs from there to the row. It gives null once
      // focus has left the list.
      const focused = () => page.evaluate(() => document.activeElement?.closest('[role="listitem"]')?.getAttribute('aria-posinset') ?? null);
      expect(await focused()).toBe(String(TABS + 1));

      // The farthest restaurant, at the list's end.
      await list.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
      const farthest = list.locator('ion-card.restaurant-card', { hasText: name(ADDED) });
      await farthest.waitFor();
      // Still under 40 rows at the far end: rows passed on the way have been taken out again and
      // not piled up.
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

  it('shows the nearest cards first, then the whole list with the same first card, whose search finds a dish of the farthest restaurant', async () => {
    // Has to be built just as the keys of `added` are, since it picks the entry that gets the
    // menu.
    const far = `zz-far-${String(ADDED).padStart(3, '0')}`;
    const menu = { c1: { name: 'Soups', foods: { f1: { name: FAR_DISH, price: 900 } } } };
    const response = await fetch(`${run.backend.url}/Resturants.json?auth=${run.backend.adminToken}`, {
      method: 'PATCH',
      body: JSON.stringify({ ...added, [far]: { ...added[far], category: menu } }),
    });
    expect(response.ok).toBe(true);
    // The script must be there before the page's first render, or the short first list could be
    // missed.
    const { app, page } = await signedInOnTabs(run.browser, run.backend, { viewport: { width: 390, height: 844 }, initScript: LIST_STATES });
    try {
      const list = await tabScreen(page, 'page-all-restaurants');
      const states = () => page.evaluate(() => (window as unknown as { listStates: { size: number; first: string }[] }).listStates);
      // Before the first state is noted there is no last one; the size is then undefined and the
      // poll goes on until the list reaches 312.
      await expect.poll(async () => (await states()).at(-1)?.size).toBe(ADDED + 12);
      const [nearest, ...later] = await states();
      // The nearest few come first; the whole list then keeps the same card first.
      expect(nearest.size).toBeLessThanOrEqual(8);
      // Compares with an array of the same length filled with the first name, so it holds for any
      // number of later states.
      expect(later.map((state) => state.first)).toEqual(later.map(() => nearest.first));

      await list.locator('ion-searchbar input').fill('ukwa');
      const found = list.locator('ion-card.restaurant-card');
      await expect.poll(() => found.count()).toBe(1);
      await expect.poll(() => found.first().innerText()).toContain(name(ADDED));
      expect(await found.first().innerText()).toContain(FAR_DISH);
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
