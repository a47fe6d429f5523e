import {
  actionSheetController,
  alertController,
  loadingController,
  menuController,
  modalController,
  toastController,
} from '@ionic/core/components';
import type { BackKey } from '../plugins/back-key/back-key';
import { APP_OVERLAY_CHANGED, appOverlays } from './app-overlay';
import { type BackOutcome, BrowserHistory, type HistoryStacks } from './browser-history';
import { defineLater } from './ionic-components';
import {
  ALL_OVERLAY_TAGS,
  modalStack,
  NAV_ENTRY,
  type NavEntry,
  presentedOverlays,
  runBackButtonTakers,
  type StackLevel,
  viewsOf,
  visibleChain,
} from './ionic-stacks';
import { revealContentWithoutOverlay } from './root-hiding';
import type { PreparedScreen, ScreenFactory } from './screen-factory';
import {
  type ActionSheetOptions,
  type AlertInput,
  type AlertOptions,
  CLOSED_WITH_PRESENTER,
  type ClosedWithPresenter,
  type ModalOptions,
  type Navigation,
  type OverlayHandle,
  type PageContext,
  type ScreenProps,
  type ScreenRef,
  type ToastOptions,
  type Ui,
} from './ui';

/** The role of an overlay closed by the app rather than by the customer: it runs none of its buttons' handlers. */
const CLOSED_BY_APP = 'closed-by-app';

/** The side menu the app has. */
export const MAIN_MENU_ID = 'menu1';

interface IonicOverlay extends HTMLElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/** Presents the overlay; `changed` hears when it starts to appear and when it has gone. */
async function shown(overlay: IonicOverlay, changed: () => void): Promise<OverlayHandle> {
  const closed = overlay.onDidDismiss().then(() => {
    changed();
    setTimeout(() => revealContentWithoutOverlay(document));
  });
  overlay.addEventListener('willPresent', changed, { once: true });
  await overlay.present();
  setTimeout(() => revealContentWithoutOverlay(document));
  return {
    closed,
    async dismiss() {
      await overlay.dismiss();
    },
  };
}

/**
 * An alert's text input shows no label of its own (only a placeholder, which may be empty): it is
 * named for assistive technology by its label, its placeholder, or the alert's header or message.
 */
function withAccessibleName(input: AlertInput, options: AlertOptions) {
  if (input.type === 'checkbox' || input.type === 'radio') return { ...input };
  const name = input.label || input.placeholder || options.header || options.message;
  return name ? { ...input, attributes: { 'aria-label': name } } : { ...input };
}

async function updateTabBar(tabs: HTMLIonTabsElement): Promise<void> {
  const bar = tabs.querySelector('ion-tab-bar');
  if (!bar) return;
  const selected = await tabs.getSelected();
  const tab = selected === undefined ? undefined : tabs.querySelector(`ion-tab[tab="${CSS.escape(selected)}"]`);
  const stack = tab?.querySelector('ion-nav');
  const pushed = stack ? (await stack.getLength()) > 1 : false;
  bar.style.display = pushed ? 'none' : '';
}

/** One Ionic navigation stack (`ion-nav`): the root stack, or a tab's own stack. */
export class IonicNavigation implements Navigation {
  /** The last change asked for; the next one starts after it has settled. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly nav: HTMLIonNavElement,
    private readonly ui: () => Ui,
    private readonly screens: ScreenFactory,
  ) {}

  private context(): PageContext {
    return { ui: this.ui(), nav: this };
  }

  /**
   * Changes of the stack run one at a time, in the order they were asked for: a screen still being
   * prepared (its module still loading) is never overtaken by a change asked for after it, such as
   * the start-up routing's intro and the login screen that the log-out asks for next.
   */
  private inTurn<T>(change: () => Promise<T>): Promise<T> {
    const run = this.queue.then(change);
    this.queue = run.catch(() => undefined);
    return run;
  }

