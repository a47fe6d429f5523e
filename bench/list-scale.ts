import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { chooseDeliveryAddress, signedInOnTabs } from '../e2e/support/customer-session.js';
import { startAppInChromium } from './app-in-chromium.js';
import { loadRestaurants } from './database.js';
import type { BenchSection } from './section.js';
import { formatMs, percentile } from './stats.js';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const SIZES = [1_000, 10_000] as const;
const ROUNDS = 7;
const WARM_UP = 1;
const VIEWPORT = { width: 390, height: 844 };
/** Every generated restaurant lies in Lagos, so all of them are within reach around it. */
const LAGOS = { lat: 6.5244, lng: 3.3792 };
/** The scripted scroll: this many pixels each animation frame (a brisk fling, 3,600 px/s at 60 frames/s) for this many frames. */
const SCROLL_STEP_PX = 60;
const SCROLL_FRAMES = 300;
const FRAME_BUDGET_MS = 1000 / 60;
const PICTURES = /^https:\/\/images\.example\.com\/restaurants\//;
const PICTURE = '<svg xmlns="http://www.w3.org/2000/svg" width="360" height="180"><rect width="360" height="180" fill="#e8541e"/></svg>';
/** The bare list page, served on the backend's origin by the page's request routing. */
const BARE_PATH = '/bench-bare-list';

interface Round {
  /** From the list's subscription until its first cards were painted. */
  whole: number;
  /** The list's own part: its handlers of the arriving restaurants, then from the end of the load until painted. */
  own: number;
  /** Of it, the handlers of the restaurants as they arrived. */
  arrival: number;
  cards: number;
  /** From the end of the load: the list's sort and first items, until the view rendered, until painted. */
  build: number;
  render: number;
  paint: number;
}

declare global {
  interface Window {
    benchRound: (Round & { start: number; loaded: number; rendered: boolean; done: () => void }) | null;
    benchFollow(lat: number, lng: number): Promise<Round>;
  }
}

/**
 * Page-side timing of the list, installed on the list screen's view and controller once they exist:
 * the restaurants' handlers are wrapped to sum their time, and the view's first render holding cards
 * after the load is followed to the end of the frame that paints it.
 */
const TIMING = `(() => {
  const view = document.querySelector('page-all-restaurants');
  const controller = view.page;
  const owner = controller.subscriptions;
  const follow = owner.followChildren.bind(owner);
  owner.followChildren = (target, handlers, onCancel) => follow(target, {
    ...handlers,
    added: (child) => {
      const round = window.benchRound;
      const start = performance.now();
      handlers.added(child);
      if (round) round.arrival += performance.now() - start;
    },
    loaded: () => {
      const round = window.benchRound;
      if (round) round.loaded = performance.now();
      handlers.loaded();
      if (round) round.build = performance.now() - round.loaded;
    },
  }, onCancel);
  const updated = view.updated.bind(view);
  view.updated = (changed) => {
    updated(changed);
    const round = window.benchRound;
    if (!round || !round.loaded || round.rendered) return;
    const cards = view.querySelectorAll('ion-card.restaurant-card').length;
    if (cards === 0) return;
    round.rendered = true;
    round.cards = cards;
    round.render = performance.now() - round.loaded;
    requestAnimationFrame(() => setTimeout(() => {
      const painted = performance.now();
      round.whole = painted - round.start;
      round.own = round.arrival + (painted - round.loaded);
      round.paint = painted - round.loaded;
      round.done();
    }));
  };
  window.benchFollow = (lat, lng) => new Promise((resolve) => {
    window.benchRound = { start: performance.now(), loaded: 0, rendered: false, arrival: 0, whole: 0, own: 0, cards: 0, build: 0, render: 0, paint: 0, done: () => {
      const { whole, own, arrival, cards, build, render, paint } = window.benchRound;
      window.benchRound = null;
      resolve({ whole, own, arrival, cards, build, render, paint });
    } };
    controller.instansiate(lat, lng);
  });
})()`;

/** The bare list page's script, bundled whole (Lit and Ionic's cards included). */
async function bareListScript(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'error',
    build: { write: false, minify: true, lib: { entry: join(repoRoot, 'bench/bare-list/main.ts'), formats: ['iife'], name: 'benchBareList' } },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  return (Array.isArray(output) ? output[0] : output).output[0].code;
}

const median = (samples: readonly number[]) => percentile(samples, 0.5);
const count = (n: number) => n.toLocaleString('en');

interface ScrollFrames {
  /** From one frame's start to the next's. */
  intervals: number[];
  /** From each frame's start until the page's work for it had ended (a task posted in it ran). */
  work: number[];
}

/** A scripted scroll down the list's content, one step each animation frame (a string, so that the page gets it as written). */
function scriptedScroll(page: Page): Promise<ScrollFrames> {
  return page.evaluate(`(async () => {
    const content = document.querySelector('page-all-restaurants ion-content');
    const scroller = await content.getScrollElement();
    scroller.scrollTop = 0;
    await new Promise(requestAnimationFrame);
    return new Promise((resolve) => {
      const intervals = [];
      const work = [];
      let last = 0;
      const frame = (at) => {
        if (last) intervals.push(at - last);
        last = at;
        scroller.scrollTop += ${SCROLL_STEP_PX};
        setTimeout(() => {
          work.push(performance.now() - at);
          if (work.length === ${SCROLL_FRAMES}) resolve({ intervals, work });
        });
        if (work.length + 1 < ${SCROLL_FRAMES}) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  })()`);
}

