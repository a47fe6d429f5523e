import { type Failed, failed, failure } from '../result';

const WRONG_CREDENTIALS = 'Wrong e-mail address or password.';
const TOO_MANY_ATTEMPTS = 'Too many attempts. Try again in a few minutes, or reset your password.';
const PHONE_LINKED_ELSEWHERE = 'This phone number is already linked to another account. Use another number.';

/** What the e-mail and password screens show for each code of the accounts service. */
export const ACCOUNT_ERROR_SENTENCES: Readonly<Record<string, string>> = {
  'auth/invalid-credential': WRONG_CREDENTIALS,
  'auth/invalid-login-credentials': WRONG_CREDENTIALS,
  'auth/wrong-password': WRONG_CREDENTIALS,
  'auth/user-not-found': WRONG_CREDENTIALS,
  'auth/email-already-in-use': 'This e-mail address is already in use.',
  'auth/invalid-email': 'The e-mail address is not valid.',
  'auth/missing-email': 'Give an e-mail address.',
  'auth/missing-password': 'Give a password.',
  'auth/weak-password': 'The password is too short. Use at least 6 characters.',
  'auth/too-many-requests': TOO_MANY_ATTEMPTS,
  'auth/user-disabled': 'This account has been switched off. Ask the service for help.',
  'auth/network-request-failed': 'The service cannot be reached. Check the connection and try again.',
  'auth/quota-exceeded': 'The service is busy. Try again in a few minutes.',
  'auth/invalid-phone-number': 'The phone number is not valid. Give it in international form, for example +234 803 123 4567.',
  'auth/missing-phone-number': 'Give a phone number.',
  'auth/invalid-verification-code': 'That code is not right. Check the text message and type the code again.',
  'auth/missing-code': 'Type the code from the text message.',
  'auth/code-expired': 'This code has expired. Ask for a new code.',
  'auth/invalid-verification-id': 'This code can no longer be used. Ask for a new code.',
  'auth/missing-verification-id': 'This code can no longer be used. Ask for a new code.',
  // Linking a number: the local backend answers with the first code, a hosted project with the second.
  'auth/phone-number-exists': PHONE_LINKED_ELSEWHERE,
  'auth/credential-already-in-use': PHONE_LINKED_ELSEWHERE,
  'auth/user-token-expired': 'You have been signed out. Sign in again.',
  'auth/invalid-user-token': 'You have been signed out. Sign in again.',
  'auth/requires-recent-login': 'Sign in again to do this.',
};

/** The phone verification: too many codes or wrong codes for a number, where a password reset does not help. */
export const PHONE_ERROR_SENTENCES: Readonly<Record<string, string>> = {
  ...ACCOUNT_ERROR_SENTENCES,
  'auth/too-many-requests': 'Too many attempts with this number. Try again in a few minutes.',
};

const SERVICE_PREFIX = /^\s*Firebase:\s*/;
const CODE_IN_BRACKETS = /\s*\([\w-]+\/[\w-]+\)\.?\s*$/;

/**
 * The sentence for a code: from the table when the code is known, otherwise the service's own
 * message without the SDK's "Firebase:" prefix and "(auth/…)" code.
 */
export function plainSentence(code: string, serviceMessage: string, sentences: Readonly<Record<string, string>> = ACCOUNT_ERROR_SENTENCES): string {
  const known = sentences[code];
  if (known) return known;
  const bare = serviceMessage.replace(SERVICE_PREFIX, '').replace(CODE_IN_BRACKETS, '').trim();
  if (bare === '' || bare === 'Error') return 'Something went wrong. Try again.';
  const sentence = bare.charAt(0).toUpperCase() + bare.slice(1);
  return /[.!?]$/.test(sentence) ? sentence : `${sentence}.`;
}

/** A failed result for what the accounts SDK threw, its message a plain sentence; the code stays as the service gave it. */
export function accountFailure(cause: unknown, sentences: Readonly<Record<string, string>> = ACCOUNT_ERROR_SENTENCES): Failed {
  const { error } = failure(cause);
  return failed(error.code, plainSentence(error.code, error.message, sentences));
}