  push(screen: ScreenRef, props?: ScreenProps): Promise<void> {
    return this.inTurn(async () => {
      const prepared = await this.screens.prepare(screen, props, this.context());
      // A screen opened by type has no address of its own: pushed, it shows the one beneath.
      await this.nav.push(prepared.tag, withEntry(prepared, { screen, props, address: typeof screen === 'string' ? prepared.address : undefined }));
    });
  }

  setRoot(screen: ScreenRef, props?: ScreenProps): Promise<void> {
    return this.inTurn(async () => {
      const prepared = await this.screens.prepare(screen, props, this.context());
      await this.nav.setRoot(prepared.tag, withEntry(prepared, { screen, props, address: prepared.address }));
    });
  }

  /** Makes the screen of an app address the only one on this stack (the start-up routing decides what it shows). */
  setRootAt(pathname: string): Promise<void> {
    return this.inTurn(async () => {
      const prepared = await this.screens.prepareAddress(pathname, this.context());
      await this.nav.setRoot(
        prepared.tag,
        withEntry(prepared, { screen: prepared.opened?.screen ?? { screenTag: prepared.tag }, props: prepared.opened?.props, address: prepared.address }),
      );
    });
  }

  pop(): Promise<void> {
    return this.inTurn(async () => {
      await this.nav.pop();
    });
  }

  popToRoot(options: { animated?: boolean } = {}): Promise<void> {
    return this.inTurn(async () => {
      await this.nav.popToRoot(options.animated === false ? { animated: false } : undefined);
    });
  }

  /**
   * Goes back at once to the highest screen of this stack that holds tabs, and resolves with its
   * tabs; where no screen holds tabs, goes back to the stack's first screen.
   */
  backToTabs(): Promise<HTMLIonTabsElement | undefined> {
    return this.inTurn(async () => {
      const views = await viewsOf(this.nav);
      let index = views.length - 1;
      while (index >= 0 && !views[index].element?.querySelector('ion-tabs')) index--;
      const target = Math.max(index, 0);
      if (target < views.length - 1) await this.nav.popTo(target, { animated: false });
      return index < 0 ? undefined : (views[index].element?.querySelector('ion-tabs') ?? undefined);
    });
  }

  canGoBack(): Promise<boolean> {
    return this.nav.canGoBack();
  }
}

function withEntry(prepared: PreparedScreen, entry: NavEntry): ScreenProps {
  return { ...prepared.props, [NAV_ENTRY]: entry };
}

/**
 * The ui adapter drawn with Ionic's overlay controllers, menu controller and `ion-nav`. With
 * `followBrowserHistory`, the address bar and the browser's history follow the screens, and the
 * browser's Back and Forward move them.
 */
export class IonicUi implements Ui, HistoryStacks {
  readonly rootNav: IonicNavigation;
  private readonly navigations = new WeakMap<HTMLIonNavElement, IonicNavigation>();
  private readonly watchedTabs = new WeakSet<HTMLIonTabsElement>();
  private history?: BrowserHistory;
  private backKey?: BackKey;
  /** Modals closed with what lay beneath them: their presenters get `CLOSED_WITH_PRESENTER`. */
  private readonly abandoned = new WeakSet<Element>();
  /** Settles once every modal asked for so far is up: an alert waits for it, so it shows above the modal. */
  private modalsOpening: Promise<unknown> = Promise.resolve();

