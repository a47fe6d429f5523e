import { type Auth, linkWithPhoneNumber, PhoneAuthProvider, RecaptchaVerifier, updatePhoneNumber, type User } from 'firebase/auth';
import type { CountryCode } from 'libphonenumber-js/min';
import { accountFailure, PHONE_ERROR_SENTENCES } from '../../auth/error-sentences';
import { failure } from '../../result';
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
 * The tab's session keeps the number a code was sent to, so a reload during the verification opens
 * the number screen with it again. Only the number: the pending verification stays in memory.
 */
const NUMBER_KEY = 'phoneVerification.number';

const tabSession = (): Storage | undefined => {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
};

/** After this long on the code screen, "Resend code" is offered. */
const RESEND_AFTER_MS = 30_000;

/** Answers to a code after which the same code screen takes another try. */
const TRY_AGAIN = new Set(['auth/invalid-verification-code', 'auth/missing-code']);
/** Answers after which only a new code helps: "Resend code" is offered at once. */
const CODE_USED_UP = new Set(['auth/code-expired', 'auth/invalid-verification-id', 'auth/missing-verification-id']);
/** The number belongs to another account: back to the number screen. */
const LINKED_ELSEWHERE = new Set(['auth/phone-number-exists', 'auth/credential-already-in-use']);

/**
 * Phone verification in the browser: our own number and code screens over the accounts
 * service's phone flow, linking the verified number to the signed-in account. The invisible
 * reCAPTCHA is checked by a hosted project; against the local backend the SDK skips it.
 * `responseType` and `facebookNotificationsEnabled` have no meaning for this flow. The screens and
 * the numbering plans are loaded on the first verification, so the app's start carries neither.
 *
 * The screens forgive mistakes without ending the verification: a wrong code or a refused number
 * is said under its input and can be typed again, "Resend code" comes after `RESEND_AFTER_MS`,
 * "Change number" goes back with the number kept. The verification fails only on "Cancel" or when
 * the accounts service stops taking codes (its attempts limit); the next one opens with the number
 * typed last and, after a failure, its reason.
 */
export class WebPhoneVerification extends PhoneVerification {
  /** The message of the last failed verification, shown on the next number screen. */
  private lastFailure = '';
  /** The number typed last, shown on the next number screen. */
  private lastNumber = '';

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
    await this.verify(user, options, (phoneNumber, verifier) => linkWithPhoneNumber(user, phoneNumber, verifier));
  }

  /** The same screens; the verified number then takes the place of the account's old one. */
  async changeNumber(options: PhoneLoginOptions): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new Error('Sign in before verifying a phone number.');
    await this.verify(user, options, async (phoneNumber, verifier) => {
      const verificationId = await new PhoneAuthProvider(this.auth).verifyPhoneNumber(phoneNumber, verifier);
      return { confirm: (code: string) => updatePhoneNumber(user, PhoneAuthProvider.credential(verificationId, code)) };
    });
  }

  private async verify(user: User, options: PhoneLoginOptions, sendCode: SendCode): Promise<void> {
    const [plans, { PhoneVerificationScreens }] = await Promise.all([import('libphonenumber-js/min'), import('./phone-verification-screens')]);
    const country = countryCode(plans, options.defaultCountryCode);
    const screens = new PhoneVerificationScreens();
    screens.phoneNumber = this.lastNumber || tabSession()?.getItem(NUMBER_KEY) || `+${plans.getCountryCallingCode(country)}`;
    screens.note = this.lastFailure;
    this.host().append(screens);
    await screens.updateComplete;
    // A verifier serves one send: after it the SDK resets its widget, which the local backend's stand-in cannot run again.
    let verifier: RecaptchaVerifier | undefined;
    const freshVerifier = () => {
      verifier?.clear();
      const slot = document.createElement('div');
      screens.recaptchaHost.replaceChildren(slot);
      verifier = new RecaptchaVerifier(this.auth, slot, { size: 'invisible' });
      return verifier;
    };
    try {
      await runVerification(screens, user, (typed) => sendCode(internationalForm(plans, typed, country), freshVerifier()));
      this.lastFailure = '';
      tabSession()?.removeItem(NUMBER_KEY);
    } catch (error) {
      this.lastFailure = error instanceof PhoneVerificationCancelled ? '' : phoneSentence(error);
      throw error;
    } finally {
      this.lastNumber = screens.phoneNumber;
      verifier?.clear();
      screens.remove();
    }
  }

  async getAccount(): Promise<VerifiedAccount> {
    const phoneNumber = this.auth.currentUser?.phoneNumber;
    if (!phoneNumber) throw new Error('No phone number has been verified.');
    return { phoneNumber };
  }
}

