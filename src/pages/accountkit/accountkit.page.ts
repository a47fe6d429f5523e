import type { Container } from '../../services/container';
import { PhoneVerification, type PhoneLoginOptions } from '../../platform/plugins/phone-verification/phone-verification';
import type { PageContext } from '../../platform/ui/ui';
import { LanguageProvider } from '../../services/language-provider';
import { PopUpProvider } from '../../services/pop-up-provider';
import { ProfileProvider } from '../../services/profile-provider';

export const PHONE_LOGIN: PhoneLoginOptions = { responseType: 'token', defaultCountryCode: 'NG', facebookNotificationsEnabled: true };

/** The pause before a failed or cancelled verification is started again, so its screens do not flicker. */
export const RESTART_PAUSE_MS = 1000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Phone-number verification: the plug-in's screens come up until a number is verified, which is
 * then stored in the profile before the name question becomes the only screen.
 */
export class AccountkitPage {
  private readonly verification: PhoneVerification;
  private readonly popUp: PopUpProvider;
  private readonly profile: ProfileProvider;
  private readonly language: LanguageProvider;
  private running = false;
  private left = false;

  constructor(
    private readonly context: PageContext,
    container: Container,
  ) {
    this.verification = container.get(PhoneVerification);
    this.popUp = container.get(PopUpProvider);
    this.profile = container.get(ProfileProvider);
    this.language = container.get(LanguageProvider);
  }

  /** Runs once, when the screen is first loaded; ends when a number is stored or the screen is left. */
  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    while (!this.left) {
      const phoneNumber = await this.verify();
      if (phoneNumber === undefined) {
        await pause(RESTART_PAUSE_MS);
        continue;
      }
      await this.store(phoneNumber);
      return;
    }
  }

  /** The screen has left its stack: no verification is started again. */
  leave(): void {
    this.left = true;
  }

  private async verify(): Promise<string | undefined> {
    try {
      await this.verification.loginWithPhone(PHONE_LOGIN);
      return (await this.verification.getAccount()).phoneNumber;
    } catch {
      return undefined;
    }
  }

  /** A refused write is shown with the service's message; accepting it tries the write again. */
  private async store(phoneNumber: string): Promise<void> {
    for (;;) {
      await this.popUp.presentLoader('');
      const written = await this.profile.UpdateNumbers(phoneNumber);
      if (written.ok) {
        await this.context.nav.setRoot('PhonePage');
        await this.popUp.hideLoader();
        return;
      }
      await this.popUp.hideLoader();
      const alert = await this.context.ui.alert({
        message: written.error.message,
        buttons: [{ text: this.language.translate()[0].accept, role: 'cancel' }],
        backdropDismiss: false,
      });
      await alert.closed;
      if (this.left) return;
    }
  }
}