  constructor(
    rootNav: HTMLIonNavElement,
    private readonly screens: ScreenFactory,
    private readonly doc: Document = document,
  ) {
    this.rootNav = this.navigationOf(rootNav);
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

  private navigationOf(nav: HTMLIonNavElement): IonicNavigation {
    let navigation = this.navigations.get(nav);
    if (!navigation) {
      navigation = new IonicNavigation(nav, () => this, this.screens);
      this.navigations.set(nav, navigation);
      nav.addEventListener('ionNavDidChange', this.changed);
    }
    return navigation;
  }

  /**
   * A navigation over another stack of the app, such as a tab's own `ion-nav`. Inside `ion-tabs`, a
   * screen pushed on top of a tab's root covers the tab bar: the bar is hidden while the selected
   * tab's stack holds more than its root, however the stack changed (also by a back button).
   */
  navigationFor(nav: HTMLIonNavElement): Navigation {
    const known = this.navigations.has(nav);
    const navigation = this.navigationOf(nav);
    const tabs = nav.closest('ion-tabs');
    if (!known && tabs) {
      nav.addEventListener('ionNavDidChange', () => void updateTabBar(tabs));
      if (!this.watchedTabs.has(tabs)) {
        this.watchedTabs.add(tabs);
        tabs.addEventListener('ionTabsDidChange', () => {
          void updateTabBar(tabs);
          this.changed();
        });
      }
    }
    return navigation;
  }

  chain(): Promise<StackLevel[]> {
    return visibleChain(this.rootNav.nav, this.doc);
  }

  async back(): Promise<BackOutcome> {
    const own = appOverlays(this.doc).at(-1);
    if (own) {
      const done = own.back();
      return done === 'closed' ? 'closed-overlay' : done === 'busy' ? 'blocked' : 'handled';
    }
    const top = presentedOverlays(this.doc).at(-1);
    if (top) {
      if (!top.backdropDismiss) return 'blocked';
      const stack = modalStack(top);
      if (stack && (await stack.canGoBack())) {
        await stack.pop();
        return 'popped';
      }
      await top.dismiss(undefined, 'backdrop');
      return 'closed-overlay';
    }
    if (runBackButtonTakers(this.doc)) return 'handled';
    const levels = await this.chain();
    for (const level of levels.reverse()) {
      if (level.nav && (await level.nav.canGoBack())) {
        await level.nav.pop();
        return 'popped';
      }
    }
    return 'at-root';
  }

  async forward(screen: ScreenRef, props?: ScreenProps): Promise<void> {
    const top = (await this.chain()).findLast((level) => level.nav)?.nav ?? this.rootNav.nav;
    await this.navigationOf(top).push(screen, props);
  }

  openAddress(pathname: string): Promise<void> {
    return this.rootNav.setRootAt(pathname);
  }

  async alert(options: AlertOptions): Promise<OverlayHandle> {
    await defineLater(() => import('@ionic/core/components/ion-alert.js'));
    // Ionic stacks overlays in the order they are made: one made while a modal opens would lie beneath it, out of reach.
    await this.modalsOpening;
    const alert = await alertController.create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      // Ionic reads `inputs` as a list: an explicit undefined breaks an alert without inputs.
      inputs: options.inputs?.map((input) => withAccessibleName(input, options)) ?? [],
      buttons: options.buttons.map((button) => ({ text: button.text, role: button.role, handler: button.handler })),
      backdropDismiss: options.backdropDismiss ?? true,
    });
    const handle = await shown(alert, this.changed);
    // Ionic focuses the alert itself; a prompt's first field takes the focus, as a form's first field does.
    alert.querySelector<HTMLInputElement>('input.alert-input')?.focus();
    return handle;
  }

  async actionSheet(options: ActionSheetOptions): Promise<OverlayHandle> {
    await defineLater(() => import('@ionic/core/components/ion-action-sheet.js'));
    return shown(
      await actionSheetController.create({
        header: options.header,
        buttons: options.buttons.map((button) => ({ text: button.text, role: button.role, icon: button.icon, handler: button.handler })),
      }),
      this.changed,
    );
  }

  async loader(text: string): Promise<OverlayHandle> {
    await defineLater(() => import('@ionic/core/components/ion-loading.js'));
    return shown(await loadingController.create({ message: text || undefined }), this.changed);
  }

  async toast(options: ToastOptions): Promise<OverlayHandle> {
    await defineLater(() => import('@ionic/core/components/ion-toast.js'));
    const buttons = options.action ? [{ text: options.action.text, handler: options.action.handler }] : undefined;
    return shown(await toastController.create({ message: options.message, duration: options.duration, position: options.position ?? 'bottom', buttons }), () => {});
  }

  /**
   * The modal holds a navigation stack of its own with the screen as its root, so a screen that the
   * modal's screen opens shows above it, inside the modal, and going back returns to it.
   */
  async modal<T = unknown>(screen: ScreenRef, props?: ScreenProps, options?: ModalOptions): Promise<T | undefined | ClosedWithPresenter> {
    let up!: () => void;
    this.modalsOpening = Promise.all([this.modalsOpening, new Promise<void>((resolve) => (up = resolve))]);
    let modal: HTMLIonModalElement;
    try {
      modal = await this.presentModal(screen, props, options?.presenting);
    } finally {
      up();
    }
    const gone = modal.onDidDismiss<T>().then((dismissed) => {
      this.changed();
      setTimeout(() => revealContentWithoutOverlay(document));
      return dismissed;
    });
    const { data } = await (options?.settleWhenClosing ? modal.onWillDismiss<T>() : gone);
    // Closed together with its presenter's screen: the presenter ends what it was doing, acting on nothing.
    return this.abandoned.has(modal) ? CLOSED_WITH_PRESENTER : data;
  }

  private async presentModal(screen: ScreenRef, props: ScreenProps | undefined, presenting?: () => void): Promise<HTMLIonModalElement> {
    let element: HTMLIonModalElement | undefined;
    await defineLater(() => import('@ionic/core/components/ion-nav.js'));
    const stack = document.createElement('ion-nav');
    const prepared = await this.screens.prepare(screen, props, {
      ui: this,
      nav: this.navigationOf(stack),
      modal: {
        async dismiss(value?: unknown) {
          await element?.dismiss(value);
        },
      },
    });
    stack.root = prepared.tag;
    stack.rootParams = prepared.props;
    await defineLater(() => import('@ionic/core/components/ion-modal.js'));
    const modal = await modalController.create({ component: stack });
    element = modal;
    modal.addEventListener('willPresent', this.changed, { once: true });
    if (presenting) modal.addEventListener('willPresent', presenting, { once: true });
    await modal.present();
    return modal;
  }

  async startOver(screen: ScreenRef, props?: ScreenProps): Promise<void> {
    await this.closeOverlays(ALL_OVERLAY_TAGS);
    await this.rootNav.setRoot(screen, props);
    await this.history?.forgetEarlier();
  }

  async returnToTabRoot(tab: string): Promise<void> {
    await this.tabRoot(tab);
  }

  async openOnTab(tab: string, screen: ScreenRef, props?: ScreenProps): Promise<void> {
    const stack = (await this.tabRoot(tab))?.querySelector<HTMLIonNavElement>(`ion-tab[tab="${CSS.escape(tab)}"] > ion-nav`);
    await (stack ? this.navigationFor(stack) : this.rootNav).push(screen, props);
  }

  /** Does `returnToTabRoot` and resolves with the tabs, absent where no screen holds them. */
  private async tabRoot(tab: string): Promise<HTMLIonTabsElement | undefined> {
    await this.closeOverlays('ion-modal');
    const tabs = await this.rootNav.backToTabs();
    if (!tabs) return undefined;
    for (const stack of tabs.querySelectorAll<HTMLIonNavElement>('ion-tab > ion-nav')) {
      if (await stack.canGoBack()) await this.navigationFor(stack).popToRoot({ animated: false });
    }
    await tabs.select(tab);
    return tabs;
  }

  /** Closes the open overlays of these kinds, the top one first, without their transitions. */
  private async closeOverlays(tags: string): Promise<void> {
    for (const overlay of presentedOverlays(this.doc, tags).reverse()) {
      if (overlay.tagName === 'ION-MODAL') this.abandoned.add(overlay);
      overlay.animated = false;
      // Not the "cancel" role: Ionic would run the overlay's cancel handler for it.
      await overlay.dismiss(undefined, CLOSED_BY_APP);
    }
  }

  async toggleMenu(menuId = MAIN_MENU_ID): Promise<void> {
    await menuController.toggle(menuId);
  }

  async setMenuSwipe(enabled: boolean, menuId = MAIN_MENU_ID): Promise<void> {
    await menuController.swipeGesture(enabled, menuId);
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
