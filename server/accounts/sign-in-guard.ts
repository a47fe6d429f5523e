import { RateWindow } from './rate-window.js';

export const LOCKOUT = {
  /** Wrong passwords for one address within `windowMs` that lock it. */
  failures: 5,
  windowMs: 15 * 60_000,
  lockMs: 5 * 60_000,
} as const;

/**
 * Locks an address for a while after repeated wrong passwords, whether or not an account exists
 * for it (so the answer tells nothing about which addresses have accounts). Keys are lower-cased addresses.
 */
export class SignInGuard {
  private readonly failures = new RateWindow(LOCKOUT.windowMs, LOCKOUT.failures);
  private readonly lockedUntil = new Map<string, number>();

  isLocked(key: string, now: number): boolean {
    const until = this.lockedUntil.get(key);
    if (until === undefined) return false;
    if (until > now) return true;
    this.lockedUntil.delete(key);
    return false;
  }

  /** Counts a password check; a right password then calls `release`, so only failures remain counted. */
  recordAttempt(key: string, now: number): void {
    this.failures.record(key, now);
    if (this.failures.count(key, now) >= LOCKOUT.failures) {
      for (const [k, until] of this.lockedUntil) if (until <= now) this.lockedUntil.delete(k);
      this.lockedUntil.set(key, now + LOCKOUT.lockMs);
      this.failures.clear(key);
    }
  }

  /** A right password or a password reset forgives the earlier failures. */
  release(key: string): void {
    this.failures.clear(key);
    this.lockedUntil.delete(key);
  }
}
