import { customerPath } from '../data';
import type { AuthClient } from '../platform/auth';
import type { DatabaseClient } from '../platform/database';
import type { OverlayHandle, Ui } from '../platform/ui/ui';
import type { LanguageProvider } from './language-provider';

const SELF_CLOSING_LOADER_MS = 500;
const ROUTE_LOADER_CHECK_MS = 1000;
const LONG_TOAST_MS = 3000;
const SHORT_TOAST_MS = 2000;

/** What the pop-ups need of the native map container. */
export interface MapSurface {
  onDestinatiobarHide: boolean;
  readonly map?: { setClickable(clickable: boolean): unknown } | null;
}

/** A loader being opened or open; closing it waits for it to be shown first. */
export class LoaderHandle {
  constructor(private readonly opening: Promise<OverlayHandle | undefined>) {}

  async dismiss(): Promise<void> {
    const overlay = await this.opening;
    await overlay?.dismiss();
  }
}

export interface PopUpDependencies {
  ui: Ui;
  language: LanguageProvider;
  database: DatabaseClient;
  auth: AuthClient;
  /** The native map container, where the app has one. */
  nativeMap?: () => MapSurface | undefined;
  /** The page holding the element "destination"; none in Node. */
  page?: Document;
}

/** Alerts, loaders and toasts for screens and services, with the one current loader any screen may close. */
export class PopUpProvider {
  /** Ends the loader of `presentRouteLoader` when it becomes true. */
  canDismiss = false;
  calculateBtn = false;
  /** The toast last shown by `showToast`. */
  toast: OverlayHandle | undefined;

  private current: LoaderHandle | undefined;
  private readonly ui: Ui;
  private readonly language: LanguageProvider;
  private readonly database: DatabaseClient;
  private readonly auth: AuthClient;
  private readonly nativeMap: () => MapSurface | undefined;
  private readonly page: Document | undefined;

  constructor(dependencies: PopUpDependencies) {
    this.ui = dependencies.ui;
    this.language = dependencies.language;
    this.database = dependencies.database;
    this.auth = dependencies.auth;
    this.nativeMap = dependencies.nativeMap ?? (() => undefined);
    this.page = dependencies.page ?? globalThis.document;
  }

  /** The current loader opened by `presentLoader`; none when no such loader is open. */
  get dismissLoader(): LoaderHandle | undefined {
    return this.current;
  }

  /** The signed-in customer, whose live order the clearing alerts remove. */
  get uid(): string | undefined {
    return this.auth.currentUser?.uid;
  }

  /** Opens a loader and makes it the current one; a loader still current is closed first, so none is left open. */
  async presentLoader(text: string): Promise<void> {
    const earlier = this.current;
    const opening = (async () => {
      if (earlier) await earlier.dismiss();
      return this.ui.loader(text);
    })();
    this.current = new LoaderHandle(opening.catch(() => undefined));
    await opening;
  }

  /** Closes the current loader; without one it does nothing. */
  async hideLoader(): Promise<void> {
    const loader = this.current;
    if (!loader) return;
    this.current = undefined;
    await loader.dismiss();
  }

  /** A loader that closes itself 500 ms after it opened; the current loader is not touched. */
  async SmartLoader(text: string): Promise<void> {
    await this.selfClosingLoader(text);
  }

  async presentSimpleLoader(text: string): Promise<void> {
    await this.selfClosingLoader(text);
  }

  /** A loader that closes at the first check, once a second, that finds `canDismiss` true. */
  async presentRouteLoader(text: string): Promise<void> {
    const loader = await this.ui.loader(text);
    const timer = setInterval(() => {
      if (!this.canDismiss) return;
      clearInterval(timer);
      void loader.dismiss();
    }, ROUTE_LOADER_CHECK_MS);
  }

  /** An alert with the title only and one `accept` button that closes it; the backdrop does not. */
  async showPimp(title: string): Promise<void> {
    await this.ui.alert({
      header: title === '' ? undefined : title,
      buttons: [{ text: this.texts().accept, role: 'cancel' }],
      backdropDismiss: false,
    });
  }

  async presentToast(text: string): Promise<void> {
    await this.ui.toast({ message: text, duration: LONG_TOAST_MS, position: 'bottom' });
  }

  async showToast(text: string): Promise<void> {
    this.toast = await this.ui.toast({ message: text, duration: SHORT_TOAST_MS, position: 'bottom' });
  }

  /** Closes the toast of `showToast`; without one it does nothing. */
  async hideToast(): Promise<void> {
    await this.toast?.dismiss();
  }

  async showAlertNormal(title: string, subtitle: string, clear: boolean): Promise<void> {
    await this.ui.alert({
      header: title,
      subHeader: subtitle,
      buttons: [{ text: this.texts().retrynew, role: 'cancel', handler: () => this.clearIf(clear) }],
      backdropDismiss: false,
    });
  }

  /** Its button lets the native map respond to touches again. */
  async showAlert(title: string, subtitle: string): Promise<void> {
    await this.ui.alert({
      header: title,
      subHeader: subtitle,
      buttons: [
        {
          text: this.texts().accept,
          role: 'cancel',
          handler: () => {
            this.nativeMap()?.map?.setClickable(true);
          },
        },
      ],
      backdropDismiss: false,
    });
  }

  async showPomp(title: string, subtitle: string): Promise<void> {
    await this.ui.alert({
      header: title,
      subHeader: subtitle,
      buttons: [{ text: this.texts().accept, role: 'cancel', handler: () => this.clearIf(true) }],
      backdropDismiss: false,
    });
  }

  async showAlertComplex(title: string, message: string, _first: unknown, _second: unknown, clear: boolean): Promise<void> {
    const texts = this.texts();
    await this.ui.alert({
      header: title,
      message,
      inputs: [
        { type: 'checkbox', name: 'long', label: texts.longpick, value: 'true', checked: false },
        { type: 'checkbox', name: 'incorrect', label: texts.incorrect, value: 'false', checked: false },
      ],
      buttons: [
        { text: texts.reject, role: 'cancel' },
        { text: texts.accept, handler: () => this.clearIf(clear) },
      ],
      backdropDismiss: false,
    });
  }

  /** "Exit" ends the app where the platform can; in a browser tab it just closes the alert. */
  async alertClosure(title: string): Promise<void> {
    await this.ui.alert({
      header: title,
      buttons: [
        {
          text: 'Exit',
          role: 'cancel',
          handler: () => {
            this.ui.exitApp();
          },
        },
      ],
      backdropDismiss: true,
    });
  }

  refactor(): void {
    const map = this.nativeMap();
    if (map) map.onDestinatiobarHide = false;
    this.calculateBtn = false;
    const destination = this.page?.getElementById('destination');
    if (destination) destination.textContent = 'Set Destination';
  }

  /** Removes the customer's live order node `Customer/<uid>`; the outcome is not reported, the flag has no effect. */
  async clearAll(userId: string | undefined, _flag?: unknown): Promise<void> {
    if (!userId) return;
    let path: string;
    try {
      path = customerPath(userId);
    } catch {
      return;
    }
    await this.database.ref(path).remove();
  }

  locatePosition(_first?: unknown, _second?: unknown): void {}

  private async selfClosingLoader(text: string): Promise<void> {
    const loader = await this.ui.loader(text);
    setTimeout(() => void loader.dismiss(), SELF_CLOSING_LOADER_MS);
  }

  private clearIf(clear: boolean): void {
    if (clear) void this.clearAll(this.uid);
  }

  private texts() {
    return this.language.translate()[0];
  }
}
