import type { Container } from '../../services/container';
import type { PageContext } from '../../platform/ui/ui';
import { AuthProvider } from '../../services/auth-provider';
import { LanguageProvider } from '../../services/language-provider';
import { runBehindLoader } from '../shared/behind-loader';
import { FIELD_HINTS } from '../shared/credentials-form';
import { isValid } from '../shared/is-valid';

const CONFIRMATION_TOAST_MS = 3000;

/** The same words whether or not the address has an account: the screen must not tell which addresses do. */
const resetToastText = (address: string) => `If an account uses ${address}, a link to reset its password has been sent there.`;

/** Asks the accounts service to mail a password-reset link to the typed address. */
export class ForgotPasswordPage {
  /** The "E-mail" field, as typed. The request goes whatever it holds: the accounts service has the last word. */
  email: string;
  private edited = false;
  private readonly auth: AuthProvider;
  private readonly language: LanguageProvider;
  private busy = false;

  constructor(
    private readonly context: PageContext,
    container: Container,
    /** The address typed on the login screen, when opened from there. */
    startEmail = '',
  ) {
    this.email = startEmail;
    this.auth = container.get(AuthProvider);
    this.language = container.get(LanguageProvider);
  }

  setEmail(value: string): void {
    this.email = value;
    this.edited = true;
  }

  /** What the field asks for, shown under it once it was edited into something that is no e-mail address. */
  get emailHint(): string {
    return this.edited && !isValid(this.email) ? FIELD_HINTS.email : '';
  }

  async resetPassword(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const address = this.email;
    try {
      const requested = await runBehindLoader(this.context, this.language, () => this.auth.resetPassword(address));
      if (requested.ok) {
        await this.context.ui.toast({ message: resetToastText(address), duration: CONFIRMATION_TOAST_MS });
      }
    } finally {
      this.busy = false;
    }
  }
}
