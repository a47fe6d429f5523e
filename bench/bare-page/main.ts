/*
 * Shows one Lit element with an Ionic title and button as soon as it is loaded: it registers the
 * elements, then appends the page to the body.
 */
import '@ionic/core/css/core.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { html, LitElement } from 'lit';
import { BARE_PAGE_TEXT } from './text';

/** The yardstick of the first-screen bench: one Lit element showing an Ionic title and button. */
class BarePage extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    // Without a shadow root, the imported Ionic stylesheet applies to the rendered elements too.
    return this;
  }

  protected override render() {
    return html`<ion-title>${BARE_PAGE_TEXT}</ion-title><ion-button>Start</ion-button>`;
  }
}

initialize();
defineTitle();
defineButton();
customElements.define('bare-page', BarePage);
document.body.append(document.createElement('bare-page'));
