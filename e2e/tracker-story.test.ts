/*
 * Follows a live cash order through the app in Chromium: placed through the basket, given a
 * driver, delivered, and thanked for. The customer's side is driven by clicks in the page, while
 * the dispatcher's side writes to the same backend through a TreeClient with the admin token, so
 * each change reaches the tracker through the database. Every test signs in its own customer in a
 * fresh browser context, which keeps orders apart although backend and browser are shared. Screens
 * and steps are polled because they follow the data with a delay.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type TestCustomer, writeAsAdmin } from '../test-support/customer-fixture';
import { markDelivered, placeDriver } from '../tools/dispatch/actions';
import { TreeClient } from '../tools/dispatch/tree-client';
import { answerAlert, signedInOnTabs, tabScreen, tabStack, useAppInBrowser } from './support';

const RESTAURANT = 'r01-mama-ngozi-kitchen';
const POINT = { lat: 5.5266, lng: 7.4896, address: 'Umuahia, Nigeria' };
/**
 * Inside a RegExp these dots match any character; `stringContaining` compares them literally.
 */
const WAITING = 'Waiting For Order To be Assigned.....';
const ON_ITS_WAY = 'Your order is on its way';
/** A step's time as the tracker writes it. */
const TIME = '\\d{1,2}:\\d{2}(\\s?[AP]M)?';

/** A cash order of 2 × Jollof Rice (₦3,000) to a saved address, placed through the basket. */
async function placeCashOrder(page: Page, backend: { url: string; adminToken: string }, customer: TestCustomer): Promise<Locator> {
  // Both writes go straight to the database while the app is open, so the polls below wait for the
  // page to show them before anything is clicked. The point replaces the browser's position chosen
  // at sign-in.
  await writeAsAdmin(backend, `userProfile/${customer.uid}/deliveryPoint`, POINT);
  // `price` is that of the whole line, not of one portion: quantity 2 at price 3000 still gives
  // total 3000, which the footer shows as ₦3,000.
  await writeAsAdmin(backend, `userProfile/${customer.uid}/Basket`, {
    [RESTAURANT]: { 'Jollof Rice': { name: 'Jollof Rice', image: 'jollof.png', quantity: 2, price: 3000, restuarantKey: RESTAURANT, categoryKey: 'rice' } },
    total: 3000,
  });
  const list = await tabScreen(page, 'page-all-restaurants');
  await expect.poll(() => list.locator('basket-footer .basket-total').textContent(), { timeout: 20_000 }).toBe('₦3,000');
  await list.locator('basket-footer ion-button').click();
  const basket = await tabScreen(page, 'page-basket');
  await expect.poll(() => basket.locator('.delivery-address').innerText(), { timeout: 20_000 }).toBe(POINT.address);
  await basket.getByRole('button', { name: 'Place Order' }).click();
  await page.locator('ion-modal page-payment ion-item.payment-cash').click();
  const confirm = page.locator('ion-alert:not(.overlay-hidden) button', { hasText: 'Place order' });
  // Waits for whichever comes first, the confirmation or the tracker. `first()` is needed because
  // a locator matching both at once would break Playwright's rule of one element per action. The
  // confirmation is then pressed only if it is there; answerAlert would time out without one.
  await confirm.or(page.locator('page-tracker')).first().waitFor({ timeout: 20_000 });
  if ((await confirm.count()) > 0) await confirm.click();
  return tabScreen(page, 'page-tracker');
}

/** Each step as "<state>: <text>". */
const steps = (tracker: Locator) =>
  tracker
    .locator('.tracker-step')
    .evaluateAll((items) => items.map((item) => `${[...item.classList].find((c) => c !== 'tracker-step')}: ${item.textContent?.replace(/\s+/g, ' ').trim()}`));
const markerLabels = (tracker: Locator) => tracker.locator('.leaflet-tooltip.map-marker-label').allTextContents();
/**
 * The path alone, since the backend's port differs from run to run.
 */
const address = (page: Page) => new URL(page.url()).pathname;

