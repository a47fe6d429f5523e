/** The splash of the start page (`index.html`): the app's icon on its background colour, drawn with the first paint. */
export const SPLASH_ID = 'splash';

/** Takes the splash away at once (the app has something to show, or could not start). */
export function hideSplash(page: Document = document): void {
  page.getElementById(SPLASH_ID)?.remove();
}

/**
 * Keeps the splash until the root stack shows a screen other than the start-up routing's, which only
 * decides where the customer goes, and takes it away at once when an overlay opens (the routing's
 * own alert), so that nothing opens beneath it. `shown` runs then, once. A screen holding stacks of
 * its own (the tabs) shows only once one of them shows its screen: the tab bar alone over an empty
 * page is no first screen.
 */
export function hideSplashOnFirstScreen(nav: HTMLIonNavElement, routingTag: string, page: Document = document, shown: () => void = () => {}): void {
  if (!page.getElementById(SPLASH_ID)) {
    shown();
    return;
  }
  const done = () => {
    hideSplash(page);
    shown();
    nav.removeEventListener('ionNavDidChange', changed);
    page.removeEventListener('willPresent', done);
  };
  const changed = async (event: Event) => {
    if (event.target !== nav) return;
    const screen = (await nav.getActive())?.element;
    if (!screen || screen.tagName.toLowerCase() === routingTag) return;
    if (screen.querySelector('ion-nav')) whenStackShows(screen, done);
    else done();
  };
  nav.addEventListener('ionNavDidChange', changed);
  // Ionic's overlays announce themselves with a bubbling `willPresent` before they show.
  page.addEventListener('willPresent', done);
}

/** A screen in one of `holder`'s stacks. */
const STACKED_SCREEN = 'ion-nav > :not(.ion-page-invisible)';

/** Runs `shown` in the frame after one of `holder`'s stacks has a screen in it, once that screen has rendered. */
function whenStackShows(holder: Element, shown: () => void): void {
  const check = () => {
    if (!holder.querySelector(STACKED_SCREEN)) return false;
    observer.disconnect();
    requestAnimationFrame(() => shown());
    return true;
  };
  const observer = new MutationObserver(check);
  if (!check()) observer.observe(holder, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
}
