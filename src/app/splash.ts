/** The splash of the start page (`index.html`): the app's icon on its background colour, drawn with the first paint. */
export const SPLASH_ID = 'splash';

/** Takes the splash away at once (the app has something to show, or could not start). */
export function hideSplash(page: Document = document): void {
  page.getElementById(SPLASH_ID)?.remove();
}

/**
 * Keeps the splash until the root stack shows a screen other than the start-up routing's, which only
 * decides where the customer goes, and takes it away at once when an overlay opens (the routing's
 * own alert), so that nothing opens beneath it. `shown` runs then, once.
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
    const shown = (await nav.getActive())?.element?.tagName.toLowerCase();
    if (shown !== undefined && shown !== routingTag) done();
  };
  nav.addEventListener('ionNavDidChange', changed);
  // Ionic's overlays announce themselves with a bubbling `willPresent` before they show.
  page.addEventListener('willPresent', done);
}
