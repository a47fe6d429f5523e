/*
 * Defines the `page-signup` element, which draws the shared credentials screen from a `SignupPage`
 * built with the view's own context and container. The page holds the form, so editing a field and
 * submitting both call `requestUpdate` to have its state read again.
 */
import { customElement } from 'lit/decorators.js';
import { LanguageProvider } from '../../services/language-provider';
import { credentialsScreen } from '../shared/credentials-screen';
import { focusFirstFieldOnEnter } from '../shared/first-field-focus';
import { SignupPage } from './signup.page';
import { PageView } from '../page-view';

@customElement('page-signup')
export class SignupView extends PageView<SignupPage> {
  protected override createPage(): SignupPage {
    return new SignupPage(this.pageContext, this.container);
  }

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
      title: 'Signup',
      form: page.signupForm,
      emailLabel: texts.email,
      passwordLabel: texts.password,
      passwordAutocomplete: 'new-password',
      submitClass: 'signup-submit',
      submitLabel: texts.newacc,
      changed: () => this.requestUpdate(),
      submit: () => {
        // Not awaited: the redraw right after shows only what `signUp` changed before its first
        // wait, not how the signup ended.
        void page.signUp();
        this.requestUpdate();
      },
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-signup': SignupView;
  }
}
