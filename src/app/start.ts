import { signInMayBeStored } from '../platform/auth/stored-sign-in';
import { phoneBackKey } from '../platform/plugins/back-key/back-key';
import { IonicUi } from '../platform/ui/ionic-ui';
import { Container } from '../services/container';
import { type DeploymentSettings, mapsScriptUrl } from './deployment';
import { setUpIonic } from './ionic-setup';
import { StartHandOver } from '../services/start-hand-over';
import { PAGE_VIEWS } from './page-views';
import './missing-screen.view';
import { mountRootHost } from './root-host';
import { ScreenOpener } from './screen-opener';
import { FIRST_SCREEN, pageTag, ScreenRegistry } from './screen-registry';
import { ServiceWiring, type WireServices } from './service-wiring';
import { hideSplashOnFirstScreen } from './splash';
import { SERVICES } from '../services/services-ready';
import { STORED_SIGN_IN, UI } from '../services/tokens';
import { DEPLOYMENT } from './tokens';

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

/** Runs `task` once the page has a moment to spare (soon in any case). */
function whenIdle(task: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(task, { timeout: IDLE_WAIT_MS });
  else setTimeout(task, IDLE_WAIT_MS);
}

/** The longest a warm-up after the first screen waits for an idle moment. */
const IDLE_WAIT_MS = 1_000;

/**
 * Starts the app in `host`: the map library when a maps key is set, Ionic with the app's settings,
 * the root frame, and the screen the address names (through the start-up routing); from then on the
 * address bar and the browser's history follow the screens.
 * `loadServices` fetches what wires the services into the container. With a sign-in stored by an
 * earlier run it is fetched at once, since the routing needs the accounts SDK to decide; otherwise
 * once the first screen shows, in an idle moment, so that the screens after it find it loaded.
 */
export async function startApp(host: HTMLElement, deployment: DeploymentSettings, loadServices: () => Promise<WireServices>): Promise<StartedApp> {
  if (deployment.mapsApiKey) await loadMapsLibrary(deployment.mapsApiKey);
  setUpIonic();
  const container = new Container().provide(DEPLOYMENT, deployment);
  const services = new ServiceWiring(container, loadServices);
  const storedSignIn = signInMayBeStored(() => window.localStorage, deployment.firebase.apiKey);
  container.provide(SERVICES, services).provide(STORED_SIGN_IN, storedSignIn).provide(StartHandOver, new StartHandOver());
  // A failed fetch is reported by the screen that waits for it.
  const warmUp = () => void services.ready().catch(() => {});
  if (storedSignIn) warmUp();
  const { nav } = mountRootHost(host);
  const registry = new ScreenRegistry(PAGE_VIEWS);
  hideSplashOnFirstScreen(nav, pageTag(registry.entry(FIRST_SCREEN)?.segment ?? ''), document, () => whenIdle(warmUp));
  const opener = new ScreenOpener(registry, container);
  const ui = new IonicUi(nav, opener);
  container.provide(UI, ui);
  await ui.openAddress(window.location.pathname);
  ui.followBrowserHistory(window);
  const backKey = await phoneBackKey();
  if (backKey) ui.followBackKey(backKey);
  return { container, ui };
}
