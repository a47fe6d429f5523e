import { appOverlays } from './app-overlay';
import type { BackOutcome } from './browser-history';
import { modalStack, presentedOverlays, runBackButtonTakers, type StackLevel } from './ionic-stacks';

/**
 * One step back, as the browser's Back takes it: the app's own overlay first, then the top Ionic
 * overlay (its own stack popped while it holds more than its first screen), then a screen's own
 * back-button taker, then the highest stack of the shown chain that can go back.
 */
export async function stepBack(doc: Document, chain: () => Promise<StackLevel[]>): Promise<BackOutcome> {
  const own = appOverlays(doc).at(-1);
  if (own) {
    const done = own.back();
    return done === 'closed' ? 'closed-overlay' : done === 'busy' ? 'blocked' : 'handled';
  }
  const top = presentedOverlays(doc).at(-1);
  if (top) {
    if (!top.backdropDismiss) return 'blocked';
    const stack = modalStack(top);
    if (stack && (await stack.canGoBack())) {
      await stack.pop();
      return 'popped';
    }
    await top.dismiss(undefined, 'backdrop');
    return 'closed-overlay';
  }
  if (runBackButtonTakers(doc)) return 'handled';
  const levels = await chain();
  for (const level of levels.reverse()) {
    if (level.nav && (await level.nav.canGoBack())) {
      await level.nav.pop();
      return 'popped';
    }
  }
  return 'at-root';
}
