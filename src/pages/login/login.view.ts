import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { LanguageProvider } from '../../services/language-provider';
import { credentialsFields } from './credentials-fields';
import { LoginPage } from './login.page';
import { PageView } from '../page-view';

@customElement('page-login')
export class LoginView extends PageView<LoginPage> {
  protected override createPage(): LoginPage {
    return new LoginPage(this.pageContext, this.container);
  }

  protected override live() {
    return [this.container.get(LanguageProvider)];
  }

  protected override render() {
    const page = this.page;
    if (!page) return null;
    const texts = page.texts;
    const submit = () => void page.signIn();
    return html`
      <style>
        .credentials-bar { --background: transparent; }
        .credentials-fields { margin-bottom: 24px; }
      </style>
      <ion-header class="ion-no-border">
        <ion-toolbar class="credentials-bar">
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title>Login</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        ${credentialsFields({
          form: page.loginForm,
          emailLabel: texts.email,
          passwordLabel: texts.password,
          passwordAutocomplete: 'current-password',
          changed: () => this.requestUpdate(),
          submit,
        })}
        <ion-button class="login-submit" expand="block" type="button" ?disabled=${!page.loginForm.valid} @click=${submit}>${texts.login}</ion-button>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-login': LoginView;
  }
}
