import { type Auth, type ConfirmationResult, linkWithPhoneNumber, RecaptchaVerifier, type User } from 'firebase/auth';
import type { CountryCode } from 'libphonenumber-js/min';
import { type PhoneLoginOptions, PhoneVerification, type VerifiedAccount } from './phone-verification';
import type { PhoneVerificationScreens } from './phone-verification-screens';

type NumberingPlans = typeof import('libphonenumber-js/min');

/** Why a verification ended without a number; the app treats every one alike. */
export class PhoneVerificationCancelled extends Error {
  constructor() {
    super('The phone verification was cancelled.');
    this.name = 'PhoneVerificationCancelled';
  }
}

/**
 * Phone verification in the browser: our own number and code screens over the accounts
 * service's phone flow, linking the verified number to the signed-in account. The invisible
 * reCAPTCHA is checked by a hosted project; against the local backend the SDK skips it.
 * `responseType` and `facebookNotificationsEnabled` have no meaning for this flow. The screens and
 * the numbering plans are loaded on the first verification, so the app's start carries neither.
 */
export class WebPhoneVerification extends PhoneVerification {
  /** The message of the last failed attempt, shown on the next number screen. */
  private lastFailure = '';

  constructor(
    private readonly auth: Auth,
    private readonly host: () => HTMLElement = () => document.body,
  ) {
    super();
  }

  async loginWithPhone(options: PhoneLoginOptions): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new Error('Sign in before verifying a phone number.');
    // A number linked earlier (e.g. before the profile could be written) is verified already.
    if (user.phoneNumber) return;
    const [plans, { PhoneVerificationScreens }] = await Promise.all([import('libphonenumber-js/min'), import('./phone-verification-screens')]);
    const country = countryCode(plans, options.defaultCountryCode);
    const screens = new PhoneVerificationScreens();
    screens.phoneNumber = `+${plans.getCountryCallingCode(country)}`;
    screens.note = this.lastFailure;
    this.host().append(screens);
    await screens.updateComplete;
    const verifier = new RecaptchaVerifier(this.auth, screens.recaptchaHost, { size: 'invisible' });
    try {
      const confirmation = await this.sendCode(screens, user, verifier, (typed) => internationalForm(plans, typed, country));
      await this.confirmCode(screens, confirmation);
      this.lastFailure = '';
    } catch (error) {
      this.lastFailure = error instanceof PhoneVerificationCancelled ? '' : messageOf(error);
      throw error;
    } finally {
      verifier.clear();
      screens.remove();
    }
  }

  async getAccount(): Promise<VerifiedAccount> {
    const phoneNumber = this.auth.currentUser?.phoneNumber;
    if (!phoneNumber) throw new Error('No phone number has been verified.');
    return { phoneNumber };
  }

  private sendCode(
    screens: PhoneVerificationScreens,
    user: User,
    verifier: RecaptchaVerifier,
    international: (typed: string) => string,
  ): Promise<ConfirmationResult> {
    return new Promise<ConfirmationResult>((resolve, reject) => {
      screens.actions = {
        sendCode: (phoneNumber) => {
          screens.busy = true;
          linkWithPhoneNumber(user, international(phoneNumber), verifier).then(resolve, reject);
        },
        verify: () => {},
        cancel: () => reject(new PhoneVerificationCancelled()),
      };
    });
  }

  private confirmCode(screens: PhoneVerificationScreens, confirmation: ConfirmationResult): Promise<void> {
    screens.stage = 'code';
    screens.busy = false;
    screens.note = '';
    return new Promise<void>((resolve, reject) => {
      screens.actions = {
        sendCode: () => {},
        verify: (code) => {
          screens.busy = true;
          confirmation.confirm(code).then(() => resolve(), reject);
        },
        cancel: () => reject(new PhoneVerificationCancelled()),
      };
    });
  }
}

function countryCode(plans: NumberingPlans, country: string): CountryCode {
  const code = country.toUpperCase() as CountryCode;
  try {
    plans.getCountryCallingCode(code);
  } catch {
    throw new Error(`Unknown country code "${country}".`);
  }
  return code;
}

/** A local number ("0803 123 4567") in the international form the accounts service takes; anything else as typed. */
function internationalForm(plans: NumberingPlans, typed: string, country: CountryCode): string {
  const parsed = plans.parsePhoneNumberFromString(typed, country);
  return parsed?.isValid() ? parsed.number : typed;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
