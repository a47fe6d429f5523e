/*
 * Checks the wording of account failures on two levels. The first group passes codes and SDK-style
 * messages straight to `plainSentence`, without a server. The second drives the accounts client
 * against a test backend, which shows that the codes really returned there are the ones the
 * sentence table is keyed by. It also covers the password reset, where an unknown address must
 * look like a success.
 */
import { describe, expect, it } from 'vitest';
import { uniqueEmail } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { PHONE_ERROR_SENTENCES, plainSentence } from './error-sentences';

describe('error sentences', () => {
  // Each row holds the code, the service's message and the expected sentence. For a code in the
  // table the message plays no part. The last rows go through the fallback: "Firebase: the service
  // has a new rule (auth/some-new-code)." loses its prefix and bracketed code, then gains a
  // capital and a full stop. A message that already ends in a full stop gets no second one, and a
  // bare "Error" gives way to the general sentence.
  it.each([
    [
      'auth/invalid-credential',
      'Firebase: The supplied auth credential is incorrect, malformed or has expired. (auth/invalid-credential).',
      'Wrong e-mail address or password.',
    ],
    [
      'auth/wrong-password',
      'Firebase: The password is invalid or the user does not have a password. (auth/wrong-password).',
      'Wrong e-mail address or password.',
    ],
    ['auth/user-not-found', 'Firebase: There is no user record corresponding to this identifier. (auth/user-not-found).', 'Wrong e-mail address or password.'],
    [
      'auth/email-already-in-use',
      'Firebase: The email address is already in use by another account. (auth/email-already-in-use).',
      'This e-mail address is already in use.',
    ],
    [
      'auth/too-many-requests',
      'Firebase: Access to this account has been temporarily disabled. (auth/too-many-requests).',
      'Too many attempts. Try again in a few minutes, or reset your password.',
    ],
    [
      'auth/invalid-phone-number',
      'Firebase: Invalid format. (auth/invalid-phone-number).',
      'The phone number is not valid. Give it in international form, for example +234 803 123 4567.',
    ],
    ['auth/invalid-email', 'Firebase: The email address is badly formatted. (auth/invalid-email).', 'The e-mail address is not valid.'],
    ['auth/weak-password', 'Firebase: Password should be at least 6 characters (auth/weak-password).', 'The password is too short. Use at least 6 characters.'],
    [
      'auth/network-request-failed',
      'Firebase: A network AuthError has occurred. (auth/network-request-failed).',
      'The service cannot be reached. Check the connection and try again.',
    ],
    [
      'auth/invalid-verification-code',
      'Firebase: The verification code is invalid. (auth/invalid-verification-code).',
      'That code is not right. Check the text message and type the code again.',
    ],
    ['auth/phone-number-exists', 'Firebase: Error (auth/phone-number-exists).', 'This phone number is already linked to another account. Use another number.'],
    [
      'auth/credential-already-in-use',
      'Firebase: This credential is already associated with a different user account. (auth/credential-already-in-use).',
      'This phone number is already linked to another account. Use another number.',
    ],
    // Codes without a sentence of their own: the service's sentence, without prefix and code.
    [
      'auth/invalid-req-type',
      'Firebase: Only PASSWORD_RESET mails are sent by this backend. (auth/invalid-req-type).',
      'Only PASSWORD_RESET mails are sent by this backend.',
    ],
    ['auth/some-new-code', 'Firebase: the service has a new rule (auth/some-new-code).', 'The service has a new rule.'],
    ['auth/some-new-code', 'Firebase: Error (auth/some-new-code).', 'Something went wrong. Try again.'],
    ['unknown', 'Failed to fetch', 'Failed to fetch.'],
  ])('%s: %j is shown as %j', (code, serviceMessage, sentence) => {
    // No table is passed, so the account sentences apply, even to the rows with phone codes.
    expect(plainSentence(code, serviceMessage)).toBe(sentence);
  });

  // The same code has a different sentence in each table; the phone table copies the account one
  // and overrides just this entry.
  it('tells the phone verification to wait rather than to reset a password', () => {
    expect(plainSentence('auth/too-many-requests', 'Firebase: Too many wrong codes were entered. (auth/too-many-requests).', PHONE_ERROR_SENTENCES)).toBe(
      'Too many attempts with this number. Try again in a few minutes.',
    );
  });
});

describe('the accounts adapter', () => {
  const fixture = useTestBackend();

  it('hands the screens plain sentences for what the service refuses, keeping its codes', async () => {
    const auth = fixture.services().firebase.auth;
    const email = uniqueEmail('sentences');
    // The account has to exist first, or the second sign-up with this address would succeed
    // instead of being refused.
    expect((await auth.signUp(email, 'right-password')).ok).toBe(true);
    await auth.signOut();
    // The entries run from top to bottom, and the order matters. The five wrong passwords are sent
    // side by side, but all have been answered before the last sign-in starts. That one has the
    // right password and is still refused, because the failures before it have used up the
    // attempts. "12345" is one character short of the minimum of 6.
    const outcomes = [
      await auth.signUp(email, 'another-password'),
      await auth.signUp(uniqueEmail('short'), '12345'),
      await auth.signIn('not-an-address', 'whatever'),
      ...(await Promise.all(Array.from({ length: 5 }, (_, i) => auth.signIn(email, `wrong-${i}`)))),
      await auth.signIn(email, 'right-password'),
    ];
    // A success becomes "ok", so an attempt that unexpectedly gets through shows up at its own
    // place in the comparison.
    expect(outcomes.map((outcome) => (outcome.ok ? 'ok' : [outcome.error.code, outcome.error.message]))).toEqual([
      ['auth/email-already-in-use', 'This e-mail address is already in use.'],
      ['auth/weak-password', 'The password is too short. Use at least 6 characters.'],
      ['auth/invalid-email', 'The e-mail address is not valid.'],
      ...Array(5).fill(['auth/invalid-credential', 'Wrong e-mail address or password.']),
      ['auth/too-many-requests', 'Too many attempts. Try again in a few minutes, or reset your password.'],
    ]);
  });

  // The result alone cannot show that nothing was sent, since `sendPasswordReset` also turns
  // "auth/user-not-found" into a success. The backend's list of issued codes is therefore read as
  // well.
  it('answers a password reset for an address without an account as done, and mails nothing there', async () => {
    const auth = fixture.services().firebase.auth;
    const nobody = uniqueEmail('nobody');
    expect(await auth.sendPasswordReset(nobody)).toEqual({ ok: true });
    const listing = await fetch(`${fixture.backend.url}/emulator/v1/projects/demo-food/oobCodes`);
    const { oobCodes } = (await listing.json()) as { oobCodes: { email: string }[] };
    // Filtered by the unique address, so codes issued for other accounts do not disturb the check.
    expect(oobCodes.filter((entry) => entry.email === nobody)).toEqual([]);
  });
});
