/*
 * Draws the password-reset form: one e-mail field and a button, both backed by a
 * `ForgotPasswordPage`. Typing is passed to the page, which keeps the text and decides on the
 * hint, and the view then redraws itself. The button and the Enter key start the same request.
 */
import * as ionBackButton from '@ionic/core/components/ion-back-button.js';
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionInput from '@ionic/core/components/ion-input.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionList from '@ionic/core/components/ion-list.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import { defineComponents } from '../../platform/ui/ionic-components';
import { html } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { customElement, property } from 'lit/decorators.js';
import { PICTURES } from '../../assets/pictures';
import { focusFirstFieldOnEnter } from '../shared/first-field-focus';
import { ForgotPasswordPage } from './forgot-password.page';
import { PageView } from '../page-view';
import './forgot-password.view.css';

// Registers the elements behind the `ion-` tags in the template; one that is used but not listed
// depends on another screen having registered it.
defineComponents(ionBackButton, ionButton, ionButtons, ionContent, ionHeader, ionInput, ionItem, ionList, ionTitle, ionToolbar);

@customElement('page-forgot-password')
export class ForgotPasswordView extends PageView<ForgotPasswordPage> {
  /** The address typed on the login screen, when opened from there. */
  @property({ attribute: false }) email?: string;

  constructor() {
    super();
    focusFirstFieldOnEnter(this);
  }

  /**
   * `email` is read once, when the page is created, so it must be set on the element before then.
   * After that the page's own `email` is what the field shows.
   */
  protected override createPage(): ForgotPasswordPage {
    return new ForgotPasswordPage(this.pageContext, this.container, this.email);
  }

  protected override render() {
    const page = this.page;
    if (!page) return null;
    // Shared by the button and the Enter key. Pressing both in quick succession sends one request,
    // because the page ignores calls while one is running.
    const reset = () => void page.resetPassword();
    // Ionic shows `error-text` only while the input carries both `ion-invalid` and `ion-touched`,
    // so the two classes are switched together by the hint. The hint stays empty until the first
    // edit, so an address brought along from the login screen is not marked on arrival. The page
    // is not observable, hence the `requestUpdate()` after each input: without it the hint would
    // lag behind the typing. A cleared field may report null or undefined, which is stored as
    // empty text.
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title>Forgot Password</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding readable-column" style=${`--background: #8e1b2e url(${PICTURES['bgauth.png']}) center / cover no-repeat`}>
        <ion-list class="forgot-password-form">
          <ion-item>
            <ion-input
              name="email"
              label="E-mail"
              label-placement="floating"
              type="text"
              inputmode="email"
              autocomplete="email"
              autocapitalize="off"
              spellcheck="false"
              class=${classMap({ 'ion-invalid': page.emailHint !== '', 'ion-touched': page.emailHint !== '' })}
              error-text=${page.emailHint}
              .value=${page.email}
              @ionInput=${(event: CustomEvent<{ value?: string | null }>) => {
                page.setEmail(event.detail.value ?? '');
                this.requestUpdate();
              }}
              @keyup=${(event: KeyboardEvent) => {
                if (event.key === 'Enter') reset();
              }}
            ></ion-input>
          </ion-item>
        </ion-list>
        <ion-button class="forgot-password-reset" expand="block" @click=${reset}>Reset Password</ion-button>
      </ion-content>
    `;
  }
}

declare global {
  // Types only: makes DOM lookups by this tag name return the view class, including its `email`
  // property.
  interface HTMLElementTagNameMap {
    'page-forgot-password': ForgotPasswordView;
  }
}
