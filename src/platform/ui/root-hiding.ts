/** Where Ionic looks for the app's content to hide from assistive technology while an overlay is up. */
const IONIC_ROOT = 'ion-router-outlet, #ion-view-container-root';
/** The overlays that hide the content; a toast leaves it readable. */
const HIDING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker, ion-popover';

/**
 * Ionic hides the app's content (`aria-hidden`) when an overlay is presented and shows it again when
 * the last one is dismissed. A loader closed while it was still being presented runs those two steps
 * the wrong way round, leaving the whole app hidden from screen readers (and from role queries) with
 * nothing open. Called after each overlay settles: with no hiding overlay shown, the content is shown.
 */
export function revealContentWithoutOverlay(doc: Document): void {
  const shown = [...doc.querySelectorAll(HIDING_OVERLAYS)].some((overlay) => !overlay.classList.contains('overlay-hidden'));
  if (!shown) doc.querySelector(IONIC_ROOT)?.removeAttribute('aria-hidden');
}
