import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { Container } from '../../app/container';
import type { PageContext } from '../../platform/ui/ui';
import { AuthPage } from './auth.page';

/** A small dark square that keeps turning: the routing screen's only content. */
export const busySquare = html`
  <style>
    .busy-square-frame { display: flex; align-items: center; justify-content: center; height: 100%; }
    .busy-square { width: 28px; height: 28px; background: #222; animation: busy-square-turn 1.2s infinite linear; }
    @keyframes busy-square-turn { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }
  </style>
  <div class="busy-square-frame"><div class="busy-square" role="progressbar" aria-label="Loading"></div></div>
`;

@customElement('page-auth')
export class AuthView extends LitElement {
  @property({ attribute: false }) pageContext!: PageContext;
  @property({ attribute: false }) container!: Container;
  private page?: AuthPage;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.page) {
      this.page = new AuthPage(this.pageContext, this.container);
      this.page.start();
    }
  }

  protected override render() {
    return html`<ion-content>${busySquare}</ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-auth': AuthView;
  }
}
