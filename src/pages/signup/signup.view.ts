import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { LanguageProvider } from '../../services/language-provider';
import { credentialsFields } from '../login/credentials-fields';
import { SignupPage } from './signup.page';
import { PageView } from '../page-view';

@customElement('page-signup')
export class SignupView extends PageView<SignupPage> {
  protected override createPage(): SignupPage {
    return new SignupPage(this.pageContext, this.container);
  }

  protected override live() {
    return [this.container.get(LanguageProvider)];
  }

  protected override render() {
    const page = this.page;
    if (!page) return null;
    const texts = page.texts;
    const submit = () => void page.signUp();
    return html`
      <style>
        .credentials-bar { --background: transparent; }
        .credentials-fields { margin-bottom: 24px; }
      </style>
      <ion-header class="ion-no-border">
        <ion-toolbar class="credentials-bar">
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title>Signup</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        ${credentialsFields({
          form: page.signupForm,
          emailLabel: texts.email,
          passwordLabel: texts.password,
          passwordAutocomplete: 'new-password',
          changed: () => this.requestUpdate(),
          submit,
        })}
        <ion-button class="signup-submit" expand="block" type="button" ?disabled=${!page.signupForm.valid} @click=${submit}>${texts.newacc}</ion-button>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-signup': SignupView;
  }
}