/**
 * The restaurant list at 1,000 and 10,000 restaurants within reach, in headless Chromium: from the
 * list's subscription to its first cards painted, and the list's own part of it, beside a bare list
 * page handed the same restaurants; then a scripted scroll's frame times.
 */
export const listScaleSection: BenchSection = {
  name: 'list-scale',
  async run(report) {
    const session = await startAppInChromium({ seed: false });
    const { backend, browser } = session;
    try {
      const bareScript = await bareListScript();
      let loaded = 0;
      const owns: Record<number, number> = {};
      const wholes: Record<number, number> = {};
      for (const size of SIZES) {
        await loadRestaurants(backend, loaded, size);
        loaded = size;
        const { app, page } = await signedInOnTabs(browser, backend, { viewport: VIEWPORT });
        await page.route(PICTURES, (route) => route.fulfill({ status: 200, contentType: 'image/svg+xml', body: PICTURE }));
        await chooseDeliveryAddress(page, 'Lagos');
        await page.locator('page-all-restaurants ion-card.restaurant-card').first().waitFor({ timeout: 120_000 });
        await page.locator('ion-loading').waitFor({ state: 'detached' });
        await page.evaluate(TIMING);
        const rounds: Round[] = [];
        for (let i = 0; i < WARM_UP + ROUNDS; i++) {
          const round = await page.evaluate(({ lat, lng }) => window.benchFollow(lat, lng), LAGOS);
          if (i >= WARM_UP) rounds.push(round);
          await page.locator('ion-loading').waitFor({ state: 'detached' });
        }
        const { intervals, work } = await scriptedScroll(page);
        const inPage = await page.locator('page-all-restaurants ion-card.restaurant-card').count();
        await app.close();

        // The bare list page, on the same origin, fed the same restaurants as one value.
        const bare = await browser.newPage({ viewport: VIEWPORT });
        await bare.route(`${backend.url}${BARE_PATH}`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><body></body>' }));
        await bare.route(PICTURES, (route) => route.fulfill({ status: 200, contentType: 'image/svg+xml', body: PICTURE }));
        await bare.goto(`${backend.url}${BARE_PATH}`);
        await bare.addScriptTag({ content: bareScript });
        const cards = rounds[0].cards;
        const bareMs = await bare.evaluate(
          async ({ url, token, centre, cards, rounds }) => {
            const tree = await (await fetch(`${url}/Resturants.json`, { headers: { authorization: `Bearer ${token}` } })).json();
            const times: number[] = [];
            for (let i = 0; i < rounds; i++) times.push(await window.benchBareList(tree, centre, cards));
            return times;
          },
          { url: backend.url, token: backend.adminToken, centre: LAGOS, cards, rounds: WARM_UP + ROUNDS },
        );
        await bare.close();

        const own = median(rounds.map((r) => r.own));
        const whole = median(rounds.map((r) => r.whole));
        const bareOwn = median(bareMs.slice(WARM_UP));
        owns[size] = own;
        wholes[size] = whole;
        const n = count(size);
        report.figure({
          name: `restaurant list: its own work from the data to the first cards, ${n} within reach (median of ${ROUNDS})`,
          value: formatMs(own),
          baseline: `bare list page fed the same ${n} ${formatMs(bareOwn)}, ${(own / bareOwn).toFixed(1)}×`,
        });
        report.figure({ name: `restaurant list: subscription to the first cards painted, ${n} within reach (median of ${ROUNDS})`, value: formatMs(whole) });
        report.figure({
          name: `restaurant list: scripted scroll p95 frame, ${n} listed`,
          value: formatMs(percentile(work, 0.95)),
          baseline: `frames dropped ${intervals.filter((ms) => ms > 1.5 * FRAME_BUDGET_MS).length} of ${intervals.length}`,
          target: `≤ ${formatMs(FRAME_BUDGET_MS)} (60 frames/s)`,
        });
        report.note(
          `${n}: ${cards} cards in the page at first (${inPage} after scrolling ${count(SCROLL_STEP_PX * SCROLL_FRAMES)} px); of the own work, the arriving restaurants' handlers ${formatMs(median(rounds.map((r) => r.arrival)))}, then from the end of the load: sorted ${formatMs(median(rounds.map((r) => r.build)))}, rendered ${formatMs(median(rounds.map((r) => r.render)))}, painted ${formatMs(median(rounds.map((r) => r.paint)))}; scroll frame p50 ${formatMs(percentile(work, 0.5))}, longest ${formatMs(Math.max(...work))}, frame interval p95 ${formatMs(percentile(intervals, 0.95))}`,
        );
      }
      const [small, large] = SIZES;
      report.figure({
        name: `restaurant list: own work, ${count(large)} against ${count(small)}`,
        value: `${(owns[large] / owns[small]).toFixed(2)}×`,
        baseline: `${formatMs(owns[large])} against ${formatMs(owns[small])}`,
        target: '≤ 1.5×',
      });
      report.figure({
        name: `restaurant list: to the first cards, ${count(large)} against ${count(small)}`,
        value: `${(wholes[large] / wholes[small]).toFixed(2)}×`,
        baseline: `${formatMs(wholes[large])} against ${formatMs(wholes[small])}`,
        target: '≤ 3×',
      });
    } finally {
      await session.stop();
    }
  },
};
