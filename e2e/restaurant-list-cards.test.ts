/*
 * Walks one customer through the restaurant list at two screen sizes: order and distances, grid,
 * search, the heart, opening hours and the empty list. The expected order is worked out from the
 * demo data with the app's own distance and key comparison, and reviews for the nearest restaurant
 * are written before the customer signs in. The steps build on each other in one page, so their
 * order matters: the search must be cleared before a card is opened, and the page must be back on
 * the list before the clock is changed. A second customer signs in on the same backend halfway
 * through to show that a heart is personal.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoTree } from '../server/seed';
import { readAsAdmin, writeAsAdmin } from '../test-support/customer-fixture';
import { compareKeys, sphericalDistance } from '../src/data';
import { distanceText } from '../src/data/distance-text';
import { chooseDeliveryAddress, loadersGone, signedInOnTabs, tabScreen, useAppInBrowser } from './support';

const FALL_BACK = { lat: 5.4966964, lng: 7.5297323 };
/**
 * A third of 1,000 km, about 333,333 metres. Restaurants farther than this from the fall-back
 * point are left out of the expected list.
 */
const REACH_M = 1_000_000 / 3;
/**
 * Three reviews adding up to 13. Their mean is 4.33, which the screens show as "4.3 ★ (3)".
 */
const REVIEWS = { Ada: 5, Bola: 4, Chidi: 4 };

/**
 * `location` is latitude first, then longitude, the order in which `sphericalDistance` is given
 * them.
 */
type DemoRestaurant = { name: string; location: [number, number] };
const demo = Object.entries((demoTree() as { Resturants: Record<string, DemoRestaurant> }).Resturants);

/** The demo restaurants within reach of the fall-back point, nearest first, equal distances by key. */
const nearestFirst = demo
  .map(([key, r]) => ({ key, name: r.name, metres: sphericalDistance(FALL_BACK.lat, FALL_BACK.lng, r.location[0], r.location[1]) }))
  .filter((r) => r.metres <= REACH_M)
  .sort((a, b) => a.metres - b.metres || compareKeys(a.key, b.key));
/**
 * Read while the module loads, so at least one demo restaurant has to lie within reach or no test
 * here can start.
 */
const NEAREST = nearestFirst[0].key;

const cards = (list: Locator) => list.locator('ion-card.restaurant-card');
/**
 * Runs of white space become one space, so line breaks in the markup do not matter. It does not
 * wait: with no matching element it gives an empty array at once.
 */
const texts = (found: Locator) => found.evaluateAll((nodes) => nodes.map((node) => node.textContent?.replace(/\s+/g, ' ').trim() ?? ''));
/**
 * The inner locator starts from the page because `has` is matched relative to each card. Text is
 * matched as a part of the name, ignoring case.
 */
const card = (list: Locator, name: string) => cards(list).filter({ has: list.page().locator('.restaurant-name', { hasText: name }) });

/** Today at this local time, as the browser's clock reads it. */
const today = (hours: number, minutes: number) => {
  const when = new Date();
  when.setHours(hours, minutes, 0, 0);
  return when;
};

async function typeSearch(list: Locator, text: string): Promise<void> {
  await list.locator('ion-searchbar input').fill(text);
}

/** Reloads with the browser's clock fixed at `when`, keeping the device position for the list. */
async function reloadAt(page: Page, when: Date): Promise<Locator> {
  // Set before the reload so that the page reads this time from its first script on. Only the time
  // it reads stands still; its timers go on running.
  await page.clock.setFixedTime(when);
  await page.reload();
  await page.locator('ion-modal page-autocomplete ion-button.use-location').click({ timeout: 20_000 });
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  return tabScreen(page, 'page-all-restaurants');
}

/** A second customer looks at the restaurant the first one hearted. */
async function secondCustomersHeart(
  browser: Browser,
  run: ReturnType<typeof useAppInBrowser>,
  viewport: { width: number; height: number },
): Promise<string | null> {
  const other = await signedInOnTabs(browser, run.backend, { viewport, name: 'Bola Ade' });
  try {
    const list = await tabScreen(other.page, 'page-all-restaurants');
    await card(list, nearestFirst[0].name).click();
    const details = await tabScreen(other.page, 'page-restaurant-details');
    // The rating arriving shows that the restaurant's data is on the screen. The heart is then
    // read just once, without polling.
    await expect.poll(() => details.locator('.rate-button').innerText()).toBe('4.3 ★ (3)');
    // The `await` matters: without it the `finally` block would start closing the app while the
    // attribute was still being read.
    return await details.getByRole('button', { name: 'Favorite' }).getAttribute('aria-pressed');
  } finally {
    await other.app.close();
  }
}

