/*
 * Shows a turning square while the start-up routing decides where to go. The element makes an
 * `AuthPage` and starts it on first load; the page then replaces this screen on the stack, so the
 * view itself has no state to draw.
 */
import * as ionContent from '@ionic/core/components/ion-content.js';
import { defineComponents } from '../../platform/ui/ionic-components';
import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { AuthPage } from './auth.page';
import { PageView } from '../page-view';
import './auth.view.css';

defineComponents(ionContent);

/** A small dark square that keeps turning: the routing screen's only content. */
export const busySquare = html`
  <div class="busy-square-frame"><div class="busy-square" role="progressbar" aria-label="Loading"></div></div>
`;

@customElement('page-auth')
export class AuthView extends PageView<AuthPage> {
  /** The screen asked for by address, if any. */
  @property({ attribute: false }) wanted?: string;

  /**
   * `wanted` is read when the page is made; a value set on the element later does not reach that
   * page.
   */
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
