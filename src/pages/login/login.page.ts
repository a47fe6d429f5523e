import type { Container } from '../../services/container';
import type { PageContext } from '../../platform/ui/ui';
import { AuthProvider } from '../../services/auth-provider';
import { LanguageProvider } from '../../services/language-provider';
import { ProfileProvider } from '../../services/profile-provider';
import { screenForProfile } from '../auth/profile-route';
import { runBehindLoader, showFailure } from '../shared/behind-loader';
import { CredentialsForm } from '../shared/credentials-form';

/** E-mail and password sign-in. */
export class LoginPage {
  readonly loginForm = new CredentialsForm();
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
    void context.ui.setMenuSwipe(false, 'menu1');
  }

  get texts() {
    return this.language.translate()[0];
  }

  /** "Forgot password?": the reset screen above this one, starting with the address typed here; Back returns. */
  forgotPassword(): Promise<void> {
    return this.context.nav.push('ForgotPasswordPage', { email: this.loginForm.email });
  }

  /**
   * Signs in with the fields exactly as typed, then routes by the profile: verification when it has
   * no phone number (or there is no profile record), otherwise the name question or the main tabs.
   */
  async signIn(): Promise<void> {
    if (!this.loginForm.valid) {
      this.loginForm.markAll();
      return;
    }
    if (this.busy) return;
    this.busy = true;
    try {
      const signedIn = await runBehindLoader(this.context, this.language, () => this.auth.loginUser(this.loginForm.email, this.loginForm.password));
      if (!signedIn.ok) return;
      const read = await this.profile.getUserProfile().readOnce();
      if (!read.ok) {
        await showFailure(this.context, this.language, read.error);
        return;
      }
      await this.context.nav.setRoot(screenForProfile(read.value.value));
    } finally {
      this.busy = false;
    }
  }
}
