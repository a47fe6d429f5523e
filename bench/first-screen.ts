import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/support/chromium.js';
import { precompressPlugin } from '../server/precompressed.js';
import { INTRO_SLIDES } from '../src/pages/intro/intro.page.js';
import { buildApp } from './app-in-chromium.js';
import { startBackendProcess } from './backend-process.js';
import { BARE_PAGE_TEXT } from './bare-page/text.js';
import type { BenchSection } from './section.js';
import { returningCustomer, type SignedInStart, signedInColdStart } from './signed-in-start.js';
import { formatBytes, formatMs, percentile } from './stats.js';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const COLD_LOADS = 7;
const VIEWPORT = { width: 390, height: 844 };
/** The first screen's loading is over when no script was asked for during this long after its text showed. */
const QUIET_MS = 500;
const TIME_TARGET = 2.5;
const JS_TARGET = 3;
const SIGNED_IN_TARGET = 2;

/** A script the page fetched, as its resource timing entry gives it. */
interface ScriptLoad {
  path: string;
  /** When it was asked for, from the start of navigation. */
  startMs: number;
  /** The body as it came over the wire (brotli, as the backend sends it). */
  wireBytes: number;
  /** The body uncompressed. */
  bytes: number;
}

interface Load {
  /** From the start of navigation until the text is on screen, uncovered. */
  textMs: number;
  /** The scripts of its own origin the page fetched until it went quiet. */
  scripts: ScriptLoad[];
}

/** The page-side probe that notes when the awaited text first shows. */
const TEXT_PROBE = readFileSync(join(repoRoot, 'bench/text-probe.js'), 'utf8');

declare global {
  interface Window {
    benchWantedText?: string;
    /** `performance.now()` when the awaited text first showed. */
    benchTextShownAt?: number;
  }
}

/** One cold load: a fresh browser context (empty cache, no stored sign-in), phone-sized. */
async function coldLoad(browser: Browser, url: string, text: string): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    let lastScriptAt = Date.now();
    page.on('request', (request) => {
      if (request.resourceType() === 'script' || new URL(request.url()).pathname.endsWith('.js')) lastScriptAt = Date.now();
    });
    await page.addInitScript({ content: `window.benchWantedText = ${JSON.stringify(text)};\n${TEXT_PROBE}` });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => window.benchTextShownAt, undefined, { timeout: 30_000 });
    const textMs = Number(await handle.jsonValue());
    const deadline = Date.now() + 5_000;
    while (Date.now() - lastScriptAt < QUIET_MS && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    // Preloaded modules and imported ones alike: every script of the page's own origin, by its timing entry.
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry as PerformanceResourceTiming)
        .filter((entry) => new URL(entry.name).origin === location.origin && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => ({ path: new URL(entry.name).pathname, startMs: entry.startTime, wireBytes: entry.encodedBodySize, bytes: entry.decodedBodySize })),
    );
    return { textMs, scripts };
  } finally {
    await context.close();
  }
}

/** The scripts asked for before the text showed: what the first screen waited for. */
const beforeText = (load: Load) => load.scripts.filter((script) => script.startMs <= load.textMs);
const sum = (scripts: ScriptLoad[], size: (script: ScriptLoad) => number) => scripts.reduce((total, script) => total + size(script), 0);
const median = (loads: number[]) => percentile(loads, 0.5);
const ratio = (value: number, baseline: number) => `${(value / baseline).toFixed(1)}×`;

/** Builds the bare page: one Lit element with an Ionic title and button, same Lit, Ionic and Vite. */
async function buildBarePage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(repoRoot, 'bench/bare-page'),
    base: '/',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
    plugins: [precompressPlugin()],
  });
}

/**
 * The first screen a new customer sees (the intro, reached through the start-up routing) against a
 * bare page built in the same run, both served by the local backend: the time until the visible text
 * (median of cold loads) and the JS each loads, as sent and uncompressed. Beside them, a returning
 * customer's signed-in start to the first restaurant card, against the first screen.
 */