/** Ways of reaching the tracker of a live order, each from the tracker the checkout opened. */
const REACHED: [string, (page: Page) => Promise<void>][] = [
  ['after the checkout', async () => {}],
  [
    "from the list's bar",
    async (page) => {
      await (await tabScreen(page, 'page-tracker')).getByRole('button', { name: 'Back to restaurants' }).click();
      await (await tabScreen(page, 'page-all-restaurants')).getByRole('button', { name: ON_ITS_WAY }).click();
    },
  ],
  [
    'from "Place Order" in the basket',
    async (page) => {
      await (await tabScreen(page, 'page-tracker')).getByRole('button', { name: 'Back to restaurants' }).click();
      await (await tabScreen(page, 'page-all-restaurants')).locator('basket-footer ion-button').click();
      // With an order already live, this button is expected to lead to the tracker, so no payment
      // is chosen here; the test then waits for page-tracker.
      await (await tabScreen(page, 'page-basket')).getByRole('button', { name: 'Place Order' }).click();
    },
  ],
  [
    'after a reload',
    async (page) => {
      // Read before the reload, because the tab's history outlives it: with 3 entries before, the
      // wait below ends at 4. Going back earlier could land on an entry from before the reload.
      const entries = await page.evaluate(() => history.length);
      await page.reload();
      // The reloaded tracker has its own entry above the list's once the history has followed the screens.
      await page.waitForFunction((before) => history.length > before, entries);
    },
  ],
];

