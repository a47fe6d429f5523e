/**
 * The one way controllers and services show pop-ups and navigate. The Ionic implementation
 * draws them; the recording double (tests) records them and lets a test press buttons.
 */

/** A screen opened by type rather than by registered name. */
export interface ScreenType {
  /** The custom-element tag that renders the screen. */
  readonly screenTag: string;
}

/** A registered screen name (`LoginPage`) or a screen type. */
export type ScreenRef = string | ScreenType;

export type ScreenProps = Record<string, unknown>;

export interface Navigation {
  push(screen: ScreenRef, props?: ScreenProps): Promise<void>;
  /** Makes the screen the only one on this stack. */
  setRoot(screen: ScreenRef, props?: ScreenProps): Promise<void>;
  pop(): Promise<void>;
  /** `animated: false` goes back at once, without the leaving transition. */
  popToRoot(options?: { animated?: boolean }): Promise<void>;
  /** Whether a screen lies beneath the top one. */
  canGoBack(): Promise<boolean>;
}

/** Values of an alert's inputs when a button is pressed: text inputs by name, ticked checkbox values as a list. */
export type AlertValues = Record<string, string> | string[] | undefined;

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive' | 'confirm';
  /** Returning false keeps the alert open. */
  // biome-ignore lint/suspicious/noConfusingVoidType: a handler may return nothing, as Ionic's own handlers may
  handler?: (values: AlertValues) => void | boolean | Promise<void | boolean>;
}

export interface AlertInput {
  name?: string;
  type?: 'text' | 'email' | 'tel' | 'number' | 'password' | 'checkbox' | 'radio';
  label?: string;
  placeholder?: string;
  value?: string;
  checked?: boolean;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: AlertButton[];
  /** Whether a tap outside the alert closes it (default true). */
  backdropDismiss?: boolean;
}

export interface ActionSheetButton {
  text: string;
  role?: 'cancel' | 'destructive';
  icon?: string;
  // biome-ignore lint/suspicious/noConfusingVoidType: a handler may return nothing, as Ionic's own handlers may
  handler?: () => void | boolean | Promise<void | boolean>;
}

export interface ActionSheetOptions {
  header?: string;
  buttons: ActionSheetButton[];
}

export interface ToastOptions {
  message: string;
  /** Milliseconds. */
  duration: number;
  position?: 'top' | 'middle' | 'bottom';
  /** One button on the toast ("Undo"); pressing it runs the handler and closes the toast. */
  action?: { text: string; handler: () => void };
}

/** A shown overlay that can be closed from code. */
export interface OverlayHandle {
  dismiss(): Promise<void>;
  /** Settles when the overlay is gone, however it was closed. */
  readonly closed: Promise<void>;
}

/**
 * What a modal settles with when the app closed it together with its presenter's screen (a session
 * that ended, a return to a tab's root): whatever the presenter was doing with it is over, and it
 * acts on nothing more, since its screen may be gone.
 */
export const CLOSED_WITH_PRESENTER: unique symbol = Symbol('closed with its presenter');
export type ClosedWithPresenter = typeof CLOSED_WITH_PRESENTER;

export interface ModalOptions {
  /**
   * Resolve as soon as the modal starts closing rather than once its closing transition is over, so
   * that what the presenter does next (a screen it pushes) runs alongside that transition.
   */
  settleWhenClosing?: boolean;
  /** Runs as the modal starts to show (its entering transition begins), for work to do behind it meanwhile. */
  presenting?: () => void;
}

export interface Ui {
  /** The app's root navigation stack. */
  readonly rootNav: Navigation;
  alert(options: AlertOptions): Promise<OverlayHandle>;
  actionSheet(options: ActionSheetOptions): Promise<OverlayHandle>;
  /** A modal spinner with a text (an empty text shows only the spinner). */
  loader(text: string): Promise<OverlayHandle>;
  toast(options: ToastOptions): Promise<OverlayHandle>;
  /**
   * Presents a screen as a modal; resolves with the value it was dismissed with, or with
   * `CLOSED_WITH_PRESENTER` when the app closed it together with the presenter's screen.
   */
  modal<T = unknown>(screen: ScreenRef, props?: ScreenProps, options?: ModalOptions): Promise<T | undefined | ClosedWithPresenter>;
  /**
   * Ends what the customer had open (a session that ended): closes every open overlay, modals
   * included, makes `screen` the only screen of the main stack, and lets neither Back nor Forward
   * lead to a screen shown before it. A presenter of a modal closed this way gets
   * `CLOSED_WITH_PRESENTER`: its screen is leaving too.
   */
  startOver(screen: ScreenRef, props?: ScreenProps): Promise<void>;
  /**
   * Shows the root screen of the tab named `tab`, at once and without transitions: closes every open
   * modal (their presenters get `CLOSED_WITH_PRESENTER`), goes back on the main stack to the screen
   * that holds the tabs (to its first screen where none does), takes every tab's stack back to its
   * root and selects the tab. Wherever the caller stood (a tab's stack, the main stack, a modal's own stack), nothing
   * of it stays open.
   */
  returnToTabRoot(tab: string): Promise<void>;
  /**
   * Opens `screen` right above the root of the tab named `tab`, as `returnToTabRoot` leaves it: Back
   * from the screen, whichever Back it is, leads to that root, whatever the customer came through.
   */
  openOnTab(tab: string, screen: ScreenRef, props?: ScreenProps): Promise<void>;
  toggleMenu(menuId?: string): Promise<void>;
  setMenuSwipe(enabled: boolean, menuId?: string): Promise<void>;
  /** Ends the app where the platform can; returns false where it cannot (a browser tab). */
  exitApp(): boolean;
}

/** What a screen's controller receives from its view. */
export interface PageContext {
  ui: Ui;
  /** The navigation stack the screen is on (a tab's own stack inside the tabs). */
  nav: Navigation;
  /** Present when the screen was opened as a modal. */
  modal?: { dismiss(value?: unknown): Promise<void> };
}
