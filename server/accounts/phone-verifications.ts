import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { apiError, DETAIL } from './api-error.js';
import { RateWindow } from '../limits/rate-window.js';

export const PHONE_CODES = {
  lifetimeMs: 5 * 60_000,
  /** Wrong codes allowed per session; after that even the right code is refused. */
  attempts: 5,
  /** Codes sent to one number per `sendWindowMs`. */
  sends: 5,
  sendWindowMs: 60 * 60_000,
  /** Codes asked for from one client address per `sendWindowMs`, whatever the numbers. */
  sendsPerAddress: 30,
  /** Open verifications (neither used, lapsed nor failed out) started from one client address. */
  openPerAddress: 10,
  /** Open verifications started by one account (a request that names its account with `idToken`). */
  openPerAccount: 3,
  /** Sessions kept over all clients; past this, sends are refused until some lapse. The last line. */
  maxOpenSessions: 10_000,
} as const;

/** Who asked for a code: the client address, and the account when the request named one. */
export interface CodeRequester {
  address: string;
  uid?: string;
}

const FORGET_AFTER_MS = 60 * 60_000;

interface Session {
  phoneNumber: string;
  code: string;
  createdAt: number;
  failures: number;
  requester: CodeRequester;
}

export interface PendingCode {
  phoneNumber: string;
  sessionInfo: string;
  code: string;
}

/**
 * Codes sent to phone numbers, each under an opaque session id that the client hands back with
 * the code. Kept in memory: a restart ends the pending verifications, as an SMS code would lapse.
 */
export class PhoneVerifications {
  private readonly sessions = new Map<string, Session>();
  private readonly sends = new RateWindow(PHONE_CODES.sendWindowMs, PHONE_CODES.sends);
  private readonly sendsFromAddress = new RateWindow(PHONE_CODES.sendWindowMs, PHONE_CODES.sendsPerAddress);

  /**
   * Makes a 6-digit code for the number. Refused when the number, the client address or the
   * account had too many codes lately or holds too many open ones, so that no one client fills the
   * shared room; the room over all clients is the last line.
   */
  start(phoneNumber: string, now: number, requester: CodeRequester): PendingCode {
    this.prune(now);
    if (this.sessions.size >= PHONE_CODES.maxOpenSessions) throw apiError('QUOTA_EXCEEDED');
    if (!this.sendsFromAddress.allows(requester.address, now)) throw apiError('TOO_MANY_ATTEMPTS_TRY_LATER', DETAIL.tooManyCodesFromClient);
    if (!this.sends.allows(phoneNumber, now)) throw apiError('TOO_MANY_ATTEMPTS_TRY_LATER', DETAIL.tooManyCodes);
    const open = (same: (r: CodeRequester) => boolean) => this.openSessions(now).filter((s) => same(s.requester)).length;
    if (open((r) => r.address === requester.address) >= PHONE_CODES.openPerAddress) {
      throw apiError('TOO_MANY_ATTEMPTS_TRY_LATER', DETAIL.tooManyOpenCodes);
    }
    if (requester.uid !== undefined && open((r) => r.uid === requester.uid) >= PHONE_CODES.openPerAccount) {
      throw apiError('TOO_MANY_ATTEMPTS_TRY_LATER', DETAIL.tooManyOpenCodes);
    }
    this.sendsFromAddress.record(requester.address, now);
    this.sends.record(phoneNumber, now);
    const sessionInfo = randomBytes(32).toString('base64url');
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    this.sessions.set(sessionInfo, { phoneNumber, code, createdAt: now, failures: 0, requester });
    return { phoneNumber, sessionInfo, code };
  }

  /** Checks a code; on success the session is used up and its number returned. */
  confirm(sessionInfo: string, code: string, now: number): string {
    const session = this.sessions.get(sessionInfo);
    if (!session) throw apiError('INVALID_SESSION_INFO');
    if (now - session.createdAt >= PHONE_CODES.lifetimeMs) {
      this.sessions.delete(sessionInfo);
      throw apiError('SESSION_EXPIRED');
    }
    if (session.failures >= PHONE_CODES.attempts) throw apiError('TOO_MANY_ATTEMPTS_TRY_LATER', DETAIL.tooManyCodeAttempts);
    if (!sameCode(code, session.code)) {
      session.failures += 1;
      throw apiError('INVALID_CODE');
    }
    this.sessions.delete(sessionInfo);
    return session.phoneNumber;
  }

  /** Codes that can still be used, oldest first. */
  pending(now: number): PendingCode[] {
    this.prune(now);
    return this.openSessions(now).map((s) => ({ phoneNumber: s.phoneNumber, sessionInfo: s.sessionInfo, code: s.code }));
  }

  clear(): void {
    this.sessions.clear();
  }

  private openSessions(now: number): (Session & { sessionInfo: string })[] {
    return [...this.sessions.entries()]
      .filter(([, s]) => s.failures < PHONE_CODES.attempts && now - s.createdAt < PHONE_CODES.lifetimeMs)
      .map(([sessionInfo, s]) => ({ ...s, sessionInfo }));
  }

  /** Lapsed sessions are kept a while longer, so a late code is told it expired rather than unknown. */
  private prune(now: number): void {
    for (const [id, s] of this.sessions) if (now - s.createdAt >= PHONE_CODES.lifetimeMs + FORGET_AFTER_MS) this.sessions.delete(id);
  }
}

function sameCode(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