/** Sends a code to the number; what it answers takes the code. */
type SendCode = (phoneNumber: string, verifier: RecaptchaVerifier) => Promise<{ confirm(code: string): Promise<unknown> }>;

type ScreenState = Partial<Pick<PhoneVerificationScreens, 'stage' | 'code' | 'note' | 'info' | 'resendReady'>>;

/** Drives the two screens until a number is linked (resolves), the customer cancels or the service gives up (rejects). */
function runVerification(screens: PhoneVerificationScreens, user: User, sendCode: (typed: string) => ReturnType<SendCode>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let confirmation: Awaited<ReturnType<SendCode>> | undefined;
    let resendTimer: ReturnType<typeof setTimeout> | undefined;
    let finished = false;
    const show = (update: ScreenState) => Object.assign(screens, update);

    const finish = (error?: unknown) => {
      finished = true;
      clearTimeout(resendTimer);
      if (error === undefined) resolve();
      else reject(error);
    };
    const offerResend = (afterMs: number) => {
      clearTimeout(resendTimer);
      screens.resendReady = afterMs === 0;
      if (afterMs > 0) resendTimer = setTimeout(() => (screens.resendReady = true), afterMs);
    };
    const showNumberScreen = (note: string) => {
      confirmation = undefined;
      clearTimeout(resendTimer);
      show({ stage: 'number', code: '', note, info: '', resendReady: false });
    };

    const send = async (typed: string, resending: boolean) => {
      screens.busy = true;
      try {
        confirmation = await sendCode(typed);
        if (finished) return;
        tabSession()?.setItem(NUMBER_KEY, typed);
        show({ stage: 'code', code: '', note: '', info: resending ? 'A new code has been sent.' : '' });
        offerResend(RESEND_AFTER_MS);
      } catch (error) {
        if (finished) return;
        // The number got linked by an answer that was lost on the way: it is verified.
        if (codeOf(error) === 'auth/provider-already-linked' && user.phoneNumber) return finish();
        show({ note: phoneSentence(error), info: '' });
      } finally {
        screens.busy = false;
      }
    };

    const verify = async (code: string) => {
      if (!confirmation) return;
      screens.busy = true;
      try {
        await confirmation.confirm(code);
        finish();
      } catch (error) {
        if (finished) return;
        const answer = codeOf(error);
        if (TRY_AGAIN.has(answer)) show({ code: '', note: phoneSentence(error), info: '' });
        else if (CODE_USED_UP.has(answer)) {
          show({ code: '', note: phoneSentence(error), info: '' });
          offerResend(0);
        } else if (LINKED_ELSEWHERE.has(answer)) showNumberScreen(phoneSentence(error));
        else finish(error);
      } finally {
        screens.busy = false;
      }
    };

    screens.actions = {
      sendCode: (typed) => void send(typed, false),
      resend: () => void send(screens.phoneNumber.trim(), true),
      verify: (code) => void verify(code),
      changeNumber: () => showNumberScreen(''),
      cancel: () => finish(new PhoneVerificationCancelled()),
    };
  });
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

const codeOf = (error: unknown) => failure(error).error.code;

const phoneSentence = (error: unknown) => accountFailure(error, PHONE_ERROR_SENTENCES).error.message;
