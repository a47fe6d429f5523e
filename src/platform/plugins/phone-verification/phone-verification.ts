/**
 * The phone-number verification plug-in as the app uses it: start a verification (the plug-in
 * brings its own screens) and then ask for the verified number. Failures, a cancel included,
 * are rejected promises; their reasons carry no meaning for the app.
 */

export interface PhoneLoginOptions {
  /** What a successful login hands back to the plug-in's owner: an access token or a code. */
  responseType: 'token' | 'code';
  /** ISO 3166 alpha-2 code of the country whose dialling code the number starts with. */
  defaultCountryCode: string;
  /** Whether the verification service may notify the customer through other channels. */
  facebookNotificationsEnabled: boolean;
}

export interface VerifiedAccount {
  /** The verified number in international form, "+234…". */
  phoneNumber: string;
}

export abstract class PhoneVerification {
  /** Settles when the customer has verified a number, or rejects when that failed or was cancelled. */
  abstract loginWithPhone(options: PhoneLoginOptions): Promise<void>;
  /**
   * Verifies another number for the signed-in account, which then replaces the one it had; settles
   * or rejects as `loginWithPhone`. Until it settles, the account keeps its old number.
   */
  abstract changeNumber(options: PhoneLoginOptions): Promise<void>;
  /** The account of the last successful verification. */
  abstract getAccount(): Promise<VerifiedAccount>;
}
