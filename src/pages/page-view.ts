import { LitElement } from 'lit';
import { property } from 'lit/decorators.js';
import type { Container } from '../services/container';
import type { PageContext } from '../platform/ui/ui';
import { LiveValues, type Observable } from '../services/live';

/**
 * What every screen's view shares: it renders into light DOM (Ionic's back button and utility
 * classes need that), receives the opener's `pageContext` and `container`, and makes its controller
 * once, at its first connection.
 */
export abstract class PageView<Page> extends LitElement {
  @property({ attribute: false }) pageContext!: PageContext;
  @property({ attribute: false }) container!: Container;
  protected page?: Page;

  protected abstract createPage(): Page;

  /** Shared values whose changes re-render the view while it is connected. */
  protected live(): Observable[] {
    return [];
  }

  /** Runs once, when the screen is first loaded, after its controller is made. */
  protected firstLoaded(_page: Page): void {}

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    let loaded: Page | undefined;
    if (!this.page) {
      loaded = this.page = this.createPage();
      const sources = this.live();
      if (sources.length > 0) new LiveValues(this, ...sources);
    }
    super.connectedCallback();
    if (loaded) this.firstLoaded(loaded);
  }
}

/** A controller that follows the tree while its screen is on a stack. */
export interface FollowingPage extends Observable {
  /** Starts following; runs once, when the screen is first loaded. */
  start(): void;
  /** Ends what `start` began; runs when the screen leaves its stack. */
  leave(): void;
}

/**
 * The view of a screen whose controller follows the tree: it re-renders on the controller's changes
 * and those of `alsoLive()`, starts the controller when first loaded, and ends its subscriptions when
 * the screen leaves its stack (Ionic removes the screen's element then).
 */
export abstract class FollowingPageView<Page extends FollowingPage> extends PageView<Page> {
  /** Shared values besides the controller whose changes re-render the view. */
  protected alsoLive(): Observable[] {
    return [];
  }

  protected override live(): Observable[] {
    return this.page ? [this.page, ...this.alsoLive()] : this.alsoLive();
  }

  protected override firstLoaded(page: Page): void {
    page.start();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.page?.leave();
  }
}
