import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { Container } from '../../app/container';
import type { PageContext } from '../../platform/ui/ui';
import { LanguageProvider } from '../../services/language-provider';
import { LiveValues } from '../../services/live';
import { credentialsFields } from '../login/credentials-fields';
import { SignupPage } from './signup.page';

@customElement('page-signup')
export class SignupView extends LitElement {
  @property({ attribute: false }) pageContext!: PageContext;
  @property({ attribute: false }) container!: Container;
  private page?: SignupPage;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    if (!this.page) {
      this.page = new SignupPage(this.pageContext, this.container);
      new LiveValues(this, this.container.get(LanguageProvider));
    }
    super.connectedCallback();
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
