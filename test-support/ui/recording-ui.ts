import {
  type ActionSheetOptions,
  type AlertOptions,
  type AlertValues,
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
} from '../../src/platform/ui/ui';

/*
 * A ui double for tests of controllers and services: it records every pop-up with its options and
 * whether it is still open, records each navigation stack, and lets a test press an alert's or an
 * action sheet's button or dismiss a modal with a value.
 *
 *   const ui = new RecordingUi();
 *   const page = new LoginPage(ui.pageContext(), container);
 *   void page.signIn();
 *   const alert = await ui.waitForAlert((a) => a.options.message === 'Wrong password');
 *   await alert.press('accept');
 *   expect(ui.rootNav.names()).toEqual(['TabsPage']);
 */

/** The name of a screen reference: the registered name, or the type's tag. */
export const screenName = (screen: ScreenRef) => (typeof screen === 'string' ? screen : screen.screenTag);

class Recorded implements OverlayHandle {
  open = true;
  readonly closed: Promise<void>;
  private close!: () => void;

  constructor(protected readonly changed: () => void) {
    this.closed = new Promise((resolve) => {
      this.close = resolve;
    });
  }

  async dismiss(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.close();
    this.changed();
  }

  /** After a button's handler ran: closes unless it returned false; resolves with whether it closed. */
  protected async closeUnlessKept(handled: unknown): Promise<boolean> {
    const keepOpen = (await handled) === false;
    if (!keepOpen) await this.dismiss();
    return !keepOpen;
  }
}

/** A pop-up recorded with the options it was shown with. */
class RecordedWithOptions<Options> extends Recorded {
  constructor(
    readonly options: Options,
    changed: () => void,
  ) {
    super(changed);
  }
}

export class RecordedAlert extends RecordedWithOptions<AlertOptions> {
  readonly kind = 'alert';

  /** The button texts in order. */
  get buttonTexts(): string[] {
    return this.options.buttons.map((button) => button.text);
  }

  /**
   * Presses the button with this text: runs its handler with `values` (text inputs by name, or the
   * ticked checkbox values) and closes the alert unless the handler returns false.
   * Resolves with whether the alert closed.
   */
  async press(text: string, values?: AlertValues): Promise<boolean> {
    if (!this.open) throw new Error(`alert "${this.options.header ?? this.options.message}" is closed already`);
    const button = this.options.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`alert has no button "${text}" (it has ${JSON.stringify(this.buttonTexts)})`);
    return this.closeUnlessKept(button.handler?.(values ?? this.defaultValues()));
  }

  /** A tap outside the alert: closes it only when its backdrop closes it. */
  async tapBackdrop(): Promise<boolean> {
    if (this.options.backdropDismiss === false) return false;
    await this.dismiss();
    return true;
  }

  /** What the inputs hold as shown: their values by name, or the checked checkboxes' values. */
  private defaultValues(): AlertValues {
    const inputs = this.options.inputs ?? [];
    if (inputs.length === 0) return undefined;
    if (inputs.every((input) => input.type === 'checkbox')) return inputs.filter((i) => i.checked).map((i) => i.value ?? '');
    return Object.fromEntries(inputs.map((input, index) => [input.name ?? String(index), input.value ?? '']));
  }
}

export class RecordedActionSheet extends RecordedWithOptions<ActionSheetOptions> {
  readonly kind = 'actionSheet';

  async press(text: string): Promise<boolean> {
    if (!this.open) throw new Error('action sheet is closed already');
    const button = this.options.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`action sheet has no button "${text}"`);
    return this.closeUnlessKept(button.handler?.());
  }
}

export class RecordedLoader extends Recorded {
  readonly kind = 'loader';
  constructor(
    readonly text: string,
    changed: () => void,
  ) {
    super(changed);
  }
}

export class RecordedToast extends RecordedWithOptions<ToastOptions> {
  readonly kind = 'toast';

  /** Presses the toast's button: runs its handler and closes the toast. */
  async press(text: string): Promise<void> {
    if (!this.open) throw new Error(`toast "${this.options.message}" is closed already`);
    if (this.options.action?.text !== text) throw new Error(`toast has no button "${text}"`);
    this.options.action.handler();
    await this.dismiss();
  }
}

export class RecordedModal {
  readonly kind = 'modal';
  open = true;
  /** The context the modal's own controller receives. */
  readonly context: PageContext;
  /** The modal's own stack, with its screen as the root: what the screen opens shows above it, inside the modal. */
  readonly nav: RecordingNavigation;
  private resolve!: (value: unknown) => void;
  readonly result: Promise<unknown>;

