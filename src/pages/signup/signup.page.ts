import type { Container } from '../../app/container';
import type { PageContext } from '../../platform/ui/ui';
import { AuthProvider } from '../../services/auth-provider';
import { LanguageProvider } from '../../services/language-provider';
import { ProfileProvider } from '../../services/profile-provider';
import { screenForProfile } from '../auth/profile-route';
import { CredentialsForm } from '../login/credentials-form';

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
    if (!this.signupForm.valid || this.busy) return;
    this.busy = true;
    try {
      const signingUp = this.auth.signupUser(this.signupForm.email, this.signupForm.password);
      const loader = await this.context.ui.loader('');
      const signedUp = await signingUp;
      await loader.dismiss();
      if (!signedUp.ok) {
        await this.context.ui.alert({ message: signedUp.error.message, buttons: [{ text: this.texts.accept, role: 'cancel' }] });
        return;
      }
      await this.continueOnboarding();
    } finally {
      this.busy = false;
    }
  }

  /**
   * The record is read rather than the profile service's cached phone number: after a log-out in
   * the same run that cache still holds the previous account's number until the first delivery.
   */
  private async continueOnboarding(): Promise<void> {
    const read = await this.profile.getUserProfile().readOnce();
    const step = read.ok ? screenForProfile(read.value.value) : 'AccountkitPage';
    if (step === 'AccountkitPage') await this.context.nav.push('AccountkitPage');
    else await this.context.nav.setRoot(step);
  }
}
