/*
 * Shows the phone verification page as a custom element that draws only a busy square, starts the
 * page's verification loop when first loaded, and tells the page to stop when the element is
 * removed.
 */
import * as ionContent from '@ionic/core/components/ion-content.js';
import { defineComponents } from '../../platform/ui/ionic-components';
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { busySquare } from '../auth/auth.view';
import { AccountkitPage } from './accountkit.page';
import { PageView } from '../page-view';

defineComponents(ionContent);

@customElement('page-accountkit')
export class AccountkitView extends PageView<AccountkitPage> {
  protected override createPage(): AccountkitPage {
    return new AccountkitPage(this.pageContext, this.container);
  }

  protected override firstLoaded(page: AccountkitPage): void {
    // Not awaited: the loop can last as long as the screen does, and failed verifications are
    // caught inside it.
    void page.start();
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
