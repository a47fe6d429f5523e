/*
 * Fills the shared credentials screen with the login controller's form, translated labels and
 * actions. Typing and submitting both end in a requested update, because the only source followed
 * for re-rendering is the language provider.
 */
import * as ionButton from '@ionic/core/components/ion-button.js';
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { LanguageProvider } from '../../services/language-provider';
import { credentialsScreen } from '../shared/credentials-screen';
import { focusFirstFieldOnEnter } from '../shared/first-field-focus';
import { LoginPage } from './login.page';
import { PageView } from '../page-view';
import { defineComponents } from '../../platform/ui/ionic-components';

defineComponents(ionButton);

@customElement('page-login')
export class LoginView extends PageView<LoginPage> {
  protected override createPage(): LoginPage {
    return new LoginPage(this.pageContext, this.container);
  }

  /**
   * Placed in the constructor so that it runs once for each element, however often the element is
   * reconnected.
   */
  constructor() {
    super();
    focusFirstFieldOnEnter(this);
  }

  protected override live() {
    return [this.container.get(LanguageProvider)];
  }

  protected override render() {
    const page = this.page;
    if (!page) return null;
    const texts = page.texts;
    return credentialsScreen({
      title: 'Login',
      form: page.loginForm,
      emailLabel: texts.email,
      passwordLabel: texts.password,
      passwordAutocomplete: 'current-password',
      submitClass: 'login-submit',
      submitLabel: texts.login,
      after: html`<ion-button class="login-forgot" fill="clear" expand="block" @click=${() => void page.forgotPassword()}>Forgot password?</ion-button>`,
      changed: () => this.requestUpdate(),
      // With an invalid form, `signIn` marks the fields before it first yields, so the update
      // requested right after it already draws those marks.
      submit: () => {
        void page.signIn();
        this.requestUpdate();
      },
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-login': LoginView;
  }
}
