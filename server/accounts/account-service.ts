import { createHash, randomBytes } from 'node:crypto';
import { ID_TOKEN_LIFETIME_SECONDS, type IdTokenClaims, type IdTokenSigner } from '../auth/id-tokens.js';
import type { Logger } from '../log.js';
import type { AccountRecord, AccountStore } from './account-store.js';
import { apiError } from './api-error.js';
import type { Clock } from './clock.js';
import { customClaimsOf } from './custom-claims.js';
import type { Outbox } from './outbox.js';
import type { PhoneVerifications } from './phone-verifications.js';
import { RateWindow } from '../limits/rate-window.js';
import type { SignInGuard } from './sign-in-guard.js';

/** What the accounts API knows of the client behind a request. */
export interface ClientInfo {
  /** The key of per-client limits (see `clientAddress`). */
  address: string;
}

/** The tokens of a signed-in session as the sign-in answers carry them. */
export interface SessionTokens {
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

export interface AccountServiceParts {
  store: AccountStore;
  guard: SignInGuard;
  phone: PhoneVerifications;
  signer: IdTokenSigner;
  outbox: Outbox;
  log: Logger;
  projectId: string;
  /** Base address for links in mails, e.g. http://127.0.0.1:8100 */
  publicUrl: () => string;
}

/** State and shared steps of the accounts API; the operations live in their own files. */
export class AccountService {
  readonly store: AccountStore;
  readonly guard: SignInGuard;
  readonly phone: PhoneVerifications;
  readonly signer: IdTokenSigner;
  readonly outbox: Outbox;
  readonly log: Logger;
  readonly projectId: string;
  readonly publicUrl: () => string;
  /** Reset mails per account: at most 5 an hour. */
  readonly resetMails = new RateWindow(60 * 60_000, 5);
  clock: Clock;

  constructor(parts: AccountServiceParts, clock: Clock) {
    this.store = parts.store;
    this.guard = parts.guard;
    this.phone = parts.phone;
    this.signer = parts.signer;
    this.outbox = parts.outbox;
    this.log = parts.log;
    this.projectId = parts.projectId;
    this.publicUrl = parts.publicUrl;
    this.clock = clock;
  }

  now(): number {
    return this.clock.now();
  }

  nowSeconds(): number {
    return Math.floor(this.clock.now() / 1000);
  }

  newUid(): string {
    let uid: string;
    do uid = randomBytes(21).toString('base64url').replace(/[-_]/g, '').slice(0, 28);
    while (uid.length < 20 || this.store.get(uid));
    return uid;
  }

  /** `authTime`: when the session began (seconds); a refreshed token keeps its session's. */
  idTokenFor(account: AccountRecord, provider: string, authTime?: number): Promise<string> {
    return this.signer.sign(
      {
        uid: account.localId,
        email: account.email,
        emailVerified: account.emailVerified,
        phoneNumber: account.phoneNumber,
        signInProvider: provider,
        authTime,
        customClaims: customClaimsOf(account),
      },
      this.nowSeconds(),
    );
  }

  /** A new ID token and a new refresh token (kept only as its hash). */
  async startSession(account: AccountRecord, provider: string): Promise<SessionTokens> {
    const idToken = await this.idTokenFor(account, provider);
    const refreshToken = randomBytes(32).toString('base64url');
    this.store.addRefreshToken(hashToken(refreshToken), { uid: account.localId, provider, createdAt: this.now() });
    return { idToken, refreshToken, expiresIn: String(ID_TOKEN_LIFETIME_SECONDS) };
  }

  /** The account an ID token speaks for; refused when the token is bad, its account gone, or revoked. */
  async accountFor(idToken: string | undefined): Promise<{ account: AccountRecord; claims: IdTokenClaims }> {
    if (idToken === undefined || idToken === '') throw apiError('MISSING_ID_TOKEN');
    const claims = await this.signer.verify(idToken);
    if (!claims) throw apiError('INVALID_ID_TOKEN');
    const account = this.store.get(claims.sub);
    if (!account) throw apiError('USER_NOT_FOUND');
    if (typeof claims.iat !== 'number' || claims.iat < account.validSince) throw apiError('TOKEN_EXPIRED');
    return { account, claims };
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The account as `accounts:lookup` shows it: no password material. */
export function accountView(account: AccountRecord): Record<string, unknown> {
  const providerUserInfo: Record<string, unknown>[] = [];
  if (account.email && account.password) {
    providerUserInfo.push({
      providerId: 'password',
      email: account.email,
      federatedId: account.email,
      rawId: account.email,
      ...(account.displayName ? { displayName: account.displayName } : {}),
      ...(account.photoUrl ? { photoUrl: account.photoUrl } : {}),
    });
  }
  if (account.phoneNumber) {
    providerUserInfo.push({ providerId: 'phone', phoneNumber: account.phoneNumber, rawId: account.phoneNumber });
  }
  return {
    localId: account.localId,
    ...(account.email ? { email: account.email } : {}),
    emailVerified: account.emailVerified,
    ...(account.displayName ? { displayName: account.displayName } : {}),
    ...(account.photoUrl ? { photoUrl: account.photoUrl } : {}),
    ...(account.phoneNumber ? { phoneNumber: account.phoneNumber } : {}),
    providerUserInfo,
    ...(account.passwordUpdatedAt ? { passwordUpdatedAt: account.passwordUpdatedAt } : {}),
    validSince: String(account.validSince),
    disabled: false,
    createdAt: String(account.createdAt),
    ...(account.lastLoginAt ? { lastLoginAt: String(account.lastLoginAt) } : {}),
    ...(account.lastRefreshAt ? { lastRefreshAt: new Date(account.lastRefreshAt).toISOString() } : {}),
    ...(account.customAttributes ? { customAttributes: account.customAttributes } : {}),
  };
}
