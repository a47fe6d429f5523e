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
  /** From the list's start until the first cards, drawn from the latitude band, were painted. */
  first: number;
  /** From the list's start until the whole list's first render was painted. */
  whole: number;
  /** The list's own part of the first cards: from the band's last answer until they were painted. */
  nearestOwn: number;
  /** The list's own part of the whole list: its handlers of the arriving restaurants, then from the end of the load until painted. */
  wholeOwn: number;
  /** Of it, the handlers of the restaurants as they arrived. */
  arrival: number;
  /** From the end of the load: the list's sort and first items; until the view rendered; until painted. */
  build: number;
  render: number;
  paint: number;
  /** Band reads asked for, restaurants they delivered, cards the band showed (those known nearest). */
  reads: number;
  bandRestaurants: number;
  nearest: number;
  cards: number;
  wholeCards: number;
  /** The latitudes the band's reads spanned. */
  south: number;
  north: number;
}

interface PageRound extends Round {
  start: number;
  lastAnswer: number;
  loaded: number;
  nearestList: unknown;
  nearestPainted: boolean;
  wholePainted: boolean;
  done: () => void;
}

declare global {
  interface Window {
    benchRound: PageRound | null;
    benchFollow(lat: number, lng: number): Promise<Round>;
  }
}

/**
 * Page-side timing of the list, installed on the list screen's view and controller once they exist:
 * the band's reads are wrapped to note their answers, the band's first cards and the restaurants'
 * handlers of the whole branch are wrapped to note when they came and sum their time, and each render
 * that first shows the band's cards, then the whole list, is followed to the end of the frame that
 * paints it (a task posted in its animation frame ran).
 */
