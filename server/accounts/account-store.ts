import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomicSync } from '../files/atomic-file.js';
import type { PasswordHash } from './passwords.js';

/** One account as kept on disk. Times are milliseconds since 1970 except `validSince` (seconds). */
export interface AccountRecord {
  localId: string;
  /** As the user typed it; matched without regard to case. */
  email?: string;
  emailVerified: boolean;
  displayName?: string;
  photoUrl?: string;
  /** E.164, set once a number was verified and linked. */
  phoneNumber?: string;
  password?: PasswordHash;
  createdAt: number;
  lastLoginAt?: number;
  lastRefreshAt?: number;
  passwordUpdatedAt?: number;
  /** ID tokens issued before this second are no longer accepted (set on a password change). */
  validSince: number;
  /** The operator's custom claims as a JSON object text; absent when there are none. */
  customAttributes?: string;
}

export interface RefreshTokenRecord {
  uid: string;
  /** The sign-in method the token's ID tokens name (`password`, `phone`). */
  provider: string;
  createdAt: number;
}

/** A pending password-reset code, as mailed. */
export interface ResetCodeRecord {
  oobCode: string;
  uid: string;
  email: string;
  requestType: 'PASSWORD_RESET';
  oobLink: string;
  createdAt: number;
  expiresAt: number;
}

interface StateFile {
  version: 1;
  accounts: AccountRecord[];
  /** Keyed by the SHA-256 of the token; the token itself is never kept. */
  refreshTokens: Record<string, RefreshTokenRecord>;
  resetCodes: ResetCodeRecord[];
}

const FILE = 'accounts.json';
/** Refresh tokens kept per account; signing in on more devices than this ends the oldest session. */
const MAX_SESSIONS_PER_ACCOUNT = 20;

/**
 * The accounts, their refresh-token hashes and the pending reset codes. Held in memory; the whole
 * state is written to one JSON file after every change (temp file, fsync, rename), so a crash leaves
 * either the old or the new state.
 */
export class AccountStore {
  private readonly accounts = new Map<string, AccountRecord>();
  private readonly byEmail = new Map<string, string>();
  private readonly byPhone = new Map<string, string>();
  private refreshTokens: Record<string, RefreshTokenRecord> = {};
  private resetCodes = new Map<string, ResetCodeRecord>();

  private constructor(private readonly dir: string) {}

  static open(dir: string): AccountStore {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const store = new AccountStore(dir);
    const file = join(dir, FILE);
    if (existsSync(file)) {
      let state: StateFile;
      try {
        state = JSON.parse(readFileSync(file, 'utf8')) as StateFile;
      } catch (err) {
        throw new Error(`the accounts file ${file} cannot be read (${(err as Error).message}); fix or move it before starting`);
      }
      for (const account of state.accounts ?? []) store.index(account);
      store.refreshTokens = state.refreshTokens ?? {};
      for (const code of state.resetCodes ?? []) store.resetCodes.set(code.oobCode, code);
    }
    return store;
  }

  get(uid: string): AccountRecord | undefined {
    return this.accounts.get(uid);
  }

  findByEmail(email: string): AccountRecord | undefined {
    const uid = this.byEmail.get(emailKey(email));
    return uid === undefined ? undefined : this.accounts.get(uid);
  }

  findByPhone(phoneNumber: string): AccountRecord | undefined {
    const uid = this.byPhone.get(phoneNumber);
    return uid === undefined ? undefined : this.accounts.get(uid);
  }

  /** Adds or replaces an account (matched by `localId`) and saves. */
  put(account: AccountRecord): void {
    this.unindex(account.localId);
    this.index(account);
    this.save();
  }

  /** Removes the account with its sessions and reset codes. */
  remove(uid: string): void {
    this.unindex(uid);
    this.dropRefreshTokens(uid);
    for (const [code, record] of this.resetCodes) if (record.uid === uid) this.resetCodes.delete(code);
    this.save();
  }

  removeAll(): void {
    this.accounts.clear();
    this.byEmail.clear();
    this.byPhone.clear();
    this.refreshTokens = {};
    this.resetCodes.clear();
    this.save();
  }

  addRefreshToken(tokenHash: string, record: RefreshTokenRecord): void {
    this.refreshTokens[tokenHash] = record;
    const mine = Object.entries(this.refreshTokens)
      .filter(([, r]) => r.uid === record.uid)
      .sort(([, a], [, b]) => a.createdAt - b.createdAt);
    for (const [hash] of mine.slice(0, Math.max(0, mine.length - MAX_SESSIONS_PER_ACCOUNT))) delete this.refreshTokens[hash];
    this.save();
  }

  refreshToken(tokenHash: string): RefreshTokenRecord | undefined {
    return Object.hasOwn(this.refreshTokens, tokenHash) ? this.refreshTokens[tokenHash] : undefined;
  }

  /** Ends every session of the account (after a password change). */
  revokeRefreshTokens(uid: string): void {
    this.dropRefreshTokens(uid);
    this.save();
  }

  addResetCode(record: ResetCodeRecord): void {
    this.resetCodes.set(record.oobCode, record);
    this.save();
  }

  resetCode(oobCode: string): ResetCodeRecord | undefined {
    return this.resetCodes.get(oobCode);
  }

  /** Drops every reset code of the account, and any that expired before `now`. */
  dropResetCodes(uid: string, now: number): void {
    for (const [code, record] of this.resetCodes) if (record.uid === uid || record.expiresAt <= now) this.resetCodes.delete(code);
    this.save();
  }

  pendingResetCodes(now: number): ResetCodeRecord[] {
    return [...this.resetCodes.values()].filter((r) => r.expiresAt > now).sort((a, b) => a.createdAt - b.createdAt);
  }

  private index(account: AccountRecord): void {
    this.accounts.set(account.localId, account);
    if (account.email) this.byEmail.set(emailKey(account.email), account.localId);
    if (account.phoneNumber) this.byPhone.set(account.phoneNumber, account.localId);
  }

  private unindex(uid: string): void {
    const old = this.accounts.get(uid);
    if (!old) return;
    this.accounts.delete(uid);
    if (old.email) this.byEmail.delete(emailKey(old.email));
    if (old.phoneNumber) this.byPhone.delete(old.phoneNumber);
  }

  private dropRefreshTokens(uid: string): void {
    for (const [hash, record] of Object.entries(this.refreshTokens)) if (record.uid === uid) delete this.refreshTokens[hash];
  }

  private save(): void {
    const state: StateFile = {
      version: 1,
      accounts: [...this.accounts.values()],
      refreshTokens: this.refreshTokens,
      resetCodes: [...this.resetCodes.values()],
    };
    writeFileAtomicSync(join(this.dir, FILE), JSON.stringify(state));
  }
}

/** Addresses are compared without regard to case. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}
