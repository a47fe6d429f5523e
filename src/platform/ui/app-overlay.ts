/**
 * Screens the app draws over everything outside Ionic's overlays (a plug-in's own screens). Back
 * goes through them as through a modal: each shown one is a level of the history with an entry of
 * its own, so Back reaches it rather than the screen beneath (or the page before the app).
 */

/** The attribute such a screen carries while it is in the page. */
export const APP_OVERLAY_ATTRIBUTE = 'data-app-overlay';

/** Dispatched on the document when such a screen comes or goes, so the history follows. */
export const APP_OVERLAY_CHANGED = 'appoverlaychange';

/** What Back did to the screen: closed it, moved within it (it stays), or nothing while it is busy. */
export type AppOverlayBack = 'closed' | 'stayed' | 'busy';

export interface AppOverlayElement extends HTMLElement {
  /** The customer's Back while the screen is on top. */
  back(): AppOverlayBack;
}

/** The app's own overlays in the page, in page order (the last one on top). */
export function appOverlays(doc: Document): AppOverlayElement[] {
  return [...doc.querySelectorAll<AppOverlayElement>(`[${APP_OVERLAY_ATTRIBUTE}]`)].filter((overlay) => typeof overlay.back === 'function');
}

/** Tells the history that an overlay of the app came or went. */
export function appOverlayChanged(doc: Document): void {
  doc.dispatchEvent(new Event(APP_OVERLAY_CHANGED));
}
