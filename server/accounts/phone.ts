import type { AccountRecord } from './account-store.js';
import type { AccountService, ClientInfo } from './account-service.js';
import { apiError, DETAIL } from './api-error.js';
import { type Body, optionalText, requiredText } from './fields.js';
import { toE164 } from './phone-number.js';

/**
 * `accounts:sendVerificationCode`: makes a code for the number and "sends" it to the log and the
 * verification-code listing. reCAPTCHA fields (`recaptchaToken`, `captchaResponse`) are accepted and
 * not checked, as in the hosted service's emulator. A request may name its account with `idToken`,
 * and is then held to the per-account limit as well; signed out it is held per number and per address.
 */
export async function sendVerificationCode(service: AccountService, body: Body, _query: URLSearchParams, client: ClientInfo): Promise<Record<string, unknown>> {
  const given = requiredText(body, 'phoneNumber', 'MISSING_PHONE_NUMBER');
  const idToken = optionalText(body, 'idToken');
  const phoneNumber = toE164(given);
  if (!phoneNumber) throw apiError('INVALID_PHONE_NUMBER', DETAIL.invalidPhone);
  const uid = idToken === undefined ? undefined : (await service.accountFor(idToken)).account.localId;
  const pending = service.phone.start(phoneNumber, service.now(), { address: client.address, ...(uid !== undefined && { uid }) });
  service.log.info(`verification code for ${phoneNumber}: ${pending.code}`);
  return { sessionInfo: pending.sessionInfo };
}

/**
 * `accounts:signInWithPhoneNumber` with `sessionInfo` and `code`:
 * - with `idToken`: links the verified number to that account (the number may belong to no other account);
 * - with `operation: "REAUTH"`: signs in the account that already has the number;
 * - otherwise: signs in the account with the number, creating one when there is none.
 */
export async function signInWithPhoneNumber(service: AccountService, body: Body): Promise<Record<string, unknown>> {
  const idToken = optionalText(body, 'idToken');
  const operation = optionalText(body, 'operation');
  const sessionInfo = requiredText(body, 'sessionInfo', 'MISSING_SESSION_INFO');
  const code = requiredText(body, 'code', 'MISSING_CODE');
  const linkTo = idToken === undefined ? undefined : await service.accountFor(idToken);
  const phoneNumber = service.phone.confirm(sessionInfo, code, service.now());
  const holder = service.store.findByPhone(phoneNumber);
  const now = service.now();

  if (linkTo) {
    const account = service.store.get(linkTo.account.localId);
    if (!account) throw apiError('USER_NOT_FOUND');
    if (holder && holder.localId !== account.localId) throw apiError('PHONE_NUMBER_EXISTS');
    const linked: AccountRecord = { ...account, phoneNumber };
    service.store.put(linked);
    service.log.info(`phone ${phoneNumber} linked to account ${linked.localId}`);
    const tokens = await service.startSession(linked, linkTo.claims.firebase?.sign_in_provider ?? 'password');
    return { ...tokens, localId: linked.localId, phoneNumber, isNewUser: false };
  }
  if (operation === 'REAUTH' && !holder) throw apiError('USER_NOT_FOUND');
  const isNewUser = !holder;
  const account: AccountRecord = holder
    ? { ...holder, lastLoginAt: now }
    : { localId: service.newUid(), emailVerified: false, phoneNumber, createdAt: now, lastLoginAt: now, validSince: Math.floor(now / 1000) };
  service.store.put(account);
  const tokens = await service.startSession(account, 'phone');
  return { ...tokens, localId: account.localId, phoneNumber, isNewUser };
}
