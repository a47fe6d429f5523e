import { randomBytes } from 'node:crypto';
import type { AccountRecord } from './account-store.js';
import { emailKey } from './account-store.js';
import type { AccountService } from './account-service.js';
import { apiError, DETAIL } from './api-error.js';
import { type Body, isEmail, optionalText, requiredText } from './fields.js';
import { hashPassword, noAccountMatches, passwordMatches } from './passwords.js';

export const MIN_PASSWORD_LENGTH = 6;
const RESET_CODE_LIFETIME_MS = 60 * 60_000;

function checkNewPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) throw apiError('WEAK_PASSWORD', DETAIL.weakPassword);
}

function checkEmail(email: string): void {
  if (!isEmail(email)) throw apiError('INVALID_EMAIL');
}

/**
 * `accounts:signUp` with e-mail and password: a new account, or, with the `idToken` of a signed-in
 * account (the SDK's linking of an e-mail credential), that address and password added to it.
 */
export async function signUp(service: AccountService, body: Body): Promise<Record<string, unknown>> {
  const idToken = optionalText(body, 'idToken');
  const email = requiredText(body, 'email', 'MISSING_EMAIL');
  const password = requiredText(body, 'password', 'MISSING_PASSWORD');
  checkEmail(email);
  checkNewPassword(password);
  const linkTo = idToken === undefined ? undefined : (await service.accountFor(idToken)).account;
  const taken = () => {
    const holder = service.store.findByEmail(email);
    return holder !== undefined && holder.localId !== linkTo?.localId;
  };
  if (taken()) throw apiError('EMAIL_EXISTS');
  const hash = await hashPassword(password);
  // The hash took a while: another sign-up for the same address may have landed meanwhile.
  if (taken()) throw apiError('EMAIL_EXISTS');
  if (linkTo) {
    const current = service.store.get(linkTo.localId);
    if (!current) throw apiError('USER_NOT_FOUND');
    const linked: AccountRecord = { ...current, email, emailVerified: false, password: hash, passwordUpdatedAt: service.now() };
    service.store.put(linked);
    const tokens = await service.startSession(linked, 'password');
    return { kind: 'identitytoolkit#SignupNewUserResponse', localId: linked.localId, email, ...tokens };
  }
  const now = service.now();
  const account: AccountRecord = {
    localId: service.newUid(),
    email,
    emailVerified: false,
    password: hash,
    createdAt: now,
    lastLoginAt: now,
    passwordUpdatedAt: now,
    validSince: service.nowSeconds(),
  };
  service.store.put(account);
  const tokens = await service.startSession(account, 'password');
  return { kind: 'identitytoolkit#SignupNewUserResponse', localId: account.localId, email, ...tokens };
}

/** `accounts:signInWithPassword`. Unknown address and wrong password answer alike. */
export async function signInWithPassword(service: AccountService, body: Body): Promise<Record<string, unknown>> {
  const email = requiredText(body, 'email', 'MISSING_EMAIL');
  const password = requiredText(body, 'password', 'MISSING_PASSWORD');
  checkEmail(email);
  const key = emailKey(email);
  if (service.guard.isLocked(key, service.now())) throw apiError('TOO_MANY_ATTEMPTS_TRY_LATER', DETAIL.lockedOut);
  // Counted before the check, so guesses sent side by side cannot all start before the lock.
  service.guard.recordAttempt(key, service.now());
  const account = service.store.findByEmail(email);
  const ok = account?.password ? await passwordMatches(password, account.password) : await noAccountMatches(password);
  if (!account || !ok) throw apiError('INVALID_LOGIN_CREDENTIALS');
  service.guard.release(key, service.now());
  const latest = service.store.get(account.localId);
  if (!latest) throw apiError('INVALID_LOGIN_CREDENTIALS');
  const signedIn = { ...latest, lastLoginAt: service.now() };
  service.store.put(signedIn);
  const tokens = await service.startSession(signedIn, 'password');
  return {
    kind: 'identitytoolkit#VerifyPasswordResponse',
    localId: signedIn.localId,
    email: signedIn.email,
    displayName: signedIn.displayName ?? '',
    registered: true,
    ...tokens,
  };
}

