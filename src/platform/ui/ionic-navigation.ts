import { NAV_ENTRY, type NavEntry, viewsOf } from './ionic-stacks';
import type { PreparedScreen, ScreenFactory } from './screen-factory';
import type { Navigation, PageContext, ScreenProps, ScreenRef, Ui } from './ui';

/** One Ionic navigation stack (`ion-nav`): the root stack, or a tab's own stack. */
export class IonicNavigation implements Navigation {
  /** The last change asked for; the next one starts after it has settled. */
  private queue: Promise<unknown> = Promise.resolve();
  /** The push still waiting or running: a push of the same screen meanwhile (a double tap) is that one. */
  private pushing: { screen: ScreenRef; done: Promise<void> } | undefined;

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
    if (this.pushing?.screen === screen) return this.pushing.done;
    const done = this.inTurn(async () => {
      const prepared = await this.screens.prepare(screen, props, this.context());
      // A screen opened by type has no address of its own: pushed, it shows the one beneath.
      await this.nav.push(prepared.tag, withEntry(prepared, { screen, props, address: typeof screen === 'string' ? prepared.address : undefined }));
    });
    const pushing = { screen, done };
    this.pushing = pushing;
    const settled = () => {
      if (this.pushing === pushing) this.pushing = undefined;
    };
    done.then(settled, settled);
    return done;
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
