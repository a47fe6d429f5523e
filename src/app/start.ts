import { phoneBackKey } from '../platform/plugins/back-key/back-key';
import { IonicUi } from '../platform/ui/ionic-ui';
import { Container } from './container';
import { type DeploymentSettings, mapsScriptUrl } from './deployment';
import { setUpIonic } from './ionic-setup';
import { PAGE_VIEWS } from './page-views';
import './missing-screen.view';
import { mountRootHost } from './root-host';
import { ScreenOpener } from './screen-opener';
import { FIRST_SCREEN, pageTag, ScreenRegistry } from './screen-registry';
import { hideSplashOnFirstScreen } from './splash';
import { DEPLOYMENT, UI } from './tokens';

/** Loads Google's map library before the app starts, so its objects exist for every screen. */
function loadMapsLibrary(mapsApiKey: string): Promise<void> {
  return new Promise((resolve) => {
    const script = document.createElement('script');
    script.src = mapsScriptUrl(mapsApiKey);
    script.async = false;
    script.onload = () => resolve();
    script.onerror = () => {
      console.warn('the Google map library could not be loaded; maps stay blank until it can');
      resolve();
    };
    document.head.append(script);
  });
}

export interface StartedApp {
  container: Container;
  ui: IonicUi;
}

/**
 * Starts the app in `host`: the map library when a maps key is set, Ionic with the app's settings,
 * the root frame, and the screen the address names (through the start-up routing); from then on the
 * address bar and the browser's history follow the screens.
 * `registerServices` wires the services into the container before any screen is made.
 */
export async function startApp(host: HTMLElement, deployment: DeploymentSettings, registerServices?: (container: Container) => void): Promise<StartedApp> {
  if (deployment.mapsApiKey) await loadMapsLibrary(deployment.mapsApiKey);
  setUpIonic();
  const container = new Container().provide(DEPLOYMENT, deployment);
  const { nav } = mountRootHost(host);
  const registry = new ScreenRegistry(PAGE_VIEWS);
  hideSplashOnFirstScreen(nav, pageTag(registry.entry(FIRST_SCREEN)?.segment ?? ''));
  const opener = new ScreenOpener(registry, container);
  const ui = new IonicUi(nav, opener);
  container.provide(UI, ui);
  registerServices?.(container);
  await ui.openAddress(window.location.pathname);
  ui.followBrowserHistory(window);
  const backKey = await phoneBackKey();
  if (backKey) ui.followBackKey(backKey);
  return { container, ui };
}
