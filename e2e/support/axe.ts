import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The success criteria checked: WCAG 2.0 and 2.1, levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** How long nothing may have moved before the colours are judged. */
const CALM_MS = 300;

/** Impacts that fail a screen. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Rules left out, each for a reason of the app's own: the start page turns the pinch zoom off
 * (`user-scalable=no`), as a phone app's web view does.
 */
const LEFT_OUT_RULES = ['meta-viewport'];

interface AxeResult {
  violations: { id: string; impact?: string | null; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[];
}

declare global {
  interface Window {
    axe?: { run(context: unknown, options: unknown): Promise<AxeResult> };
  }
}

/**
 * The serious and critical WCAG A/AA violations of what the page shows now, one line per rule and
 * element ("color-contrast: ion-button.login-forgot — …"); none is the goal. `exclude` names
 * elements left out on purpose (with the reason at the call).
 */
export async function seriousViolations(page: Page, options: { exclude?: string[] } = {}): Promise<string[]> {
  // A screen or overlay still fading or sliding in has see-through text: its colours are judged once
  // nothing has moved for a while (an overlay's transition may start a moment after it is in the page).
  await page.waitForFunction(
    (calmMs) => {
      const overlays = [...document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet')].filter(
        (overlay) => !overlay.classList.contains('overlay-hidden'),
      );
      const wrappers = overlays.flatMap((overlay) => [
        ...(overlay.shadowRoot?.querySelectorAll('.modal-wrapper, .alert-wrapper, .action-sheet-wrapper') ?? []),
      ]);
      const moving =
        document.querySelector('.ion-page-invisible') !== null ||
        document.getAnimations().some((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity) ||
        wrappers.some((wrapper) => getComputedStyle(wrapper).opacity !== '1');
      const state = window as unknown as { calmSince?: number };
      if (moving || state.calmSince === undefined) state.calmSince = moving ? undefined : performance.now();
      return !moving && state.calmSince !== undefined && performance.now() - state.calmSince >= calmMs;
    },
    CALM_MS,
    { polling: 50 },
  );
  // Evaluated rather than added as a script tag: the app's Content-Security-Policy refuses inline scripts.
  if (!(await page.evaluate(() => Boolean(window.axe)))) await page.evaluate(axeSource);
  const result = await page.evaluate(
    ({ tags, leftOut, exclude }) =>
      (window.axe as NonNullable<Window['axe']>).run(
        { include: [document], exclude: exclude.map((selector) => [selector]) },
        { runOnly: { type: 'tag', values: tags }, rules: Object.fromEntries(leftOut.map((rule) => [rule, { enabled: false }])), resultTypes: ['violations'] },
      ),
    { tags: WCAG_TAGS, leftOut: LEFT_OUT_RULES, exclude: options.exclude ?? [] },
  );
  return result.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id}: ${JSON.stringify(node.target)} — ${(node.failureSummary ?? violation.help).replace(/\s+/g, ' ').slice(0, 240)}`,
      ),
    );
}
