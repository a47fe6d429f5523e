import { actionSheetController, alertController, loadingController, modalController, toastController } from '@ionic/core/components';
import { defineLater } from './ionic-components';
import { presentedOverlays } from './ionic-stacks';
import { revealContentWithoutOverlay } from './root-hiding';
import type { ScreenFactory } from './screen-factory';
import {
  type ActionSheetOptions,
  type AlertInput,
  type AlertOptions,
  CLOSED_WITH_PRESENTER,
  type ClosedWithPresenter,
  type ModalOptions,
  type Navigation,
  type OverlayHandle,
  type ScreenProps,
  type ScreenRef,
  type ToastOptions,
  type Ui,
} from './ui';

/** The role of an overlay closed by the app rather than by the customer: it runs none of its buttons' handlers. */
const CLOSED_BY_APP = 'closed-by-app';

interface IonicOverlay extends HTMLElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/** What the overlays need of the rest of the ui adapter. */
export interface OverlayHost {
  readonly doc: Document;
  readonly screens: ScreenFactory;
  /** The ui a modal's screen is given. */
  ui(): Ui;
  /** The navigation of a modal's own stack. */
  navigationOf(nav: HTMLIonNavElement): Navigation;
  /** Hears when an overlay starts to appear and when it has gone. */
  changed(): void;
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

/** Alerts, action sheets, loaders, toasts and modals, drawn with Ionic's overlay controllers. */
export class IonicOverlays {
  /** Modals closed with what lay beneath them: their presenters get `CLOSED_WITH_PRESENTER`. */
  private readonly abandoned = new WeakSet<Element>();
  /** Settles once every modal asked for so far is up: an alert waits for it, so it shows above the modal. */
  private modalsOpening: Promise<unknown> = Promise.resolve();

  constructor(private readonly host: OverlayHost) {}

  private readonly changed = () => this.host.changed();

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
    return shown(
      await toastController.create({ message: options.message, duration: options.duration, position: options.position ?? 'bottom', buttons }),
      () => {},
    );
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
    const prepared = await this.host.screens.prepare(screen, props, {
      ui: this.host.ui(),
      nav: this.host.navigationOf(stack),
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
    // Its own stack renders the screen in the frame the modal first shows in: Ionic's wait of two more
    // frames for a framework to mount the contents would only hold the modal back.
    modal.keepContentsMounted = true;
    element = modal;
    modal.addEventListener('willPresent', this.changed, { once: true });
    if (presenting) modal.addEventListener('willPresent', presenting, { once: true });
    await modal.present();
    return modal;
  }

  /** Closes the open overlays of these kinds, the top one first, without their transitions. */
  async close(tags: string): Promise<void> {
    for (const overlay of presentedOverlays(this.host.doc, tags).reverse()) {
      if (overlay.tagName === 'ION-MODAL') this.abandoned.add(overlay);
      overlay.animated = false;
      // Not the "cancel" role: Ionic would run the overlay's cancel handler for it.
      await overlay.dismiss(undefined, CLOSED_BY_APP);
    }
  }
}