export const firstScreenSection: BenchSection = {
  name: 'first-screen',
  async run(report) {
    const work = mkdtempSync(join(tmpdir(), 'food-first-screen-'));
    const appDir = join(work, 'app');
    const bareDir = join(work, 'bare');
    await buildApp(appDir);
    await buildBarePage(bareDir);
    const app = await startBackendProcess({ appDir, seed: true });
    const bare = await startBackendProcess({ appDir: bareDir });
    const browser = await launchChromium();
    try {
      const appText = INTRO_SLIDES[0].title;
      const signedIn = await returningCustomer(browser, app);
      // One load each first, so that the backends' file reads and Chromium's start are not measured.
      await coldLoad(browser, `${app.url}/`, appText);
      await coldLoad(browser, `${bare.url}/`, BARE_PAGE_TEXT);
      await signedInColdStart(browser, `${app.url}/`, signedIn);
      const appLoads: Load[] = [];
      const bareLoads: Load[] = [];
      const starts: SignedInStart[] = [];
      for (let i = 0; i < COLD_LOADS; i++) {
        appLoads.push(await coldLoad(browser, `${app.url}/`, appText));
        bareLoads.push(await coldLoad(browser, `${bare.url}/`, BARE_PAGE_TEXT));
        starts.push(await signedInColdStart(browser, `${app.url}/`, signedIn));
      }
      const appMs = median(appLoads.map((load) => load.textMs));
      const bareMs = median(bareLoads.map((load) => load.textMs));
      report.figure({
        name: `first screen: time to the intro's text (median of ${COLD_LOADS} cold loads)`,
        value: formatMs(appMs),
        baseline: `bare page ${formatMs(bareMs)}, ${ratio(appMs, bareMs)}`,
        target: `≤ ${TIME_TARGET}× the bare page`,
      });
      const sizes: [string, (script: ScriptLoad) => number][] = [
        ['on the wire (brotli, as sent)', (script) => script.wireBytes],
        ['uncompressed', (script) => script.bytes],
      ];
      for (const [how, size] of sizes) {
        const appJs = median(appLoads.map((load) => sum(beforeText(load), size)));
        const bareJs = median(bareLoads.map((load) => sum(load.scripts, size)));
        report.figure({
          name: `first screen: JS asked for before the intro's text, ${how}`,
          value: formatBytes(appJs),
          baseline: `bare page ${formatBytes(bareJs)}, ${ratio(appJs, bareJs)}`,
          target: `≤ ${JS_TARGET}× the bare page`,
        });
      }
      const quietJs = median(appLoads.map((load) => sum(load.scripts, (script) => script.wireBytes)));
      report.figure({
        name: `first screen: JS loaded until ${QUIET_MS} ms without a new script, on the wire`,
        value: formatBytes(quietJs),
        baseline: `of it after the intro's text, for the next screens: ${formatBytes(quietJs - median(appLoads.map((load) => sum(beforeText(load), (script) => script.wireBytes))))}`,
      });
      const cardMs = median(starts.map((start) => start.cardMs));
      report.figure({
        name: `signed-in start: first restaurant card, behind the address search (median of ${COLD_LOADS})`,
        value: formatMs(cardMs),
        baseline: `first screen ${formatMs(appMs)}, ${ratio(cardMs, appMs)}`,
        target: `≤ ${SIGNED_IN_TARGET}× the first screen`,
      });
      report.figure({ name: 'signed-in start: address search up', value: formatMs(median(starts.map((start) => start.searchMs))) });
      report.figure({
        name: 'signed-in start: first card uncovered, the search closed as it came up',
        value: formatMs(median(starts.map((start) => start.uncoveredMs))),
        baseline: `first screen ${formatMs(appMs)}, ${ratio(median(starts.map((start) => start.uncoveredMs)), appMs)}`,
      });
      const first = appLoads[0];
      const largest = [...beforeText(first)].sort((a, b) => b.wireBytes - a.wireBytes).slice(0, 6);
      report.note(
        `${beforeText(first).length} scripts before the intro's text, ${first.scripts.length} until quiet; largest: ${largest.map((script) => `${script.path.replace(/^\/assets\//, '')} ${formatBytes(script.wireBytes)}`).join(', ')}`,
      );
    } finally {
      await browser.close();
      await app.stop();
      await bare.stop();
      rmSync(work, { recursive: true, force: true });
    }
  },
};
