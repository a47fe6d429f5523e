import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { chooseDeliveryAddress, signedInOnTabs } from '../e2e/support/customer-session.js';
import { startAppInChromium } from './app-in-chromium.js';
import { loadRestaurants } from './database.js';
import { restaurantKey } from './restaurants.js';
import type { BenchSection } from './section.js';
import { formatMs, percentile } from './stats.js';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const LISTED = 1_000;
const UPDATES = 15;
const FILTER_ROUNDS = 31;
const VIEWPORT = { width: 390, height: 844 };
/** Scrolling is done once no picture was asked for during this long. */
const QUIET_MS = 500;
const SCREENS_SCROLLED = 10;
/** Every generated restaurant lies in Lagos, so all of them are listed around it. */
const LAGOS = { lat: 6.5244, lng: 3.3792 };
const PICTURES = /^https:\/\/images\.example\.com\/restaurants\//;
/** A dish most generated menus hold, typed into the list's search while order lines come in. */
const SEARCH = 'Jollof';
const PICTURE = '<svg xmlns="http://www.w3.org/2000/svg" width="360" height="180"><rect width="360" height="180" fill="#e8541e"/></svg>';

/**
 * Page-side probes, run before the app: when the last websocket message came in, when the app's
 * handling of a message holding `benchMarker` returned (the SDK raises its events within it), each
 * render of the list's view with the message before it, and the layout shifts.
 */
const PROBES = `
window.benchLastMessageAt = 0;
window.benchShift = 0;
window.benchMarker = '';
window.benchHandled = [];
const NativeWebSocket = window.WebSocket;
window.WebSocket = class extends NativeWebSocket {
  constructor(...args) {
    super(...args);
    this.addEventListener('message', () => { window.benchLastMessageAt = performance.now(); });
  }
  get onmessage() { return super.onmessage; }
  set onmessage(handler) {
    super.onmessage = handler && ((event) => {
      try {
        return handler.call(this, event);
      } finally {
        if (window.benchMarker && typeof event.data === 'string' && event.data.includes(window.benchMarker)) {
          window.benchHandled.push({ message: window.benchLastMessageAt, handled: performance.now() });
        }
      }
    });
  }
};
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.benchShift += entry.value;
}).observe({ type: 'layout-shift', buffered: true });
`;

declare global {
  interface Window {
    benchLastMessageAt: number;
    benchShift: number;
    benchMarker: string;
    benchHandled: { message: number; handled: number }[];
    benchRenders: { at: number; message: number; built: number }[];
    benchCards: Element[];
    benchBuildRestaurantList: typeof import('../src/pages/all-restaurants/restaurant-list').buildRestaurantList;
  }
}

