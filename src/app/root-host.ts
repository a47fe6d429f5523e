import * as ionApp from '@ionic/core/components/ion-app.js';
import * as ionMenu from '@ionic/core/components/ion-menu.js';
import * as ionNav from '@ionic/core/components/ion-nav.js';
import { defineComponents } from '../platform/ui/ionic-components';
import { MAIN_MENU_ID } from '../platform/ui/side-menu';

defineComponents(ionApp, ionMenu, ionNav);

export interface RootHost {
  app: HTMLIonAppElement;
  menu: HTMLIonMenuElement;
  /** The root navigation stack. */
  nav: HTMLIonNavElement;
}

/** Id of the root stack; Ionic also hides this element from screen readers while an overlay is open. */
export const ROOT_NAV_ID = 'ion-view-container-root';

/** Builds the app's frame into `host`: `ion-app` holding the side menu "menu1" (no content) and the root stack. */
export function mountRootHost(host: HTMLElement): RootHost {
  const app = document.createElement('ion-app');
  const menu = document.createElement('ion-menu');
  menu.menuId = MAIN_MENU_ID;
  menu.contentId = ROOT_NAV_ID;
  // It has no content: toggling it (the intro's buttons do) must not lay an empty drawer over the screen.
  menu.disabled = true;
  const nav = document.createElement('ion-nav');
  nav.id = ROOT_NAV_ID;
  app.append(menu, nav);
  host.replaceChildren(app);
  return { app, menu, nav };
}
