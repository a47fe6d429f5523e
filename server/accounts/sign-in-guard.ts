import { createHash } from 'node:crypto';
import { appendFileSync, closeSync, openSync } from 'node:fs';
import { writeFileAtomicSync } from '../files/atomic-file.js';
import { readJsonLines } from '../files/json-lines.js';
import { RateWindow } from '../limits/rate-window.js';
import type { Logger } from '../log.js';

export const LOCKOUT = {
  /** Wrong passwords for one address within `windowMs` that lock it. */
  failures: 5,
  windowMs: 15 * 60_000,
  lockMs: 5 * 60_000,
} as const;

/** The journal is rewritten from the live state once it holds this many lines (or twice the live state). */
const COMPACT_AFTER_LINES = 10_000;

/** One line of the journal: a password check counted, a release, or a lock (written by compaction). */
type GuardEvent = { a: string; t: number } | { r: string } | { l: string; until: number };

/**
 * Locks an address for a while after repeated wrong passwords, whether or not an account exists
 * for it (so the answer tells nothing about which addresses have accounts). Keys are lower-cased
 * addresses, kept on disk only as their SHA-256.
 *
 * Every change is appended to a journal in the data directory before the caller goes on, and the
 * journal is replayed at start, so a restart (or a crash) does not lift a lock or forget failures.
 */
export class SignInGuard {
  private readonly failures = new RateWindow(LOCKOUT.windowMs, LOCKOUT.failures);
  private readonly lockedUntil = new Map<string, number>();
  private fd: number | undefined;
  private lines = 0;
  /** Lines the last compaction wrote. */
  private liveLines = 0;

  private constructor(private readonly file: string) {}

  /** The guard as its journal left it; a damaged line is skipped with a warning. */
  static open(file: string, now: number, log: Logger): SignInGuard {
    const guard = new SignInGuard(file);
    // Lockouts are no acknowledged data: a damaged line costs at most one address's count.
    const { records, skipped } = readJsonLines(file, { skipDamaged: true });
    if (skipped > 0) log.warn(`${file}: skipped ${skipped} damaged line(s) of the sign-in lockouts`);
    for (const event of records) if (typeof event === 'object' && event !== null) guard.replay(event as GuardEvent);
    guard.compact(now);
    return guard;
  }

  isLocked(key: string, now: number): boolean {
    const until = this.lockedUntil.get(hashKey(key));
    if (until === undefined) return false;
    if (until > now) return true;
    this.lockedUntil.delete(hashKey(key));
    return false;
  }

  /** Counts a password check; a right password then calls `release`, so only failures remain counted. */
  recordAttempt(key: string, now: number): void {
    const hashed = hashKey(key);
    this.attempt(hashed, now);
    this.append({ a: hashed, t: now }, now);
  }

  /** A right password or a password reset forgives the earlier failures. */
  release(key: string, now: number): void {
    const hashed = hashKey(key);
    if (!this.failures.has(hashed) && !this.lockedUntil.has(hashed)) return;
    this.failures.clear(hashed);
    this.lockedUntil.delete(hashed);
    this.append({ r: hashed }, now);
  }

  close(): void {
    if (this.fd !== undefined) closeSync(this.fd);
    this.fd = undefined;
  }

  private attempt(hashed: string, now: number): void {
    this.failures.record(hashed, now);
    if (this.failures.count(hashed, now) >= LOCKOUT.failures) {
      for (const [k, until] of this.lockedUntil) if (until <= now) this.lockedUntil.delete(k);
      this.lockedUntil.set(hashed, now + LOCKOUT.lockMs);
      this.failures.clear(hashed);
    }
  }

  private replay(event: GuardEvent): void {
    if ('a' in event && typeof event.t === 'number') this.attempt(event.a, event.t);
    else if ('r' in event) {
      this.failures.clear(event.r);
      this.lockedUntil.delete(event.r);
    } else if ('l' in event && typeof event.until === 'number') this.lockedUntil.set(event.l, event.until);
  }

  private append(event: GuardEvent, now: number): void {
    this.fd ??= openSync(this.file, 'a', 0o600);
    // Handed to the file before the caller answers: a process killed right after still keeps it.
    appendFileSync(this.fd, `${JSON.stringify(event)}\n`);
    this.lines += 1;
    if (this.lines > Math.max(COMPACT_AFTER_LINES, 2 * this.liveLines)) this.compact(now);
  }

  /** Rewrites the journal as the live state: one lock line per lock, one attempt line per counted failure. */
  private compact(now: number): void {
    const events: GuardEvent[] = [];
    for (const [key, until] of this.lockedUntil) if (until > now) events.push({ l: key, until });
    for (const [key, times] of this.failures.entries(now)) for (const t of times) events.push({ a: key, t });
    this.close();
    writeFileAtomicSync(this.file, events.map((e) => `${JSON.stringify(e)}\n`).join(''));
    this.lines = events.length;
    this.liveLines = events.length;
  }
}

function hashKey(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}
