import {
  actionSheetController,
  alertController,
  loadingController,
  menuController,
  modalController,
  toastController,
} from '@ionic/core/components';
import { defineLater } from './ionic-components';
import type { RootListener, ScreenFactory } from './screen-factory';
import type {
  ActionSheetOptions,
  AlertOptions,
  Navigation,
  OverlayHandle,
  PageContext,
  ScreenProps,
  ScreenRef,
  ToastOptions,
  Ui,
} from './ui';

/** The side menu the app has. */
export const MAIN_MENU_ID = 'menu1';

interface IonicOverlay {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

async function shown(overlay: IonicOverlay): Promise<OverlayHandle> {
  const closed = overlay.onDidDismiss().then(() => undefined);
  await overlay.present();
  return {
    closed,
    async dismiss() {
      await overlay.dismiss();
    },
  };
}

const coveredStacks = new WeakSet<HTMLIonNavElement>();

async function updateTabBar(tabs: HTMLIonTabsElement): Promise<void> {
  const bar = tabs.querySelector('ion-tab-bar');
  if (!bar) return;
  const selected = await tabs.getSelected();
  const tab = selected === undefined ? undefined : tabs.querySelector(`ion-tab[tab="${CSS.escape(selected)}"]`);
  const stack = tab?.querySelector('ion-nav');
  const pushed = stack ? (await stack.getLength()) > 1 : false;
  bar.style.display = pushed ? 'none' : '';
}

function coverTabBarWhenPushed(nav: HTMLIonNavElement): void {
  if (coveredStacks.has(nav)) return;
  coveredStacks.add(nav);
  const tabs = nav.closest('ion-tabs');
  if (!tabs) return;
  nav.addEventListener('ionNavDidChange', () => void updateTabBar(tabs));
  tabs.addEventListener('ionTabsDidChange', () => void updateTabBar(tabs));
}

/** One Ionic navigation stack (`ion-nav`): the root stack, or a tab's own stack. */
export class IonicNavigation implements Navigation {
  constructor(
    private readonly nav: HTMLIonNavElement,
    private readonly ui: () => Ui,
    private readonly screens: ScreenFactory,
    private readonly onRoot?: RootListener,
  ) {}

  private context(): PageContext {
    return { ui: this.ui(), nav: this };
  }

  async push(screen: ScreenRef, props?: ScreenProps): Promise<void> {
    const prepared = await this.screens.prepare(screen, props, this.context());
    await this.nav.push(prepared.tag, prepared.props);
  }

  async setRoot(screen: ScreenRef, props?: ScreenProps): Promise<void> {
    const prepared = await this.screens.prepare(screen, props, this.context());
    await this.nav.setRoot(prepared.tag, prepared.props);
    this.onRoot?.(prepared, this);
  }

  async pop(): Promise<void> {
    await this.nav.pop();
  }

  async popToRoot(): Promise<void> {
    await this.nav.popToRoot();
  }
}

/** The ui adapter drawn with Ionic's overlay controllers, menu controller and `ion-nav`. */
export class IonicUi implements Ui {
  readonly rootNav: IonicNavigation;

  constructor(
    rootNav: HTMLIonNavElement,
    private readonly screens: ScreenFactory,
    onRootChange?: RootListener,
  ) {
    this.rootNav = new IonicNavigation(rootNav, () => this, screens, onRootChange);
  }

  /**
   * A navigation over another stack of the app, such as a tab's own `ion-nav`. Inside `ion-tabs`, a
   * screen pushed on top of a tab's root covers the tab bar: the bar is hidden while the selected
   * tab's stack holds more than its root, however the stack changed (also by a back button).
   */
  navigationFor(nav: HTMLIonNavElement): Navigation {
    coverTabBarWhenPushed(nav);
    return new IonicNavigation(nav, () => this, this.screens);
  }

  async alert(options: AlertOptions): Promise<OverlayHandle> {
    await defineLater(() => import('@ionic/core/components/ion-alert.js'));
    return shown(
      await alertController.create({
        header: options.header,
        subHeader: options.subHeader,
        message: options.message,
        // Ionic reads `inputs` as a list: an explicit undefined breaks an alert without inputs.
        inputs: options.inputs?.map((input) => ({ ...input })) ?? [],
        buttons: options.buttons.map((button) => ({ text: button.text, role: button.role, handler: button.handler })),
        backdropDismiss: options.backdropDismiss ?? true,
      }),
    );
  }

  async actionSheet(options: ActionSheetOptions): Promise<OverlayHandle> {
    await defineLater(() => import('@ionic/core/components/ion-action-sheet.js'));
    return shown(
      await actionSheetController.create({
        header: options.header,
        buttons: options.buttons.map((button) => ({ text: button.text, role: button.role, icon: button.icon, handler: button.handler })),
      }),
    );
  }

  async loader(text: string): Promise<OverlayHandle> {
    await defineLater(() => import('@ionic/core/components/ion-loading.js'));
    return shown(await loadingController.create({ message: text || undefined }));
  }

  async toast(options: ToastOptions): Promise<OverlayHandle> {
    await defineLater(() => import('@ionic/core/components/ion-toast.js'));
    return shown(await toastController.create({ message: options.message, duration: options.duration, position: options.position ?? 'bottom' }));
  }

  /**
   * The modal holds a navigation stack of its own with the screen as its root, so a screen that the
   * modal's screen opens shows above it, inside the modal, and going back returns to it.
   */
  async modal<T = unknown>(screen: ScreenRef, props?: ScreenProps): Promise<T | undefined> {
    let element: HTMLIonModalElement | undefined;
    await defineLater(() => import('@ionic/core/components/ion-nav.js'));
    const stack = document.createElement('ion-nav');
    const prepared = await this.screens.prepare(screen, props, {
      ui: this,
      nav: new IonicNavigation(stack, () => this, this.screens),
      modal: {
        async dismiss(value?: unknown) {
          await element?.dismiss(value);
        },
      },
    });
    stack.root = prepared.tag;
    stack.rootParams = prepared.props;
    await defineLater(() => import('@ionic/core/components/ion-modal.js'));
    element = await modalController.create({ component: stack });
    await element.present();
    const { data } = await element.onDidDismiss<T>();
    return data;
  }

  async toggleMenu(menuId = MAIN_MENU_ID): Promise<void> {
    await menuController.toggle(menuId);
  }

  async setMenuSwipe(enabled: boolean, menuId = MAIN_MENU_ID): Promise<void> {
    await menuController.swipeGesture(enabled, menuId);
  }

  exitApp(): boolean {
    return false;
  }
}

/** The navigation of a view's own `ion-nav` (a tab's stack), for the ui the view was given. */
export function navigationForStack(ui: Ui, nav: HTMLIonNavElement): Navigation {
  if (!(ui instanceof IonicUi)) throw new Error('a stack of its own needs the Ionic ui adapter');
  return ui.navigationFor(nav);
}