  constructor(
    readonly screen: ScreenRef,
    readonly props: ScreenProps | undefined,
    ui: RecordingUi,
    private readonly changed: () => void,
  ) {
    this.result = new Promise((resolve) => {
      this.resolve = resolve;
    });
    this.nav = ui.navigation(`modal ${screenName(screen)}`);
    this.nav.stack.push({ screen, props });
    this.context = { ui, nav: this.nav, modal: { dismiss: (value?: unknown) => this.dismiss(value) } };
  }

  get name(): string {
    return screenName(this.screen);
  }

  /** Closes the modal; the presenter receives `value`. */
  async dismiss(value?: unknown): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.resolve(value);
    this.changed();
  }

  /** Closes the modal with what lay beneath it: the presenter gets `CLOSED_WITH_PRESENTER`, the modal's screens leave. */
  abandon(): void {
    if (!this.open) return;
    this.open = false;
    this.nav.leaveAll();
    this.resolve(CLOSED_WITH_PRESENTER);
    this.changed();
  }
}

export interface StackEntry {
  screen: ScreenRef;
  props?: ScreenProps;
  /** Runs when the screen leaves the stack, as a screen's view ends its controller then. */
  leave?: () => void;
}

export type NavigationEvent =
  | { op: 'push'; screen: ScreenRef; props?: ScreenProps }
  | { op: 'setRoot'; screen: ScreenRef; props?: ScreenProps }
  | { op: 'pop' }
  | { op: 'popToRoot'; animated?: boolean };

/** A navigation stack that records what was done to it. */
export class RecordingNavigation implements Navigation {
  readonly events: NavigationEvent[] = [];
  readonly stack: StackEntry[] = [];

  constructor(
    readonly label: string,
    private readonly changed: () => void,
  ) {}

  /** The screen names on the stack, bottom first. */
  names(): string[] {
    return this.stack.map((entry) => screenName(entry.screen));
  }

  get top(): StackEntry | undefined {
    return this.stack.at(-1);
  }

  /** Runs `leave` (a controller's) when the screen now on top leaves the stack, as its view would. */
  onLeave(leave: () => void): void {
    const top = this.top;
    if (!top) throw new Error(`${this.label} is empty`);
    top.leave = leave;
  }

  async push(screen: ScreenRef, props?: ScreenProps): Promise<void> {
    this.events.push({ op: 'push', screen, props });
    this.stack.push({ screen, props });
    this.changed();
  }

  async setRoot(screen: ScreenRef, props?: ScreenProps): Promise<void> {
    this.events.push({ op: 'setRoot', screen, props });
    this.left(this.stack.splice(0, this.stack.length, { screen, props }));
    this.changed();
  }

  async pop(): Promise<void> {
    this.events.push({ op: 'pop' });
    if (this.stack.length > 1) this.left([this.stack.pop()]);
    this.changed();
  }

  async popToRoot(options: { animated?: boolean } = {}): Promise<void> {
    this.events.push(options.animated === undefined ? { op: 'popToRoot' } : { op: 'popToRoot', animated: options.animated });
    this.left(this.stack.splice(1));
    this.changed();
  }

  /** Every screen leaves: the screen or modal that held this stack is gone. */
  leaveAll(): void {
    this.left(this.stack.splice(0));
    this.changed();
  }

  private left(entries: (StackEntry | undefined)[]): void {
    for (const entry of entries.reverse()) entry?.leave?.();
  }

  async canGoBack(): Promise<boolean> {
    return this.stack.length > 1;
  }
}

export type RecordedPopUp = RecordedAlert | RecordedActionSheet | RecordedLoader | RecordedToast | RecordedModal;

export class RecordingUi implements Ui {
  readonly rootNav: RecordingNavigation;
  readonly navigations: RecordingNavigation[] = [];
  /** Every pop-up in the order shown. */
  readonly shown: RecordedPopUp[] = [];
  readonly menuToggles: string[] = [];
  readonly menuSwipe: { enabled: boolean; menuId: string }[] = [];
  exitRequests = 0;
  /** The screens `startOver` was asked for, in order. */
  readonly startedOver: StackEntry[] = [];
  /** The tabs `returnToTabRoot` was asked for, in order. */
  readonly tabReturns: string[] = [];
  /** The tab last selected by `returnToTabRoot`. */
  selectedTab: string | undefined;
  private readonly tabs = new Map<string, RecordingNavigation>();
  private readonly waiters = new Set<() => void>();

