import type { Page } from 'playwright-core';
import { answerAlert, signedInOnTabs, tabScreen } from '../e2e/support/customer-session.js';
import { demoTree } from '../server/seed/index.js';
import { moneyText } from '../src/data/money-text.js';
import { ORDER_INTERVAL_MS } from '../src/data/order-placement.js';
import { THANKS_TEXT } from '../src/pages/tracker/tracker.page.js';
import { placeDriver } from '../tools/dispatch/actions.js';
import { TreeClient } from '../tools/dispatch/tree-client.js';
import { startAppInChromium } from './app-in-chromium.js';
import type { BenchSection } from './section.js';
import { formatMs, percentile } from './stats.js';

const ROUNDS = 7;
const ROUND_TRIPS = 21;
const VIEWPORT = { width: 390, height: 844 };
const RESTAURANTS = 5;
const FOODS_EACH = 2;

interface DemoFood {
  name: string;
  pic: string;
  price: number | string;
}

/** A basket of two foods from each of the first five demo restaurants, one unit each, as the food screen stores it. */
function demoBasket(): { basket: Record<string, unknown>; total: number } {
  const restaurants = Object.entries(
    (demoTree() as { Resturants: Record<string, { category: Record<string, { foods: Record<string, DemoFood> }> }> }).Resturants,
  );
  const basket: Record<string, unknown> = {};
  let total = 0;
  for (const [key, restaurant] of restaurants.slice(0, RESTAURANTS)) {
    const [categoryKey, category] = Object.entries(restaurant.category)[0];
    const foods = Object.values(category.foods).slice(0, FOODS_EACH);
    basket[key] = Object.fromEntries(
      foods.map((food) => {
        const price = Number(food.price);
        total += price;
        return [food.name, { name: food.name, image: food.pic, price, quantity: 1, restuarantKey: key, categoryKey }];
      }),
    );
  }
  return { basket: { ...basket, total }, total };
}

/**
 * Page-side timers: each measures from its own start to the first animation frame on which the
 * awaited screen is shown (in the DOM, no longer hidden for its entering transition).
 */
const PROBES = `
window.benchSelectedStack = () => document.querySelector('page-tabs ion-tab:not(.tab-hidden) > ion-nav');
window.benchShown = (test) => new Promise((resolve) => {
  const frame = () => (test() ? resolve(performance.now()) : requestAnimationFrame(frame));
  requestAnimationFrame(frame);
});
window.benchTopIs = (tag) => () => {
  const top = window.benchSelectedStack()?.lastElementChild;
  return top?.tagName.toLowerCase() === tag && !top.classList.contains('ion-page-invisible');
};
customElements.define('bench-bare-screen', class extends HTMLElement {
  connectedCallback() {
    this.innerHTML = '<ion-header><ion-toolbar><ion-title>Bare screen</ion-title></ion-toolbar></ion-header><ion-content></ion-content>';
  }
});
`;

declare global {
  interface Window {
    benchSelectedStack(): HTMLIonNavElement | null;
    benchShown(test: () => boolean): Promise<number>;
    benchTopIs(tag: string): () => boolean;
  }
}

/** Pushes a bare screen with a title on the selected tab's stack: the time until it shows; then pops it. */
function pushBareScreen(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const stack = window.benchSelectedStack();
    if (!stack) throw new Error('no tab stack');
    const start = performance.now();
    void stack.push('bench-bare-screen');
    const shown = await window.benchShown(window.benchTopIs('bench-bare-screen'));
    await stack.pop();
    return shown - start;
  });
}

/**
 * "Place Order" on the basket; "Pay Cash" the moment the payment screen has come up, and "Place
 * order" the moment the confirmation has; the time until the tracker shows, and the part of it after
 * the confirmation's "Place order".
 */
function placeCashOrder(page: Page): Promise<{ total: number; afterPay: number }> {
  return page.evaluate(async () => {
    let paidAt = 0;
    document.addEventListener('ionModalDidPresent', () => document.querySelector<HTMLElement>('ion-modal page-payment ion-item.payment-cash')?.click(), {
      once: true,
    });
    document.addEventListener(
      'ionAlertDidPresent',
      (event) => {
        paidAt = performance.now();
        const place = [...(event.target as HTMLElement).querySelectorAll<HTMLElement>('button')].find((button) => button.textContent?.trim() === 'Place order');
        place?.click();
      },
      { once: true },
    );
    const start = performance.now();
    document.querySelector<HTMLElement>('page-basket ion-button.place-order')?.click();
    const shown = await window.benchShown(window.benchTopIs('page-tracker'));
    return { total: shown - start, afterPay: shown - paidAt };
  });
}

