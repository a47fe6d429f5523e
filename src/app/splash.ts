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
    const screen = (await nav.getActive())?.element;
    if (!screen || screen.tagName.toLowerCase() === routingTag) return;
    const fromInside = event.target instanceof Node && event.target !== nav && screen.contains(event.target);
    if (fromInside || (event.target === nav && !screen.querySelector('ion-nav'))) done();
  };
  nav.addEventListener('ionNavDidChange', changed);
  // Ionic's overlays announce themselves with a bubbling `willPresent` before they show.
  page.addEventListener('willPresent', done);
}
