/*
 * Draws the form asking for a full name as a Lit custom element around a PhonePage, which holds
 * the typed text and does the work. Input events pass the field's value to the page, and Enter or
 * the button sends the form. PhonePage is a plain class that announces no changes, so the handlers
 * request the redraw themselves.
 */
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionInput from '@ionic/core/components/ion-input.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionList from '@ionic/core/components/ion-list.js';
import { defineComponents } from '../../platform/ui/ionic-components';
import { html } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { customElement } from 'lit/decorators.js';
import { LanguageProvider } from '../../services/language-provider';
import { focusFirstFieldOnEnter } from '../shared/first-field-focus';
import { PhonePage } from './phone.page';
import { PageView } from '../page-view';
import './phone.view.css';

defineComponents(ionButton, ionContent, ionInput, ionItem, ionList);

@customElement('page-phone')
export class PhoneView extends PageView<PhonePage> {
  constructor() {
    super();
    focusFirstFieldOnEnter(this);
  }

  protected override createPage(): PhonePage {
    return new PhonePage(this.pageContext, this.container);
  }

  /**
   * The label and the button text come from LanguageProvider through page.texts, so it is the live
   * source named here; the page itself is not one.
   */
  protected override live() {
    return [this.container.get(LanguageProvider)];
  }

  protected override render() {
    const page = this.page;
    if (!page) return null;
    // page.submit() sets its tried flag before its first await, so the redraw requested right
    // after the call already shows the hint under an empty field. Waiting for the promise would
    // hold the hint back until the whole submit had ended.
    const submit = () => {
      void page.submit();
      this.requestUpdate();
    };
    return html`
      <ion-content class="ion-padding readable-column">
        <ion-list class="phone-form" lines="full">
          <ion-item>
            <ion-input
              name="name"
              label=${page.label}
              label-placement="floating"
              type="text"
              autocomplete="name"
              autocapitalize="words"
              class=${classMap({ 'ion-invalid': page.nameHint !== '', 'ion-touched': page.nameHint !== '' })}
              error-text=${page.nameHint}
              .value=${page.name}
              @ionInput=${(event: CustomEvent<{ value?: string | null }>) => {
                page.setName(event.detail.value ?? '');
                this.requestUpdate();
              }}
              @keyup=${(event: KeyboardEvent) => {
                if (event.key === 'Enter') submit();
              }}
            ></ion-input>
          </ion-item>
        </ion-list>
        <ion-button class="phone-submit" expand="block" @click=${submit}>${page.texts.submit}</ion-button>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-phone': PhoneView;
  }
}
