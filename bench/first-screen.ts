import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Response } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/support/chromium.js';
import { precompressPlugin } from '../server/precompressed.js';
import { INTRO_SLIDES } from '../src/pages/intro/intro.page.js';
import { buildApp } from './app-in-chromium.js';
import { startBackendProcess } from './backend-process.js';
import { BARE_PAGE_TEXT } from './bare-page/text.js';
import type { BenchSection } from './section.js';
import { formatBytes, formatMs, percentile } from './stats.js';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const COLD_LOADS = 7;
const VIEWPORT = { width: 390, height: 844 };
/** The first screen's loading is over when no script was asked for during this long after its text showed. */
const QUIET_MS = 500;
const TIME_TARGET = 2.5;
const JS_TARGET = 3;

interface Load {
  /** From the start of navigation until the text is on screen, uncovered. */
  textMs: number;
  /** The scripts the page fetched until it went quiet: address and uncompressed body. */
  scripts: { url: string; bytes: Buffer }[];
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
    const pending: Promise<{ url: string; bytes: Buffer } | undefined>[] = [];
    let lastScriptAt = Date.now();
    const origin = new URL(url).origin;
    page.on('response', (response: Response) => {
      const type = response.headers()['content-type'] ?? '';
      if (new URL(response.url()).origin !== origin || !type.includes('javascript')) return;
      lastScriptAt = Date.now();
      pending.push(response.body().then((bytes) => ({ url: response.url(), bytes }), () => undefined));
    });
    await page.addInitScript({ content: `window.benchWantedText = ${JSON.stringify(text)};\n${TEXT_PROBE}` });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => window.benchTextShownAt, undefined, { timeout: 30_000 });
    const textMs = Number(await handle.jsonValue());
    const deadline = Date.now() + 5_000;
    while (Date.now() - lastScriptAt < QUIET_MS && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    const scripts = (await Promise.all(pending)).filter((script) => script !== undefined);
    return { textMs, scripts };
  } finally {
    await context.close();
  }
}

const gzipSize = (scripts: Load['scripts']) => scripts.reduce((sum, script) => sum + gzipSync(script.bytes).length, 0);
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
 * (median of cold loads) and the gzip size of the JS each loads.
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
      // One load each first, so that the backends' file reads and Chromium's start are not measured.
      await coldLoad(browser, `${app.url}/`, appText);
      await coldLoad(browser, `${bare.url}/`, BARE_PAGE_TEXT);
      const appLoads: Load[] = [];
      const bareLoads: Load[] = [];
      for (let i = 0; i < COLD_LOADS; i++) {
        appLoads.push(await coldLoad(browser, `${app.url}/`, appText));
        bareLoads.push(await coldLoad(browser, `${bare.url}/`, BARE_PAGE_TEXT));
      }
      const appMs = percentile(appLoads.map((load) => load.textMs), 0.5);
      const bareMs = percentile(bareLoads.map((load) => load.textMs), 0.5);
      const appJs = gzipSize(appLoads[0].scripts);
      const bareJs = gzipSize(bareLoads[0].scripts);
      report.figure({
        name: `first screen: time to the intro's text (median of ${COLD_LOADS} cold loads)`,
        value: formatMs(appMs),
        baseline: `bare page ${formatMs(bareMs)}, ${ratio(appMs, bareMs)}`,
        target: `≤ ${TIME_TARGET}× the bare page`,
      });
      report.figure({
        name: 'first screen: JS it loads (gzip)',
        value: formatBytes(appJs),
        baseline: `bare page ${formatBytes(bareJs)}, ${ratio(appJs, bareJs)}`,
        target: `≤ ${JS_TARGET}× the bare page`,
      });
      const largest = [...appLoads[0].scripts]
        .map((script) => ({ name: new URL(script.url).pathname.replace(/^\/assets\//, ''), size: gzipSync(script.bytes).length }))
        .sort((a, b) => b.size - a.size)
        .slice(0, 6);
      report.note(`${appLoads[0].scripts.length} scripts; largest: ${largest.map((script) => `${script.name} ${formatBytes(script.size)}`).join(', ')}`);
    } finally {
      await browser.close();
      await app.stop();
      await bare.stop();
      rmSync(work, { recursive: true, force: true });
    }
  },
};
