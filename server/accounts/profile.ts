import type { AccountRecord } from './account-store.js';
import { type AccountService, accountView } from './account-service.js';
import { apiError, DETAIL } from './api-error.js';
import { MIN_PASSWORD_LENGTH } from './email-password.js';
import { type Body, isEmail, optionalText, textList } from './fields.js';
import { hashPassword } from './passwords.js';

/** Fields of `accounts:update` that only the operator's credential may send. */
const OPERATOR_FIELDS = ['customAttributes', 'localId', 'validSince', 'disableUser', 'emailVerified'] as const;

/** `accounts:lookup`: the account of the ID token. */
export async function lookup(service: AccountService, body: Body): Promise<Record<string, unknown>> {
  const { account } = await service.accountFor(optionalText(body, 'idToken'));
  return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [accountView(account)] };
}

/**
 * `accounts:update`: display name and photo (set, or removed by null, "" or `deleteAttribute`),
 * e-mail, password (ends the account's other sessions) and unlinking the phone (`deleteProvider`).
 * New tokens come back when the e-mail or password changed.
 */
export async function update(service: AccountService, body: Body): Promise<Record<string, unknown>> {
  const { account: before, claims } = await service.accountFor(optionalText(body, 'idToken'));
  if (body.oobCode !== undefined) throw apiError('INVALID_OOB_CODE');
  // Roles and other custom claims are the operator's: an account's own token never sets them.
  const privileged = OPERATOR_FIELDS.filter((name) => body[name] !== undefined);
  if (privileged.length > 0) throw apiError('INSUFFICIENT_PERMISSION', `${privileged.join(', ')}: only the admin credential may set this.`, 403);
  const removed = new Set(textList(body, 'deleteAttribute'));
  const unlinked = textList(body, 'deleteProvider');
  const displayName = optionalText(body, 'displayName');
  const photoUrl = optionalText(body, 'photoUrl');
  const email = optionalText(body, 'email');
  const password = optionalText(body, 'password');
  if (email !== undefined && !isEmail(email)) throw apiError('INVALID_EMAIL');
  if (password !== undefined && [...password].length < MIN_PASSWORD_LENGTH) throw apiError('WEAK_PASSWORD', DETAIL.weakPassword);
  const passwordHash = password === undefined ? undefined : await hashPassword(password);

  // From here on nothing waits, so the checks below still hold when the change is stored.
  const account = service.store.get(before.localId);
  if (!account) throw apiError('USER_NOT_FOUND');
  const next: AccountRecord = { ...account };
  if (removed.has('DISPLAY_NAME') || body.displayName === null || displayName === '') delete next.displayName;
  else if (displayName !== undefined) next.displayName = displayName;
  if (removed.has('PHOTO_URL') || body.photoUrl === null || photoUrl === '') delete next.photoUrl;
  else if (photoUrl !== undefined) next.photoUrl = photoUrl;
  if (unlinked.includes('phone')) delete next.phoneNumber;
  const emailChanged = email !== undefined && email !== account.email;
  if (emailChanged) {
    const holder = service.store.findByEmail(email);
    if (holder && holder.localId !== account.localId) throw apiError('EMAIL_EXISTS');
    next.email = email;
    next.emailVerified = false;
  }
  if (passwordHash) {
    next.password = passwordHash;
    next.passwordUpdatedAt = service.now();
    next.validSince = service.nowSeconds();
  }
  service.store.put(next);
  if (passwordHash) service.store.revokeRefreshTokens(account.localId);

  const answer: Record<string, unknown> = {
    kind: 'identitytoolkit#SetAccountInfoResponse',
    localId: next.localId,
    email: next.email,
    displayName: next.displayName,
    photoUrl: next.photoUrl,
    emailVerified: next.emailVerified,
    providerUserInfo: accountView(next).providerUserInfo,
    ...(next.passwordUpdatedAt ? { passwordUpdatedAt: next.passwordUpdatedAt } : {}),
  };
  if (emailChanged || passwordHash) {
    Object.assign(answer, await service.startSession(next, claims.firebase?.sign_in_provider ?? 'password'));
  }
  return answer;
}

/** `accounts:delete`: removes the account of the ID token with its sessions. */
export async function deleteAccount(service: AccountService, body: Body): Promise<Record<string, unknown>> {
  const { account } = await service.accountFor(optionalText(body, 'idToken'));
  service.store.remove(account.localId);
  service.log.info(`account ${account.localId} deleted`);
  return { kind: 'identitytoolkit#DeleteAccountResponse' };
}