  constructor() {
    this.rootNav = this.navigation('root');
  }

  /** Another stack (a tab's own), recorded like the root one. */
  navigation(label: string): RecordingNavigation {
    const nav = new RecordingNavigation(label, this.changed);
    this.navigations.push(nav);
    return nav;
  }

  /** The stack of the tab named `tab` (made on first use), which `returnToTabRoot` takes back to its root. */
  tabStack(tab: string): RecordingNavigation {
    let stack = this.tabs.get(tab);
    if (!stack) {
      stack = this.navigation(`${tab} tab`);
      this.tabs.set(tab, stack);
    }
    return stack;
  }

  /** A context for a controller under test, on the root stack or the given one. */
  pageContext(nav: Navigation = this.rootNav): PageContext {
    return { ui: this, nav };
  }

  get alerts(): RecordedAlert[] {
    return this.shown.filter((p): p is RecordedAlert => p.kind === 'alert');
  }
  get actionSheets(): RecordedActionSheet[] {
    return this.shown.filter((p): p is RecordedActionSheet => p.kind === 'actionSheet');
  }
  get loaders(): RecordedLoader[] {
    return this.shown.filter((p): p is RecordedLoader => p.kind === 'loader');
  }
  get toasts(): RecordedToast[] {
    return this.shown.filter((p): p is RecordedToast => p.kind === 'toast');
  }
  get modals(): RecordedModal[] {
    return this.shown.filter((p): p is RecordedModal => p.kind === 'modal');
  }
  /** Pop-ups still open. */
  get open(): RecordedPopUp[] {
    return this.shown.filter((p) => p.open);
  }

  async alert(options: AlertOptions): Promise<OverlayHandle> {
    return this.record(new RecordedAlert(options, this.changed));
  }

  async actionSheet(options: ActionSheetOptions): Promise<OverlayHandle> {
    return this.record(new RecordedActionSheet(options, this.changed));
  }

  async loader(text: string): Promise<OverlayHandle> {
    return this.record(new RecordedLoader(text, this.changed));
  }

  async toast(options: ToastOptions): Promise<OverlayHandle> {
    return this.record(new RecordedToast(options, this.changed));
  }

  async modal<T = unknown>(screen: ScreenRef, props?: ScreenProps, options?: ModalOptions): Promise<T | undefined | ClosedWithPresenter> {
    const modal = this.record(new RecordedModal(screen, props, this, this.changed));
    options?.presenting?.();
    return (await modal.result) as T | undefined | ClosedWithPresenter;
  }

  /**
   * As the app's adapter does: every open pop-up closes (a modal with `CLOSED_WITH_PRESENTER`),
   * every stack other than the main one is emptied (the screens holding them are gone) and `screen`
   * becomes the main stack's only screen.
   */
  async startOver(screen: ScreenRef, props?: ScreenProps): Promise<void> {
    this.startedOver.push({ screen, props });
    this.closeAll(this.open);
    for (const nav of this.navigations) if (nav !== this.rootNav) nav.leaveAll();
    await this.rootNav.setRoot(screen, props);
  }

  /**
   * As the app's adapter does, on the recorded stacks: open modals close with `CLOSED_WITH_PRESENTER`
   * for their presenters, the main stack goes back to its first screen (the one holding the tabs), every tab's
   * stack (`tabStack`) back to its root, and the tab is selected; nothing is animated.
   */
  async returnToTabRoot(tab: string): Promise<void> {
    this.tabReturns.push(tab);
    this.closeAll(this.modals.filter((modal) => modal.open));
    if (await this.rootNav.canGoBack()) await this.rootNav.popToRoot({ animated: false });
    for (const stack of this.tabs.values()) if (await stack.canGoBack()) await stack.popToRoot({ animated: false });
    this.selectedTab = tab;
    this.changed();
  }

  async openOnTab(tab: string, screen: ScreenRef, props?: ScreenProps): Promise<void> {
    await this.returnToTabRoot(tab);
    await this.tabStack(tab).push(screen, props);
  }

  async toggleMenu(menuId = 'menu1'): Promise<void> {
    this.menuToggles.push(menuId);
    this.changed();
  }

  async setMenuSwipe(enabled: boolean, menuId = 'menu1'): Promise<void> {
    this.menuSwipe.push({ enabled, menuId });
    this.changed();
  }

  exitApp(): boolean {
    this.exitRequests++;
    return false;
  }

