import type { BackKey } from '../plugins/back-key/back-key';
import { APP_OVERLAY_CHANGED } from './app-overlay';
import { stepBack } from './back-step';
import { type BackOutcome, BrowserHistory, type HistoryStacks } from './browser-history';
import type { IonicNavigation } from './ionic-navigation';
import { IonicOverlays } from './ionic-overlays';
import { IonicScreenStacks } from './ionic-screen-stacks';
import { ALL_OVERLAY_TAGS, presentedOverlays, runBackButtonTakers, type StackLevel } from './ionic-stacks';
import type { ScreenFactory } from './screen-factory';
import { setMenuSwipe, toggleMenu } from './side-menu';
import type {
  ActionSheetOptions,
  AlertOptions,
  ClosedWithPresenter,
  ModalOptions,
  Navigation,
  OverlayHandle,
  ScreenProps,
  ScreenRef,
  ToastOptions,
  Ui,
} from './ui';

/**
 * The ui adapter drawn with Ionic: its screen stacks (`ion-nav`, tabs), its overlay controllers and
 * its menu controller. With `followBrowserHistory`, the address bar and the browser's history
 * follow the screens, and the browser's Back and Forward move them.
 */
export class IonicUi implements Ui, HistoryStacks {
  readonly rootNav: IonicNavigation;
  private readonly stacks: IonicScreenStacks;
  private readonly overlays: IonicOverlays;
  private history?: BrowserHistory;
  private backKey?: BackKey;

  constructor(
    rootNav: HTMLIonNavElement,
    screens: ScreenFactory,
    private readonly doc: Document = document,
  ) {
    this.stacks = new IonicScreenStacks(rootNav, screens, () => this, this.changed, doc);
    this.rootNav = this.stacks.root;
    this.overlays = new IonicOverlays({
      doc,
      screens,
      ui: () => this,
      navigationOf: (nav) => this.stacks.navigationOf(nav),
      changed: this.changed,
    });
    doc.addEventListener(APP_OVERLAY_CHANGED, this.changed);
  }

  /** From now on the browser's address and history follow the screens, and its Back and Forward move them. */
  followBrowserHistory(win: Window): BrowserHistory {
    this.history ??= new BrowserHistory(win, this);
    this.history.changed();
    return this.history;
  }

  /**
   * The phone's back key moves the screens as the browser's Back does; at the app's first entry it
   * ends the app, unless a loader or a fixed alert is open.
   */
  followBackKey(key: BackKey): void {
    this.backKey = key;
    key.listen(() => {
      const top = presentedOverlays(this.doc).at(-1);
      if (top && !top.backdropDismiss) return;
      if (this.history?.backKey()) return;
      if (top) void top.dismiss(undefined, 'backdrop');
      else if (!runBackButtonTakers(this.doc)) key.exit();
    });
  }

  private readonly changed = () => this.history?.changed();

  /** A navigation over another stack of the app, such as a tab's own `ion-nav` (see `IonicScreenStacks.navigationFor`). */
  navigationFor(nav: HTMLIonNavElement): Navigation {
    return this.stacks.navigationFor(nav);
  }

  chain(): Promise<StackLevel[]> {
    return this.stacks.chain();
  }

  back(): Promise<BackOutcome> {
    return stepBack(this.doc, () => this.chain());
  }

  forward(screen: ScreenRef, props?: ScreenProps): Promise<void> {
    return this.stacks.forward(screen, props);
  }

  openAddress(pathname: string): Promise<void> {
    return this.rootNav.setRootAt(pathname);
  }

  alert(options: AlertOptions): Promise<OverlayHandle> {
    return this.overlays.alert(options);
  }

  actionSheet(options: ActionSheetOptions): Promise<OverlayHandle> {
    return this.overlays.actionSheet(options);
  }

  loader(text: string): Promise<OverlayHandle> {
    return this.overlays.loader(text);
  }

  toast(options: ToastOptions): Promise<OverlayHandle> {
    return this.overlays.toast(options);
  }

  modal<T = unknown>(screen: ScreenRef, props?: ScreenProps, options?: ModalOptions): Promise<T | undefined | ClosedWithPresenter> {
    return this.overlays.modal<T>(screen, props, options);
  }

  async startOver(screen: ScreenRef, props?: ScreenProps): Promise<void> {
    await this.overlays.close(ALL_OVERLAY_TAGS);
    await this.rootNav.setRoot(screen, props);
    await this.history?.forgetEarlier();
  }

  async returnToTabRoot(tab: string): Promise<void> {
    await this.overlays.close('ion-modal');
    await this.stacks.tabRoot(tab);
  }

  async openOnTab(tab: string, screen: ScreenRef, props?: ScreenProps): Promise<void> {
    await this.overlays.close('ion-modal');
    const tabs = await this.stacks.tabRoot(tab);
    await this.stacks.tabStack(tabs, tab).push(screen, props);
  }

  toggleMenu(menuId?: string): Promise<void> {
    return toggleMenu(menuId);
  }

  setMenuSwipe(enabled: boolean, menuId?: string): Promise<void> {
    return setMenuSwipe(enabled, menuId);
  }

  /** Ends the app in the phone shell; a browser tab cannot be ended. */
  exitApp(): boolean {
    if (!this.backKey) return false;
    this.backKey.exit();
    return true;
  }
}

/** The navigation of a view's own `ion-nav` (a tab's stack), for the ui the view was given. */
export function navigationForStack(ui: Ui, nav: HTMLIonNavElement): Navigation {
  if (!(ui instanceof IonicUi)) throw new Error('a stack of its own needs the Ionic ui adapter');
  return ui.navigationFor(nav);
}