/** The delivery side's `Delivered: true` over REST from the page: the time until the thanks alert shows, and until the write was acknowledged. */
function deliver(page: Page, at: { url: string; token: string; uid: string; thanks: string }): Promise<{ shown: number; acked: number }> {
  return page.evaluate(async ({ url, token, uid, thanks }) => {
    const start = performance.now();
    const acked = fetch(`${url}/Customer/${uid}/client.json`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${token}` },
      body: JSON.stringify({ Delivered: true }),
    }).then(() => performance.now() - start);
    const shown = await window.benchShown(() =>
      [...document.querySelectorAll('ion-alert')].some(
        (alert) => !alert.classList.contains('overlay-hidden') && alert.querySelector('.alert-title')?.textContent?.trim() === thanks,
      ),
    );
    return { shown: shown - start, acked: await acked };
  }, at);
}

/** Acknowledged writes over REST from the page, one after another: each one's round trip. */
function roundTrips(page: Page, at: { url: string; token: string; uid: string; count: number }): Promise<number[]> {
  return page.evaluate(async ({ url, token, uid, count }) => {
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      const response = await fetch(`${url}/benchRoundTrips/${uid}.json`, {
        method: 'PATCH',
        headers: { authorization: `Bearer ${token}` },
        body: JSON.stringify({ at: i }),
      });
      await response.text();
      times.push(performance.now() - start);
    }
    return times;
  }, at);
}

/**
 * The order road in headless Chromium against the local backend with the demo data: from "Place
 * Order" on a cash basket of 10 lines from 5 restaurants to the tracker shown, against pushing a
 * bare screen on the same stack; and from the delivery side's `Delivered: true` to the thanks
 * alert, against one acknowledged database round trip.
 */
export const orderRoadSection: BenchSection = {
  name: 'order-road',
  async run(report) {
    const session = await startAppInChromium({ seed: true });
    const { backend, browser } = session;
    const dispatch = new TreeClient(backend.url, backend.adminToken);
    try {
      const { app, page, customer } = await signedInOnTabs(browser, backend, { viewport: VIEWPORT, initScript: PROBES });
      const { basket, total } = demoBasket();
      const at = { url: backend.url, token: backend.adminToken, uid: customer.uid };
      const bare: number[] = [];
      const orders: { total: number; afterPay: number }[] = [];
      const deliveries: { shown: number; acked: number }[] = [];
      await tabScreen(page, 'page-all-restaurants');
      await pushBareScreen(page);
      for (let round = 0; round < ROUNDS; round++) {
        bare.push(await pushBareScreen(page));
        const written = await fetch(`${backend.url}/userProfile/${customer.uid}/Basket.json?auth=${backend.adminToken}`, {
          method: 'PUT',
          body: JSON.stringify(basket),
        });
        if (!written.ok) throw new Error(`writing the basket failed: ${written.status}`);
        const list = await tabScreen(page, 'page-all-restaurants');
        await list.locator('basket-footer .basket-total', { hasText: moneyText(total) }).waitFor();
        await list.locator('basket-footer .basket-button').click();
        const basketScreen = await tabScreen(page, 'page-basket');
        await basketScreen
          .locator('ion-item.basket-row')
          .nth(RESTAURANTS * FOODS_EACH - 1)
          .waitFor();
        await page.waitForFunction(() => !document.querySelector('page-basket ion-button.place-order')?.hasAttribute('disabled'));

        orders.push(await placeCashOrder(page));
        const lines = await dispatch.get(`Customer/${customer.uid}/client/Client_Food`);
        if (!Array.isArray(lines) || lines.length !== RESTAURANTS * FOODS_EACH) throw new Error('the live order does not hold the 10 lines');
        await placeDriver(dispatch, customer.uid, 'Umuahia, Nigeria');
        const tracker = await tabScreen(page, 'page-tracker');
        await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
        await tracker.locator('.driver-duration', { hasText: 'min' }).waitFor();

        deliveries.push(await deliver(page, { ...at, thanks: THANKS_TEXT }));
        await answerAlert(page, 'Accept');
        // The rounds follow each other faster than a customer can order again: the last order is dated back.
        const last = await dispatch.get(`userProfile/${customer.uid}/lastOrderAt`);
        if (typeof last === 'number') await dispatch.patch(`userProfile/${customer.uid}`, { lastOrderAt: last - ORDER_INTERVAL_MS });
      }
      const trips = await roundTrips(page, { ...at, count: ROUND_TRIPS });
      await app.close();

      const bareMs = percentile(bare, 0.5);
      const orderMs = percentile(
        orders.map((order) => order.total),
        0.5,
      );
      report.figure({
        name: `order road: "Place Order" to the tracker shown, cash, 10 lines from 5 restaurants (median of ${ROUNDS})`,
        value: formatMs(orderMs),
        baseline: `pushing a bare screen with a title on the same stack ${formatMs(bareMs)}, ${(orderMs / bareMs).toFixed(1)}×`,
        target: '≤ 3× the bare push',
      });
      const tripMs = percentile(trips, 0.5);
      const thanksMs = percentile(
        deliveries.map((delivery) => delivery.shown),
        0.5,
      );
      report.figure({
        name: `order road: delivery side's Delivered: true to the thanks alert (median of ${ROUNDS})`,
        value: formatMs(thanksMs),
        baseline: `one acknowledged database round trip ${formatMs(tripMs)}, ${(thanksMs / tripMs).toFixed(1)}×`,
        target: '≤ 20× the round trip',
      });
      report.note(
        `of "Place Order" to the tracker, after "Pay Cash" and the confirmation's "Place order" were pressed: ${formatMs(
          percentile(
            orders.map((order) => order.afterPay),
            0.5,
          ),
        )}; the Delivered write itself was acknowledged after ${formatMs(
          percentile(
            deliveries.map((delivery) => delivery.acked),
            0.5,
          ),
        )}`,
      );
    } finally {
      await session.stop();
    }
  },
};