describe('the restaurant list: search, order, honest cards and hearts', () => {
  const run = useAppInBrowser();

  it.each([
    ['phone', { width: 390, height: 844 }, 1],
    ['desktop', { width: 1280, height: 800 }, 3],
  ])('on a %s screen', async (size, viewport, columns) => {
    // Builds one record per reviewer under the reviewer's name, such as `Ada: { name: 'Ada',
    // rateNum: 5, … }`. It is written before sign-in, so the first list drawn can already carry
    // the rating.
    await writeAsAdmin(
      run.backend,
      `Ratings/${NEAREST}`,
      Object.fromEntries(Object.entries(REVIEWS).map(([name, rateNum]) => [name, { name, review: 'Good.', rateNum, date: '2027-1-5' }])),
    );
    const { app, page } = await signedInOnTabs(run.browser, run.backend, { viewport });
    try {
      let list = await tabScreen(page, 'page-all-restaurants');
      // Nearest first, each card with its distance.
      await expect.poll(() => cards(list).locator('.restaurant-name').allInnerTexts()).toEqual(nearestFirst.map((r) => r.name));
      // No poll needed: the line above has waited until the cards stand in their final order.
      expect(await cards(list).locator('.restaurant-distance').allInnerTexts()).toEqual(nearestFirst.map((r) => distanceText(r.metres)));
      await expect.poll(() => card(list, nearestFirst[0].name).locator('.restaurant-rating').innerText()).toBe('4.3 ★ (3)');

      // Cards stand in a grid, pictures at one height.
      const grid = await list.locator('.restaurant-grid').evaluate((element) => getComputedStyle(element).gridTemplateColumns.split(' ').length);
      expect(grid).toBe(columns);
      const heights = await cards(list)
        .locator('img')
        .evaluateAll((pictures) => [...new Set(pictures.map((p) => p.getBoundingClientRect().height))]);
      // The set drops repeated heights, so a single 180 means that every picture has that height
      // and that there is at least one.
      expect(heights).toEqual([180]);

      // Search by restaurant, by dish, and nothing found.
      await typeSearch(list, 'GREEN pot');
      await expect.poll(() => cards(list).locator('.restaurant-name').allInnerTexts()).toEqual(['The Green Pot']);
      // The accent is deliberate input: "jollóf" has to find dishes spelled "jollof".
      await typeSearch(list, 'jollóf');
      // Waits for a first match, because `every` below would be true for an empty array.
      await expect.poll(() => texts(cards(list).locator('.matched-food'))).not.toEqual([]);
      const byDish = await texts(cards(list).locator('.matched-food'));
      expect(byDish.every((text) => /^Serves .*jollof/i.test(text))).toBe(true);
      await loadersGone(page);
      await app.screenshot(`restaurant-search-${size}`);
      await typeSearch(list, 'Qqzz');
      await expect.poll(() => list.locator('.no-match p').innerText()).toBe('No restaurant or dish matches “Qqzz”.');
      expect(await cards(list).count()).toBe(0);
      await list.locator('ion-button.clear-search').click();
      await expect.poll(() => cards(list).count()).toBe(nearestFirst.length);
      expect(await list.locator('ion-searchbar input').inputValue()).toBe('');

      // The heart on the details screen belongs to this customer.
      await card(list, nearestFirst[0].name).click();
      const details = await tabScreen(page, 'page-restaurant-details');
      const heart = details.getByRole('button', { name: 'Favorite' });
      await expect.poll(() => details.locator('.rate-button').innerText()).toBe('4.3 ★ (3)');
      await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false');
      await heart.click();
      // The heart redraws on the screen's next update, not within the click.
      await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
      await page.locator('ion-toast', { hasText: 'Added To Favorites' }).waitFor();
      // The restaurant's own `fav` flag is now true in the database, yet the second customer's
      // heart must read "false". A heart drawn from that flag would fail the next line.
      expect(await readAsAdmin(run.backend, `Resturants/${NEAREST}/fav`)).toBe(true);
      expect(await secondCustomersHeart(run.browser, run, viewport)).toBe('false');
      await heart.click();
      // Waits for the removal to be confirmed before leaving the screen.
      await page.locator('ion-toast', { hasText: 'Removed From Favorites' }).waitFor();
      await page.goBack();

      // "Open now" and "Closed" against a fixed local clock: Mama Ngozi's opens at 7 am and closes at 9 pm, The Green Pot 8 am to 10 pm.
      const states = (on: Locator) => Promise.all(['Mama Ngozi', 'The Green Pot'].map((name) => card(on, name).locator('.open-state').innerText()));
      // 7:30 lies after the opening at 7 and before the one at 8, so just the first of the two is
      // open.
      list = await reloadAt(page, today(7, 30));
      await expect.poll(() => states(list)).toEqual(['Open now', 'Closed']);
      // 21:30 lies after the closing at 9 pm and before the one at 10 pm, so the two answers
      // change places.
      list = await reloadAt(page, today(21, 30));
      await expect.poll(() => states(list)).toEqual(['Closed', 'Open now']);

      // No restaurant within reach: the list says so and opens the address search.
      await chooseDeliveryAddress(page, 'Maiduguri');
      await expect.poll(() => list.locator('.empty-list p').innerText()).toBe('No restaurants deliver to Maiduguri yet. Try another address.');
      await loadersGone(page);
      await app.screenshot(`restaurant-list-empty-${size}`);
      await list.locator('ion-button.choose-address').click();
      await page.locator('ion-modal page-autocomplete ion-searchbar').waitFor();
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
