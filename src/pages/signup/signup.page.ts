import type { Container } from '../../services/container';
import type { PageContext } from '../../platform/ui/ui';
import { AuthProvider } from '../../services/auth-provider';
import { LanguageProvider } from '../../services/language-provider';
import { ProfileProvider } from '../../services/profile-provider';
import { runBehindLoader } from '../shared/behind-loader';
import { CredentialsForm } from '../shared/credentials-form';

/** E-mail and password sign-up; continues with phone verification on top of this screen. */
export class SignupPage {
  readonly signupForm = new CredentialsForm();
  private readonly auth: AuthProvider;
  private readonly profile: ProfileProvider;
  private readonly language: LanguageProvider;
  private busy = false;

  constructor(
    private readonly context: PageContext,
    container: Container,
  ) {
    this.auth = container.get(AuthProvider);
    this.profile = container.get(ProfileProvider);
    this.language = container.get(LanguageProvider);
  }

  get texts() {
    return this.language.translate()[0];
  }

  /** Creates the account with the fields exactly as typed; its profile record then holds only `email`. */
  async signUp(): Promise<void> {
    if (!this.signupForm.valid) {
      this.signupForm.markAll();
      return;
    }
    if (this.busy) return;
    this.busy = true;
    try {
      const signedUp = await runBehindLoader(this.context, this.language, () => this.auth.signupUser(this.signupForm.email, this.signupForm.password));
      if (signedUp.ok) await this.continueOnboarding();
    } finally {
      this.busy = false;
    }
  }

  /**
   * A new account's profile holds only the e-mail, so the cached phone number is absent and phone
   * verification follows; an account that already has a number goes on as the start-up routing would.
   */
  private async continueOnboarding(): Promise<void> {
    if (!this.profile.phone) {
      await this.context.nav.push('AccountkitPage');
      return;
    }
    await this.context.nav.setRoot(this.profile.name ? 'TabsPage' : 'PhonePage');
  }
}
