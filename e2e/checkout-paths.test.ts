/*
 * Drives the checkout in a real browser against a test backend and checks both what the customer
 * sees and what lands in the database. Each test signs a customer in, writes a basket and delivery
 * address straight into the tree as admin, then opens the basket from the restaurant list's
 * footer. From there the tests leave the payment screen, pay by card, or pay cash after a fresh
 * load. Results are read back through the admin helpers, which narrow history and orders to the
 * test's own customer. Each test closes its app in a finally block, so a failed expectation
 * doesn't leave it open.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cardYear, TEST_CARDS } from '../test-support/cards';
import { readAsAdmin, type TestCustomer, writeAsAdmin } from '../test-support/customer-fixture';
import { markDelivered } from '../tools/dispatch/actions';
import { TreeClient } from '../tools/dispatch/tree-client';
import { answerAlert, answerConfirmation, signedInOnTabs, tabScreen, tabStack, useAppInBrowser } from './support';

const RESTAURANT = 'r01-mama-ngozi-kitchen';
const POINT = { lat: 5.5266, lng: 7.4896, address: 'Umuahia, Nigeria' };

/** 2 × Jollof Rice (₦3000) at a demo restaurant, delivered to a saved address. */
async function stockBasket(backend: { url: string; adminToken: string }, customer: TestCustomer): Promise<void> {
  // The address is written before the basket, so it is already stored by the time the footer total
  // tells openBasket to go on.
  await writeAsAdmin(backend, `userProfile/${customer.uid}/deliveryPoint`, POINT);
  // Lines are keyed by restaurant and then by food name, with total as a sibling of the restaurant
  // keys. The price is that of the whole line, not of one portion: quantity is 2, yet price and
  // total are both 3000.
  await writeAsAdmin(backend, `userProfile/${customer.uid}/Basket`, {
    [RESTAURANT]: { 'Jollof Rice': { name: 'Jollof Rice', image: 'jollof.png', quantity: 2, price: 3000, restuarantKey: RESTAURANT, categoryKey: 'rice' } },
    total: 3000,
  });
}

/**
 * The basket from the list's footer. "Place Order" is found by its role: the saved address arriving
 * right after sign-in closes loaders mid-way, which once left the whole app hidden from assistive technology.
 */
async function openBasket(page: Page) {
  const list = await tabScreen(page, 'page-all-restaurants');
  // The basket was written from outside the running app, so its total arrives some time later.
  // Clicking before it shows would open a basket that may still be empty.
  await expect.poll(() => list.locator('basket-footer .basket-total').textContent(), { timeout: 20_000 }).toBe('₦3,000');
  await list.locator('basket-footer ion-button').click();
  const basket = await tabScreen(page, 'page-basket');
  // Returning only once the address is displayed lets callers press Place Order without racing its
  // arrival.
  await expect.poll(() => basket.locator('.delivery-address').innerText(), { timeout: 20_000 }).toBe(POINT.address);
  return basket;
}

/**
 * A customer without history reads as null, which becomes an empty list, so tests can compare with
 * [] directly.
 */
const historyOf = async (backend: { url: string; adminToken: string }, customer: TestCustomer) =>
  Object.values(((await readAsAdmin(backend, `userProfile/${customer.uid}/History`)) as Record<string, { Total: number }> | null) ?? {});

/**
 * The Orders node belongs to the restaurant and can hold other customers' orders, hence the filter
 * on Client_Key. A missing node gives an empty list here too.
 */
const ordersOf = async (backend: { url: string; adminToken: string }, customer: TestCustomer) =>
  Object.values(((await readAsAdmin(backend, `Resturants/${RESTAURANT}/Orders`)) as Record<string, { Client_Key: string }> | null) ?? {}).filter(
    (order) => order.Client_Key === customer.uid,
  );