  /**
   * The customer's Back, as the app's adapter takes it: the newest open alert, action sheet or
   * modal closes when a tap beside it would close it (an open loader or a fixed alert refuses
   * Back), otherwise `nav` (the root stack by default) pops when it holds more than its root.
   */
  async back(nav: RecordingNavigation = this.rootNav): Promise<'closed-overlay' | 'blocked' | 'popped' | 'at-root'> {
    const top = this.shown.filter((p) => p.open && p.kind !== 'toast').at(-1);
    if (top) {
      if (top.kind === 'loader' || (top.kind === 'alert' && top.options.backdropDismiss === false)) return 'blocked';
      await top.dismiss();
      return 'closed-overlay';
    }
    if (!(await nav.canGoBack())) return 'at-root';
    await nav.pop();
    return 'popped';
  }

  /**
   * Resolves with the first truthy value `probe` returns, checked now and after every recorded
   * change; fails with a clear message when nothing matched within `timeoutMs`.
   */
  waitFor<T>(probe: () => T | undefined | null | false, { timeoutMs = 5000, what = 'the expected pop-up or navigation' } = {}): Promise<T> {
    const now = probe();
    if (now) return Promise.resolve(now);
    return new Promise<T>((resolve, reject) => {
      const check = () => {
        const found = probe();
        if (!found) return;
        cleanUp();
        resolve(found);
      };
      const timer = setTimeout(() => {
        cleanUp();
        reject(new Error(`waited ${timeoutMs} ms for ${what}; shown so far: ${this.describe()}`));
      }, timeoutMs);
      const cleanUp = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
    });
  }

  /** The first open alert that matches (any open alert without `match`). */
  waitForAlert(match: (alert: RecordedAlert) => boolean = () => true, timeoutMs?: number): Promise<RecordedAlert> {
    return this.waitFor(() => this.alerts.find((a) => a.open && match(a)), { timeoutMs, what: 'an alert' });
  }

  waitForToast(match: (toast: RecordedToast) => boolean = () => true, timeoutMs?: number): Promise<RecordedToast> {
    return this.waitFor(() => this.toasts.find(match), { timeoutMs, what: 'a toast' });
  }

  waitForLoader(match: (loader: RecordedLoader) => boolean = () => true, timeoutMs?: number): Promise<RecordedLoader> {
    return this.waitFor(() => this.loaders.find(match), { timeoutMs, what: 'a loader' });
  }

  waitForModal(match: (modal: RecordedModal) => boolean = () => true, timeoutMs?: number): Promise<RecordedModal> {
    return this.waitFor(() => this.modals.find((m) => m.open && match(m)), { timeoutMs, what: 'a modal' });
  }

  waitForActionSheet(match: (sheet: RecordedActionSheet) => boolean = () => true, timeoutMs?: number): Promise<RecordedActionSheet> {
    return this.waitFor(() => this.actionSheets.find((s) => s.open && match(s)), { timeoutMs, what: 'an action sheet' });
  }

  /** Waits until the stack's top screen has this name (root stack by default). */
  waitForScreen(name: string, nav: RecordingNavigation = this.rootNav, timeoutMs?: number): Promise<StackEntry> {
    return this.waitFor(() => (nav.top && screenName(nav.top.screen) === name ? nav.top : undefined), { timeoutMs, what: `screen ${name} on ${nav.label}` });
  }

  private closeAll(popUps: RecordedPopUp[]): void {
    for (const popUp of [...popUps].reverse()) {
      if (popUp.kind === 'modal') popUp.abandon();
      else void popUp.dismiss();
    }
  }

  private record<P extends RecordedPopUp>(popUp: P): P {
    this.shown.push(popUp);
    this.changed();
    return popUp;
  }

  private readonly changed = () => {
    for (const waiter of [...this.waiters]) waiter();
  };

  private describe(): string {
    const popUps = this.shown.map((p) => {
      const open = p.open ? 'open' : 'closed';
      switch (p.kind) {
        case 'alert':
          return `alert(${JSON.stringify(p.options.header ?? p.options.message)}, ${open})`;
        case 'toast':
          return `toast(${JSON.stringify(p.options.message)})`;
        case 'loader':
          return `loader(${JSON.stringify(p.text)}, ${open})`;
        case 'modal':
          return `modal(${p.name}, ${open})`;
        default:
          return `actionSheet(${open})`;
      }
    });
    const stacks = this.navigations.map((n) => `${n.label}: [${n.names().join(', ')}]`);
    return [...popUps, ...stacks].join('; ') || 'nothing';
  }
}
