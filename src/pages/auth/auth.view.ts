import * as ionContent from '@ionic/core/components/ion-content.js';
import { defineComponents } from '../../platform/ui/ionic-components';
import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { AuthPage } from './auth.page';
import { PageView } from '../page-view';

defineComponents(ionContent);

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
export class AuthView extends PageView<AuthPage> {
  /** The screen asked for by address, if any. */
  @property({ attribute: false }) wanted?: string;

  protected override createPage(): AuthPage {
    return new AuthPage(this.pageContext, this.container, this.wanted);
  }

  protected override firstLoaded(page: AuthPage): void {
    page.start();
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