/** The list's own filter and build, bundled for the page so that the baseline runs where the list does. */
async function listProbeScript(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'error',
    build: {
      write: false,
      minify: true,
      lib: { entry: join(repoRoot, 'bench/list-probe.ts'), formats: ['iife'], name: 'benchListProbe' },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const chunk = (Array.isArray(output) ? output[0] : output).output[0];
  return chunk.code;
}

/** Waits until no picture request came in for `QUIET_MS`. */
async function quietPictures(requested: () => number): Promise<void> {
  let seen = -1;
  let since = Date.now();
  while (Date.now() - since < QUIET_MS) {
    if (requested() !== seen) {
      seen = requested();
      since = Date.now();
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface UpdateTimes {
  /** From the message carrying each change until the list was up to date. */
  updates: number[];
  /** Of the changes that led to a render: from the controller's new list until that render. */
  renders: number[];
  rendered: number;
  sameNodes: boolean;
}

/**
 * Makes `UPDATES` changes one after another, each carrying a marker of its own in what the database
 * sends, and times how the list takes each of them in.
 */
async function timeUpdates(page: Page, change: (marker: string) => Promise<void>): Promise<UpdateTimes> {
  const times: UpdateTimes = { updates: [], renders: [], rendered: 0, sameNodes: true };
  for (let i = 0; i < UPDATES; i++) {
    const marker = `bench-${Date.now()}-${i}`;
    await page.evaluate((next) => {
      window.benchMarker = next;
      window.benchHandled = [];
      window.benchRenders = [];
    }, marker);
    await change(marker);
    await page.waitForFunction(() => window.benchHandled.length > 0, undefined, { timeout: 30_000 });
    // A render the change leads to runs in the microtasks right after the handling, before this task.
    const { message, handled, render } = await page.evaluate(() => {
      const [first] = window.benchHandled;
      return { ...first, render: window.benchRenders.find((r) => r.message === first.message) };
    });
    times.updates.push((render?.at ?? handled) - message);
    if (render) {
      times.rendered++;
      times.renders.push(render.at - render.built);
    }
    times.sameNodes &&= await page.evaluate(() => {
      const cards = document.querySelectorAll('page-all-restaurants ion-card.restaurant-card');
      return cards.length === window.benchCards.length && window.benchCards.every((card, index) => cards[index] === card);
    });
  }
  return times;
}

/** The cards of the list, as its rows tell assistive technology (only those near the view are in the page). */
const listedCards = async (page: Page) => Number((await page.locator('page-all-restaurants .restaurant-row').first().getAttribute('aria-setsize')) ?? 0);

/**
 * The restaurant list with 1,000 restaurants in headless Chromium: the time from the database's
 * message carrying one appended order line, or one changed name, until the list is up to date, against the list's filter and
 * build over the same 1,000 in the same page; whether the cards stay the same DOM nodes; and how
 * many pictures load while the list is shown and scrolled.
 */
export const listInBrowserSection: BenchSection = {
  name: 'list-in-browser',
  async run(report) {
    const session = await startAppInChromium({ seed: false });
    const { backend, browser } = session;
    try {
      await loadRestaurants(backend, 0, LISTED);
      const probe = await listProbeScript();
      const { app, page } = await signedInOnTabs(browser, backend, { viewport: VIEWPORT, initScript: PROBES });
      const requested: string[] = [];
      await page.route(PICTURES, (route) => {
        requested.push(route.request().url());
        return route.fulfill({ status: 200, contentType: 'image/svg+xml', body: PICTURE });
      });
      await chooseDeliveryAddress(page, 'Lagos');
      await page.waitForFunction(
        (count) => document.querySelector('page-all-restaurants .restaurant-row')?.getAttribute('aria-setsize') === String(count),
        LISTED,
        { timeout: 60_000 },
      );
      await page.locator('ion-loading').waitFor({ state: 'detached' });

      await quietPictures(() => requested.length);
      const atRest = new Set(requested).size;
      const shiftBefore = await page.evaluate(() => window.benchShift);
      for (let screen = 1; screen <= SCREENS_SCROLLED; screen++) {
        await page
          .locator('page-all-restaurants ion-content')
          .evaluate((content, y) => (content as HTMLIonContentElement).scrollToPoint(0, y, 0), screen * VIEWPORT.height);
        await page.evaluate(() => new Promise(requestAnimationFrame));
      }
      await quietPictures(() => requested.length);
      const afterScroll = new Set(requested).size;
      const shift = (await page.evaluate(() => window.benchShift)) - shiftBefore;

      // Marks the cards, and notes each render of the view with the message before it and the moment
      // the controller was handed the new list (a string, so that the page gets it as written).
      await page.evaluate(`(() => {
        const view = document.querySelector('page-all-restaurants');
        const controller = view.page;
        window.benchCards = [...view.querySelectorAll('ion-card.restaurant-card')];
        window.benchRenders = [];
        let items = controller.restaurants;
        let builtAt = 0;
        Object.defineProperty(controller, 'restaurants', {
          get() { return items; },
          set(value) { builtAt = performance.now(); items = value; },
        });
        const updated = view.updated.bind(view);
        view.updated = (changed) => {
          window.benchRenders.push({ at: performance.now(), message: window.benchLastMessageAt, built: builtAt });
          updated(changed);
        };
      })()`);
      const target = restaurantKey(LISTED / 2);
      const appendOrderLine = async (marker: string) => {
        const response = await fetch(`${backend.url}/Resturants/${target}/Orders.json?auth=${backend.adminToken}`, {
          method: 'POST',
          body: JSON.stringify({
            Client_Name: 'Bench Customer',
            Client_Food: 'Jollof Rice',
            Client_Drinks: 'none',
            Client_Total: 1500,
            Client_paidCash: true,
            Client_Key: marker,
          }),
        });
        if (!response.ok) throw new Error(`appending an order failed: ${response.status}`);
      };
      const orderLines = await timeUpdates(page, appendOrderLine);
      const renames = await timeUpdates(page, async (marker) => {
        const response = await fetch(`${backend.url}/Resturants/${target}.json?auth=${backend.adminToken}`, {
          method: 'PATCH',
          body: JSON.stringify({ name: marker }),
        });
        if (!response.ok) throw new Error(`renaming a restaurant failed: ${response.status}`);
      });
      if (renames.rendered !== UPDATES) throw new Error(`a renamed restaurant was shown by ${renames.rendered} of ${UPDATES} renders`);
      if ((await listedCards(page)) !== LISTED) throw new Error('the list lost cards on the way');
      // Review averages read so far: only for the cards that came into view while scrolling.
      const averagesRead = await page.evaluate(`document.querySelector('page-all-restaurants').page.averages.asked.length`);

      // The same order lines with a dish searched: the list is sorted and narrowed, and still takes
      // an order line in without a rebuild.
      await page.locator('page-all-restaurants ion-searchbar input').fill(SEARCH);
      await page.waitForFunction(
        (listed) => Number(document.querySelector('page-all-restaurants .restaurant-row')?.getAttribute('aria-setsize')) < listed,
        LISTED,
      );
      const searchedCards = await listedCards(page);
      await page.evaluate(() => {
        window.benchCards = [...document.querySelectorAll('page-all-restaurants ion-card.restaurant-card')];
      });
      const searchedOrderLines = await timeUpdates(page, (marker) => appendOrderLine(marker));

      // Evaluated rather than added as a script tag: the app's Content-Security-Policy refuses inline scripts.
      await page.evaluate(probe);
      const filterMs = await page.evaluate(
        async ({ url, token, centre, rounds }) => {
          const tree = await (await fetch(`${url}/Resturants.json`, { headers: { authorization: `Bearer ${token}` } })).json();
          const times: number[] = [];
          for (let i = 0; i < rounds + 5; i++) {
            const start = performance.now();
            window.benchBuildRestaurantList(tree, centre, { distance: '', address: '' });
            if (i >= 5) times.push(performance.now() - start);
          }
          return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
        },
        { url: backend.url, token: backend.adminToken, centre: LAGOS, rounds: FILTER_ROUNDS },
      );
      await app.close();

      const updateMs = percentile(orderLines.updates, 0.5);
      const renameMs = percentile(renames.updates, 0.5);
      const againstFilter = (ms: number) =>
        `the list's filter and build of those ${LISTED.toLocaleString('en')} in the page ${formatMs(filterMs)}, ${(ms / filterMs).toFixed(1)}×`;
      report.figure({
        name: `restaurant list: up to date after one order line, ${LISTED.toLocaleString('en')} listed (median of ${UPDATES})`,
        value: formatMs(updateMs),
        baseline: againstFilter(updateMs),
        target: '≤ 2× the filter pass',
      });
      report.figure({
        name: `restaurant list: renders of the view for the ${UPDATES} order lines`,
        value: String(orderLines.rendered),
        target: '0 (an order line changes no card)',
      });
      const searchedMs = percentile(searchedOrderLines.updates, 0.5);
      report.figure({
        name: `restaurant list: up to date after one order line, "${SEARCH}" searched, nearest first (median of ${UPDATES})`,
        value: formatMs(searchedMs),
        baseline: againstFilter(searchedMs),
        target: '≤ 2× the filter pass',
      });
      report.figure({
        name: `restaurant list: renders of the view for those ${UPDATES} order lines, ${searchedCards.toLocaleString('en')} cards shown`,
        value: String(searchedOrderLines.rendered),
        target: '0 (an order line changes no card)',
      });
      report.figure({
        name: `restaurant list: review averages read, ${LISTED.toLocaleString('en')} listed, ${SCREENS_SCROLLED} screens scrolled`,
        value: String(averagesRead),
        baseline: `every listed restaurant ${LISTED}, ${((100 * Number(averagesRead)) / LISTED).toFixed(1)}%`,
        target: 'the cards in view, not all',
      });
      report.figure({
        name: `restaurant list: re-render after one restaurant's name changes, ${LISTED.toLocaleString('en')} listed (median of ${UPDATES})`,
        value: formatMs(renameMs),
        baseline: againstFilter(renameMs),
      });
      report.figure({
        name: 'restaurant list: cards kept as the same DOM nodes across the updates',
        value: orderLines.sameNodes && renames.sameNodes && searchedOrderLines.sameNodes ? 'yes' : 'no',
        target: 'yes (keyed rendering)',
      });
      report.figure({
        name: `restaurant list: pictures loaded with the list shown, ${LISTED.toLocaleString('en')} cards`,
        value: String(atRest),
        baseline: `all pictures ${LISTED}, ${((100 * atRest) / LISTED).toFixed(1)}%`,
        target: 'a few screens, not all',
      });
      report.figure({
        name: `restaurant list: pictures loaded after scrolling ${SCREENS_SCROLLED} screens`,
        value: String(afterScroll),
        baseline: `all pictures ${LISTED}, ${((100 * afterScroll) / LISTED).toFixed(1)}%`,
      });
      report.figure({ name: 'restaurant list: layout shift while pictures load and scroll', value: shift.toFixed(3), target: '0 (fixed picture sizes)' });
      report.note(
        `each time runs from the websocket message that carries the change until the list is up to date: the view's render when the change led to one, else the end of the app's handling of the message (the SDK raises its events within it); order line p90 ${formatMs(percentile(orderLines.updates, 0.9))}, rename p90 ${formatMs(percentile(renames.updates, 0.9))}` +
          (renames.renders.length
            ? `; of a rename, the render after the controller got the new list takes ${formatMs(percentile(renames.renders, 0.5))} (median)`
            : '') +
          (orderLines.renders.length ? `; of an order line, ${formatMs(percentile(orderLines.renders, 0.5))}` : ''),
      );
    } finally {
      await session.stop();
    }
  },
};
