import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { Container } from '../../app/container';
import type { PageContext } from '../../platform/ui/ui';
import { busySquare } from '../auth/auth.view';
import { AccountkitPage } from './accountkit.page';

@customElement('page-accountkit')
export class AccountkitView extends LitElement {
  @property({ attribute: false }) pageContext!: PageContext;
  @property({ attribute: false }) container!: Container;
  private page?: AccountkitPage;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.page) {
      this.page = new AccountkitPage(this.pageContext, this.container);
      void this.page.start();
    }
  }

  /** Ionic removes a screen's element when the screen leaves its stack. */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.page?.leave();
  }

  protected override render() {
    return html`<ion-content>${busySquare}</ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-accountkit': AccountkitView;
  }
}
