import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { apiError, DETAIL } from './api-error.js';
import { RateWindow } from './rate-window.js';

export const PHONE_CODES = {
  lifetimeMs: 5 * 60_000,
  /** Wrong codes allowed per session; after that even the right code is refused. */
  attempts: 5,
  /** Codes sent to one number per `sendWindowMs`. */
  sends: 5,
  sendWindowMs: 60 * 60_000,
  /** Open sessions over all numbers; past this, sends are refused until some lapse. */
  maxOpenSessions: 10_000,
} as const;

const FORGET_AFTER_MS = 60 * 60_000;

interface Session {
  phoneNumber: string;
  code: string;
  createdAt: number;
  failures: number;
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

  /** Makes a 6-digit code for the number; refused when the number had too many codes lately. */
  start(phoneNumber: string, now: number): PendingCode {
    this.prune(now);
    if (this.sessions.size >= PHONE_CODES.maxOpenSessions) throw apiError('QUOTA_EXCEEDED');
    if (!this.sends.allows(phoneNumber, now)) throw apiError('TOO_MANY_ATTEMPTS_TRY_LATER', DETAIL.tooManyCodes);
    this.sends.record(phoneNumber, now);
    const sessionInfo = randomBytes(32).toString('base64url');
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    this.sessions.set(sessionInfo, { phoneNumber, code, createdAt: now, failures: 0 });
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
    return [...this.sessions.entries()]
      .filter(([, s]) => s.failures < PHONE_CODES.attempts && now - s.createdAt < PHONE_CODES.lifetimeMs)
      .map(([sessionInfo, s]) => ({ phoneNumber: s.phoneNumber, sessionInfo, code: s.code }));
  }

  clear(): void {
    this.sessions.clear();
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