describe('the checkout as a customer meets it', () => {
  const run = useAppInBrowser();

  // Each row pairs a title with a way of leaving the payment screen. The rest of the test is
  // shared, so both ways must end in the same state.
  it.each([
    ["the browser's Back", (page: Page) => page.goBack()],
    ['the back arrow', (page: Page) => page.locator('ion-modal page-payment ion-button.payment-back').click()],
  ])('%s on the payment method screen returns to the basket and orders nothing', async (_case, leave) => {
    const { app, page, customer } = await signedInOnTabs(run.browser, run.backend, { databaseBarrier: true });
    try {
      await stockBasket(run.backend, customer);
      const basket = await openBasket(page);
      await basket.getByRole('button', { name: 'Place Order' }).click();
      await page.locator('ion-modal page-payment').waitFor();
      await leave(page);
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      // That nothing was ordered can't be polled for: a poll for an empty list passes at once,
      // even if a write is still under way. This wait therefore comes before the reads. The tests
      // that call it are the ones that sign in with databaseBarrier.
      await app.allDelivered();
      expect(await tabStack(page)).toEqual(['page-all-restaurants', 'page-basket']);
      // Both places an order would show up are checked, the customer's history and the
      // restaurant's orders.
      expect([await historyOf(run.backend, customer), await ordersOf(run.backend, customer)]).toEqual([[], []]);
      expect(await readAsAdmin(run.backend, `Customer/${customer.uid}/client`)).toBeNull();
      // The button must be usable again, or a customer who backed out could not order without
      // reloading.
      expect(await basket.getByRole('button', { name: 'Place Order' }).isEnabled()).toBe(true);
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a card registered during the checkout pays one order; after delivery the customer is on the restaurant list with nothing left open, and Back orders nothing', async () => {
    const { app, page, customer } = await signedInOnTabs(run.browser, run.backend, { databaseBarrier: true });
    // Plays the delivery side: the same tree, written with the admin token instead of through the
    // app.
    const dispatch = new TreeClient(run.backend.url, run.backend.adminToken);
    try {
      await stockBasket(run.backend, customer);
      const basket = await openBasket(page);
      await basket.getByRole('button', { name: 'Place Order' }).click();
      const modal = page.locator('ion-modal');
      await modal.locator('page-payment .payment-card').click();
      const card = modal.locator('page-card');
      await card.waitFor();
      // Each key is the name of an ion-input and each value what is typed there, so cvc fills the
      // input inside ion-input[name="cvc"] with 472. The year comes from cardYear() instead of a
      // literal.
      for (const [field, value] of Object.entries({ card: TEST_CARDS.approved, cvc: '472', mm: '09', yy: cardYear() })) {
        await card.locator(`ion-input[name="${field}"] input`).fill(value);
      }
      await card.locator('ion-button.add-card').click();
      expect((await answerAlert(page, 'Accept')).header).toBe('Card Successfully Activated');
      await modal.waitFor({ state: 'detached' });
      expect(await tabStack(page)).toEqual(['page-all-restaurants', 'page-basket']);
      // Registering the card leads back to the basket without ordering, so Place Order has to be
      // pressed once more below.
      expect(await historyOf(run.backend, customer)).toEqual([]);

      // Two quick taps: one confirmation, one card order.
      const place = basket.getByRole('button', { name: 'Place Order' });
      await place.click();
      // The first tap may already have covered or disabled the button. With force the click skips
      // Playwright's checks and doesn't wait for the button to become free, and a click that fails
      // is ignored. The order count further down decides whether the second tap did anything.
      await place.click({ force: true }).catch(() => undefined);
      await answerConfirmation(page);
      await tabScreen(page, 'page-tracker');
      // The paid flag is polled first, so the two single reads after it look at an order that has
      // been placed.
      await expect.poll(() => readAsAdmin(run.backend, `Customer/${customer.uid}/client/Client_hasPaid`)).toBe(true);
      expect(await ordersOf(run.backend, customer)).toHaveLength(1);
      // Total matches the basket's 3000. Other fields of the entry are left open by
      // objectContaining.
      expect(await historyOf(run.backend, customer)).toEqual([expect.objectContaining({ Total: 3000 })]);

      // Delivery is reported from outside the app, and the open page has to notice it by itself
      // and raise the thank-you alert.
      await markDelivered(dispatch, customer.uid);
      expect((await answerAlert(page, 'Accept')).header).toBe('Thank You For Choosing This App.');
      await tabScreen(page, 'page-all-restaurants');
      expect(await tabStack(page)).toEqual(['page-all-restaurants']);
      expect(await page.locator('ion-modal').count()).toBe(0);
      await app.screenshot('after-delivery');

      // The list is the sole screen left in the tab, so Back here must not bring the payment or
      // card screen back, nor add to the one order.
      await page.goBack();
      await app.allDelivered();
      expect(await page.locator('page-payment, page-card').count()).toBe(0);
      expect(await historyOf(run.backend, customer)).toHaveLength(1);
      expect(await ordersOf(run.backend, customer)).toHaveLength(1);
      expect(await readAsAdmin(run.backend, `Customer/${customer.uid}/client`)).toBeNull();
      // Going back can cut off requests in flight, which Chromium logs as net::ERR_ABORTED. Those
      // lines are tolerated, other console errors still fail the test.
      expect(app.consoleErrors.filter((line) => !line.includes('net::ERR_ABORTED'))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a basket opened afresh at its address (a reload, a new tab) keeps its delivery address and orders to it', async () => {
    const { app, page, customer } = await signedInOnTabs(run.browser, run.backend);
    try {
      await stockBasket(run.backend, customer);
      await openBasket(page);
      // A full page load drops what the app held in memory, so the address shown next has to be
      // loaded anew. The URL keeps the current origin and replaces just the path, so
      // /all-restaurants becomes /basket.
      await page.goto(new URL('/basket', page.url()).href);
      const basket = page.locator('page-basket');
      await expect.poll(() => basket.locator('.delivery-address').innerText(), { timeout: 20_000 }).toBe(POINT.address);
      await basket.getByRole('button', { name: 'Place Order' }).click();
      await page.locator('ion-modal page-payment ion-item.payment-cash').click();
      // The first entry of the confirmation's answer is the delivery line, which must name the
      // saved address before the order goes out.
      expect((await answerConfirmation(page))[0]).toBe(`Deliver to: ${POINT.address}`);
      await expect.poll(() => readAsAdmin(run.backend, `Customer/${customer.uid}/client/Client_Location`), { timeout: 20_000 }).toBe(POINT.address);
      // Two keys differ only in the case of one letter: Client_Location is the address as text,
      // Client_location the pair of latitude and longitude. The cast goes through unknown because
      // ordersOf types nothing but Client_Key.
      const [order] = (await ordersOf(run.backend, customer)) as unknown as { Client_Location: string; Client_location: number[] }[];
      expect(order).toMatchObject({ Client_Location: POINT.address, Client_location: [POINT.lat, POINT.lng] });
    } finally {
      await app.close();
    }
  });
});
