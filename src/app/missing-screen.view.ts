import * as ionBackButton from '@ionic/core/components/ion-back-button.js';
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import { defineComponents } from '../platform/ui/ionic-components';
import { html, LitElement } from 'lit';
import type { ScreenPlace } from '../platform/ui/screen-factory';
import { MISSING_SCREEN_TAG, type MissingScreenReason, missingScreenText } from './missing-screen';

defineComponents(ionBackButton, ionButton, ionButtons, ionContent, ionHeader, ionTitle, ionToolbar);

/** Shown in place of a screen that cannot be opened, so a wrong name never breaks the app. */
export class MissingScreenView extends LitElement {
  static override properties = {
    screenName: { attribute: false },
    reason: { attribute: false },
    pageContext: { attribute: false },
  };

  screenName = '';
  reason: MissingScreenReason = 'unregistered';
  pageContext?: ScreenPlace;

  protected override createRenderRoot() {
    return this;
  }

  private close() {
    if (this.pageContext?.modal) void this.pageContext.modal.dismiss();
    else window.location.assign('/');
  }

  override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button default-href="/"></ion-back-button></ion-buttons>
          <ion-title>Screen not available</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <p class="missing-screen-text">${missingScreenText(this.screenName, this.reason)}</p>
        <ion-button expand="block" fill="outline" @click=${() => this.close()}>
          ${this.pageContext?.modal ? 'Close' : 'Go to the start screen'}
        </ion-button>
      </ion-content>
    `;
  }
}

if (!customElements.get(MISSING_SCREEN_TAG)) customElements.define(MISSING_SCREEN_TAG, MissingScreenView);