/**
 * `accounts:sendOobCode` for PASSWORD_RESET: a reset link into the outbox and the log. As the hosted
 * service with e-mail enumeration protection (its default), an address without an account gets the
 * same answer and no mail, and the limit counts per address, known or not, so that its answer does
 * not tell them apart either.
 */
export async function sendOobCode(service: AccountService, body: Body, query: URLSearchParams): Promise<Record<string, unknown>> {
  const requestType = requiredText(body, 'requestType', 'MISSING_REQ_TYPE');
  if (requestType !== 'PASSWORD_RESET') throw apiError('INVALID_REQ_TYPE', `Only PASSWORD_RESET mails are sent by this backend.`);
  const email = requiredText(body, 'email', 'MISSING_EMAIL');
  checkEmail(email);
  const now = service.now();
  const limitKey = emailKey(email);
  if (!service.resetMails.allows(limitKey, now)) throw apiError('RESET_PASSWORD_EXCEED_LIMIT', DETAIL.tooManyResetMails);
  service.resetMails.record(limitKey, now);
  const account = service.store.findByEmail(email);
  if (!account?.email) return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };

  const oobCode = randomBytes(24).toString('base64url');
  const apiKey = query.get('key') ?? 'local';
  const oobLink = `${service.publicUrl()}/emulator/action?mode=resetPassword&lang=en&oobCode=${oobCode}&apiKey=${encodeURIComponent(apiKey)}`;
  service.store.addResetCode({
    oobCode,
    uid: account.localId,
    email: account.email,
    requestType: 'PASSWORD_RESET',
    oobLink,
    createdAt: now,
    expiresAt: now + RESET_CODE_LIFETIME_MS,
  });
  service.outbox.send({
    to: account.email,
    subject: 'Reset your password',
    text: `Hello,\n\nFollow this link to choose a new password for ${account.email}:\n\n${oobLink}\n\nIf you did not ask to reset your password, ignore this mail. The link works once, for one hour.\n`,
    link: oobLink,
    sentAt: new Date(now).toISOString(),
  });
  service.log.info(`password-reset mail to ${account.email}: ${oobLink}`);
  return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
}

/**
 * `accounts:resetPassword`: with `newPassword` sets it and uses up the code (every session of the
 * account ends); without it only tells which address the code is for.
 */
export async function resetPassword(service: AccountService, body: Body): Promise<Record<string, unknown>> {
  const oobCode = requiredText(body, 'oobCode', 'MISSING_OOB_CODE');
  const newPassword = optionalText(body, 'newPassword');
  const now = service.now();
  const code = service.store.resetCode(oobCode);
  if (!code) throw apiError('INVALID_OOB_CODE');
  if (code.expiresAt <= now) throw apiError('EXPIRED_OOB_CODE');
  const account = service.store.get(code.uid);
  if (!account) throw apiError('INVALID_OOB_CODE');
  const answer = { kind: 'identitytoolkit#ResetPasswordResponse', email: account.email ?? code.email, requestType: code.requestType };
  if (newPassword === undefined) return answer;
  checkNewPassword(newPassword);
  const password = await hashPassword(newPassword);
  if (service.store.resetCode(oobCode) === undefined) throw apiError('INVALID_OOB_CODE');
  const latest = service.store.get(code.uid);
  if (!latest) throw apiError('INVALID_OOB_CODE');
  service.store.put({ ...latest, password, passwordUpdatedAt: now, validSince: Math.floor(now / 1000) });
  service.store.revokeRefreshTokens(latest.localId);
  service.store.dropResetCodes(latest.localId, now);
  if (latest.email) service.guard.release(emailKey(latest.email), now);
  service.log.info(`password reset for ${latest.email ?? latest.localId}`);
  return answer;
}
