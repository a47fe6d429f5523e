import type { Completion, Failure } from '../../platform/result';
import type { PageContext } from '../../platform/ui/ui';
import type { LanguageProvider } from '../../services/language-provider';

/** The service's message in an alert without a title, with one "accept" button that closes it. */
export async function showFailure(context: PageContext, language: LanguageProvider, error: Failure): Promise<void> {
  await context.ui.alert({ message: error.message, buttons: [{ text: language.translate()[0].accept, role: 'cancel' }] });
}

/**
 * Starts an accounts call, then presents a loader until it completes (started first, so a slow
 * overlay does not hold the call up). A failure is shown with `showFailure` before this resolves.
 */
export async function runBehindLoader(context: PageContext, language: LanguageProvider, start: () => Promise<Completion>): Promise<Completion> {
  const running = start();
  const loader = await context.ui.loader('');
  const outcome = await running;
  await loader.dismiss();
  if (!outcome.ok) await showFailure(context, language, outcome.error);
  return outcome;
}
