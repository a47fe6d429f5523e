import { customElement } from 'lit/decorators.js';
import { LanguageProvider } from '../../services/language-provider';
import { credentialsScreen } from '../shared/credentials-screen';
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
    return credentialsScreen({
      title: 'Signup',
      form: page.signupForm,
      emailLabel: texts.email,
      passwordLabel: texts.password,
      passwordAutocomplete: 'new-password',
      submitClass: 'signup-submit',
      submitLabel: texts.newacc,
      changed: () => this.requestUpdate(),
      submit: () => void page.signUp(),
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-signup': SignupView;
  }
}