describe('the tracker tells the story', () => {
  // Registers the start and stop hooks for this block. `run.backend` and `run.browser` throw until
  // the start hook has run, so they are read inside the tests.
  const run = useAppInBrowser();

  it('shows the map at the delivery point and the steps with their times, survives a reload, and shows the order delivered under the thanks', async () => {
    const { app, page, customer } = await signedInOnTabs(run.browser, run.backend);
    const dispatch = new TreeClient(run.backend.url, run.backend.adminToken);
    try {
      const tracker = await placeCashOrder(page, run.backend, customer);
      // No loader: the map and the waiting step are in view at once.
      expect(await page.locator('ion-loading').count()).toBe(0);
      // Comparing the whole list fixes the number and order of the steps as well as their text.
      // The two later steps must have no time yet.
      await expect
        .poll(() => steps(tracker))
        .toEqual([expect.stringMatching(new RegExp(`^current: Order placed ${TIME} ${WAITING}$`)), 'next: Driver on the way', 'next: Delivered']);
      await expect.poll(() => markerLabels(tracker)).toEqual(['You']);
      // The legend names both markers even while only the customer's is on the map.
      expect(await tracker.locator('.map-legend li').allTextContents()).toEqual(['You', 'Driver']);
      // No driving time yet, so no line for it.
      expect(await page.getByText('Driver Arrives in').count()).toBe(0);
      // The summary, one tap away.
      await tracker.getByRole('button', { name: 'Order details' }).click();
      // `[\s\S]*` also spans line breaks, so dish, amount and payment must appear in this order,
      // whatever stands between them.
      await expect.poll(() => tracker.locator('.order-summary').innerText()).toMatch(/2 × Jollof Rice[\s\S]*₦3,000[\s\S]*Cash on delivery/);

      await placeDriver(dispatch, customer.uid, 'Bende, Nigeria');
      // The first pattern ends right after the time, so it matches only once the waiting text has
      // gone from "Order placed".
      await expect
        .poll(() => steps(tracker))
        .toEqual([
          expect.stringMatching(new RegExp(`^done: Order placed ${TIME}$`)),
          expect.stringMatching(new RegExp(`^current: Driver on the way ${TIME} Near Bende, Nigeria$`)),
          'next: Delivered',
        ]);
      await expect.poll(() => markerLabels(tracker)).toEqual(['You', 'Driver']);
      await expect.poll(() => tracker.locator('.driver-duration').textContent()).toMatch(/\d+ min/);

      // A reload finds the tracker again, with its story.
      await page.reload();
      // The reload dropped everything the page held in memory, so the steps checked next must be
      // built again from stored data.
      const reloaded = await tabScreen(page, 'page-tracker');
      await expect
        .poll(() => steps(reloaded), { timeout: 20_000 })
        .toEqual([expect.stringMatching(/^done: Order placed/), expect.stringMatching(/^current: Driver on the way/), 'next: Delivered']);

      await markDelivered(dispatch, customer.uid);
      // The banner is awaited first because the steps are then read once, without polling. They
      // are read before "Accept" is pressed, as that leaves the tracker for the list.
      await reloaded.locator('.delivered-banner', { hasText: 'Delivered' }).waitFor();
      expect(await steps(reloaded)).toEqual([
        expect.stringMatching(/^done: Order placed/),
        expect.stringMatching(/^done: Driver on the way/),
        expect.stringMatching(new RegExp(`^done: Delivered ${TIME}$`)),
      ]);
      expect((await answerAlert(page, 'Accept')).header).toBe('Thank You For Choosing This App.');
      await tabScreen(page, 'page-all-restaurants');
      expect(await tabStack(page)).toEqual(['page-all-restaurants']);
      expect(await page.locator('ion-alert').count()).toBe(0);
      // Covers the whole visit, blocked loads and failed requests included, because collecting
      // began before the app's first script.
      expect(app.consoleErrors).toEqual([]);
    } finally {
      // Runs when an expectation fails too, so the context does not stay open in the browser the
      // next tests share.
      await app.close();
    }
  });

  it.each(REACHED)(
    "the browser's Back on the tracker reached %s leads to the list with the bar, and Back from the basket stays off the tracker",
    async (_, reach) => {
      // The barrier is what makes `allDelivered` usable further down; without it that call throws.
      const { app, page, customer } = await signedInOnTabs(run.browser, run.backend, { databaseBarrier: true });
      try {
        await placeCashOrder(page, run.backend, customer);
        await expect.poll(() => address(page)).toBe('/tracker');
        await reach(page);
        await tabScreen(page, 'page-tracker');
        // The address can change later than the screen. Going back before it reads /tracker would
        // start from the wrong history entry.
        await expect.poll(() => address(page)).toBe('/tracker');
        await page.goBack();
        const list = await tabScreen(page, 'page-all-restaurants');
        await list.getByRole('button', { name: ON_ITS_WAY }).waitFor();
        // A single entry shows that the tracker was removed, not left in the stack beneath or
        // above the list.
        expect(await tabStack(page)).toEqual(['page-all-restaurants']);
        expect(address(page)).toBe('/all-restaurants');

        // The basket of a live order: Back returns to the list, which does not open the tracker again.
        await list.locator('basket-footer ion-button').click();
        await tabScreen(page, 'page-basket');
        await expect.poll(() => address(page)).toBe('/basket');
        await page.goBack();
        await tabScreen(page, 'page-all-restaurants');
        // Checks that something does not happen: a late database message could still open the
        // tracker, so everything under way is handled before the stack is read.
        await app.allDelivered();
        expect(await tabStack(page)).toEqual(['page-all-restaurants']);
        expect(app.consoleErrors).toEqual([]);
      } finally {
        await app.close();
      }
    },
  );

  it('Back leaves the tracker for the list, whose bar opens it again; a delivery there ends the order in every tab, with the thanks once', async () => {
    const { app, page, customer } = await signedInOnTabs(run.browser, run.backend, { databaseBarrier: true });
    const dispatch = new TreeClient(run.backend.url, run.backend.adminToken);
    try {
      const tracker = await placeCashOrder(page, run.backend, customer);
      await expect.poll(() => steps(tracker)).toContainEqual(expect.stringContaining(WAITING));
      await tracker.getByRole('button', { name: 'Back to restaurants' }).click();
      const list = await tabScreen(page, 'page-all-restaurants');
      expect(await tabStack(page)).toEqual(['page-all-restaurants']);
      await list.getByRole('button', { name: ON_ITS_WAY }).click();
      const again = await tabScreen(page, 'page-tracker');
      await expect.poll(() => steps(again)).toContainEqual(expect.stringContaining(WAITING));
      await again.getByRole('button', { name: 'Back to restaurants' }).click();
      await tabScreen(page, 'page-all-restaurants');
      await list.locator('ion-card.restaurant-card').first().waitFor();

      // A second tab of the same customer lands on the tracker of the live order.
      const second = await app.context.newPage();
      await second.goto(run.backend.url);
      await tabScreen(second, 'page-tracker');

      // The two changes follow each other without a wait, so neither tab is required to show the
      // driver in between; only the delivery must reach both.
      await placeDriver(dispatch, customer.uid, 'Bende, Nigeria');
      await markDelivered(dispatch, customer.uid);
      expect((await answerAlert(page, 'Accept')).header).toBe('Thank You For Choosing This App.');
      await list.getByRole('button', { name: ON_ITS_WAY }).waitFor({ state: 'detached' });
      // The second tab must still have its own thanks to answer after the first tab's was
      // accepted.
      expect((await answerAlert(second, 'Accept')).header).toBe('Thank You For Choosing This App.');
      await tabScreen(second, 'page-all-restaurants');
      // Each tab thanks once.
      await app.allDelivered();
      // The barrier covers the connections of both tabs, since it is set on their context, so a
      // repeated alert would have shown by now.
      expect([await page.locator('ion-alert').count(), await second.locator('ion-alert').count()]).toEqual([0, 0]);
      // These are the first tab's errors; openApp attached its listeners to that page alone.
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
