import { LitElement } from 'lit';
import { property } from 'lit/decorators.js';
import type { Container } from '../app/container';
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