const TIMING = `(() => {
  const view = document.querySelector('page-all-restaurants');
  const controller = view.page;
  // Each round is a list seen for the first time: the cards kept from an earlier visit are not shown first.
  if (typeof controller.snapshot === 'function') controller.snapshot = () => undefined;
  const restaurants = controller.profile.getResturantProfile();
  const readBetween = restaurants.readBetween.bind(restaurants);
  restaurants.readBetween = async (field, start, end) => {
    const round = window.benchRound;
    const answer = await readBetween(field, start, end);
    if (round) {
      round.lastAnswer = performance.now();
      round.reads++;
      round.south = Math.min(round.south, start);
      round.north = Math.max(round.north, end);
      if (answer.ok) round.bandRestaurants += answer.value.size;
    }
    return answer;
  };
  const showNearest = controller.showNearest.bind(controller);
  controller.showNearest = (nearest, behindSearch) => {
    const round = window.benchRound;
    if (round) {
      round.nearestList = nearest;
      round.nearest = nearest.length;
    }
    showNearest(nearest, behindSearch);
  };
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
  const afterPaint = (then) => requestAnimationFrame(() => setTimeout(() => then(performance.now())));
  const updated = view.updated.bind(view);
  view.updated = (changed) => {
    updated(changed);
    const round = window.benchRound;
    if (!round) return;
    const cards = view.querySelectorAll('ion-card.restaurant-card').length;
    if (cards === 0) return;
    if (!round.nearestPainted && round.nearestList && controller.restaurants === round.nearestList) {
      round.nearestPainted = true;
      round.cards = cards;
      afterPaint((painted) => {
        round.first = painted - round.start;
        round.nearestOwn = painted - round.lastAnswer;
      });
    }
    if (!round.wholePainted && round.loaded) {
      round.wholePainted = true;
      round.wholeCards = cards;
      round.render = performance.now() - round.loaded;
      afterPaint((painted) => {
        round.whole = painted - round.start;
        round.wholeOwn = round.arrival + (painted - round.loaded);
        round.paint = painted - round.loaded;
        // Without a band answer shown (none nearer than the reach), the first cards are the whole list's.
        if (!round.nearestPainted) {
          round.first = round.whole;
          round.nearestOwn = round.wholeOwn;
          round.cards = cards;
        }
        round.done();
      });
    }
  };
  window.benchFollow = (lat, lng) => new Promise((resolve) => {
    window.benchRound = {
      start: performance.now(), lastAnswer: 0, loaded: 0, nearestList: null, nearestPainted: false, wholePainted: false,
      first: 0, whole: 0, nearestOwn: 0, wholeOwn: 0, arrival: 0, build: 0, render: 0, paint: 0,
      reads: 0, bandRestaurants: 0, nearest: 0, cards: 0, wholeCards: 0, south: 90, north: -90,
      done: () => {
        const { start, lastAnswer, loaded, nearestList, nearestPainted, wholePainted, done, ...round } = window.benchRound;
        window.benchRound = null;
        resolve(round);
      },
    };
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
      const firstOwn: Record<number, number> = {};
      const firstCards: Record<number, number> = {};
      const wholeOwn: Record<number, number> = {};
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

        // The bare list page, on the same origin, fed the same restaurants as one value: those the
        // band's reads delivered, then the whole branch.
        const bare = await browser.newPage({ viewport: VIEWPORT });
        await bare.route(`${backend.url}${BARE_PATH}`, (route) =>
          route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><body></body>' }),
        );
        await bare.route(PICTURES, (route) => route.fulfill({ status: 200, contentType: 'image/svg+xml', body: PICTURE }));
        await bare.goto(`${backend.url}${BARE_PATH}`);
        await bare.addScriptTag({ content: bareScript });
        const [sample] = rounds;
        const band = `orderBy=${encodeURIComponent('"location/0"')}&startAt=${sample.south}&endAt=${sample.north}`;
        const bareMs = await bare.evaluate(
          async ({ url, token, centre, feeds, rounds }) => {
            const times: number[][] = [];
            for (const { query, cards } of feeds) {
              const tree = await (await fetch(`${url}/Resturants.json${query}`, { headers: { authorization: `Bearer ${token}` } })).json();
              const feed: number[] = [];
              for (let i = 0; i < rounds; i++) feed.push(await window.benchBareList(tree, centre, cards));
              times.push(feed);
            }
            return times;
          },
          {
            url: backend.url,
            token: backend.adminToken,
            centre: LAGOS,
            feeds: [
              { query: sample.reads > 0 ? `?${band}` : '', cards: sample.cards },
              { query: '', cards: sample.wholeCards },
            ],
            rounds: WARM_UP + ROUNDS,
          },
        );
        await bare.close();

        const of = (field: keyof Round) => median(rounds.map((r) => r[field]));
        const [bareBand, bareWhole] = bareMs.map((times) => median(times.slice(WARM_UP)));
        firstOwn[size] = of('nearestOwn');
        firstCards[size] = of('first');
        wholeOwn[size] = of('wholeOwn');
        const n = count(size);
        report.figure({
          name: `restaurant list: its own work from the band's answer to the first cards, ${n} within reach (median of ${ROUNDS})`,
          value: formatMs(firstOwn[size]),
          baseline: `bare list page fed the band's ${count(sample.bandRestaurants)} ${formatMs(bareBand)}, ${(firstOwn[size] / bareBand).toFixed(1)}×`,
        });
        report.figure({
          name: `restaurant list: its own work from the whole branch's arrival to the whole list, ${n} within reach (median of ${ROUNDS})`,
          value: formatMs(wholeOwn[size]),
          baseline: `bare list page fed the same ${n} ${formatMs(bareWhole)}, ${(wholeOwn[size] / bareWhole).toFixed(1)}×`,
        });
        report.figure({
          name: `restaurant list: start to the first cards painted, ${n} within reach (median of ${ROUNDS})`,
          value: formatMs(firstCards[size]),
          baseline: `to the whole list painted ${formatMs(of('whole'))}`,
        });
        report.figure({
          name: `restaurant list: scripted scroll p95 frame, ${n} listed`,
          value: formatMs(percentile(work, 0.95)),
          baseline: `frames dropped ${intervals.filter((ms) => ms > 1.5 * FRAME_BUDGET_MS).length} of ${intervals.length}`,
          target: `≤ ${formatMs(FRAME_BUDGET_MS)} (60 frames/s)`,
        });
        report.note(
          `${n}: the band read ${sample.reads} time(s) over latitudes ${sample.south.toFixed(4)} to ${sample.north.toFixed(4)}, ${count(sample.bandRestaurants)} restaurants, ${sample.nearest} known nearest, ${sample.cards} cards first; the whole list ${sample.wholeCards} cards (${inPage} after scrolling ${count(SCROLL_STEP_PX * SCROLL_FRAMES)} px); of its own work, the arriving restaurants' handlers ${formatMs(of('arrival'))}, then from the end of the load: sorted ${formatMs(of('build'))}, rendered ${formatMs(of('render'))}, painted ${formatMs(of('paint'))}; scroll frame p50 ${formatMs(percentile(work, 0.5))}, longest ${formatMs(Math.max(...work))}, frame interval p95 ${formatMs(percentile(intervals, 0.95))}`,
        );
      }
      const [small, large] = SIZES;
      const against = (figures: Record<number, number>) => ({
        value: `${(figures[large] / figures[small]).toFixed(2)}×`,
        baseline: `${formatMs(figures[large])} against ${formatMs(figures[small])}`,
      });
      report.figure({ name: `restaurant list: own work to the first cards, ${count(large)} against ${count(small)}`, ...against(firstOwn), target: '≤ 1.5×' });
      report.figure({ name: `restaurant list: start to the first cards, ${count(large)} against ${count(small)}`, ...against(firstCards), target: '≤ 3×' });
      report.figure({ name: `restaurant list: own work to the whole list, ${count(large)} against ${count(small)}`, ...against(wholeOwn) });
    } finally {
      await session.stop();
    }
  },
};
