import type { Caller } from './callers.js';
import { permissionDenied, storageError } from './storage-error.js';

/** Daily upload budgets an operator may change through the environment; docs/storage.md lists them. */
export interface UploadQuotaSettings {
  /** Bytes one account may upload in one day (UTC). */
  accountDayMax: number;
  /** Bytes all accounts together may upload in one day (UTC): what fresh accounts cannot get around. */
  totalDayMax: number;
}

const MiB = 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;

const SETTINGS: { [K in keyof UploadQuotaSettings]: { env: string; fallback: number } } = {
  // A profile picture is at most 5 MB and changed now and then: 20 of the largest a day.
  accountDayMax: { env: 'BACKEND_UPLOAD_ACCOUNT_DAY_MAX', fallback: 100 * MiB },
  totalDayMax: { env: 'BACKEND_UPLOAD_TOTAL_DAY_MAX', fallback: 4096 * MiB },
};

/** Reads the settings, each a whole number of bytes; a value that is not one stops the start. */
export function uploadQuotaSettings(env: NodeJS.ProcessEnv): UploadQuotaSettings {
  const read = ({ env: name, fallback }: { env: string; fallback: number }): number => {
    const raw = env[name]?.trim();
    if (raw === undefined || raw === '') return fallback;
    const value = Number(raw);
    if (!/^\d+$/.test(raw) || !Number.isSafeInteger(value) || value < 1) throw new Error(`${name} must be a whole number of bytes, at least 1; got "${raw}"`);
    return value;
  };
  return { accountDayMax: read(SETTINGS.accountDayMax), totalDayMax: read(SETTINGS.totalDayMax) };
}

/**
 * Bytes uploaded today by each account and by all of them, counted when an upload is stored (a
 * replaced or deleted object gives nothing back: what is counted is what was written). Held in
 * memory: a restart starts the day's counts again, which no client can cause. The admin
 * credential is not counted.
 *
 * Refusals fail at once in the SDK, on purpose not as 429: the SDK retries a 429 for up to ten
 * minutes, and a daily budget does not come back within them. An account's own budget answers 403
 * like a rule; the budget of all accounts answers 402, as the hosted service does for a bucket
 * whose quota is spent (the SDK's `storage/quota-exceeded`).
 */
export class UploadQuotas {
  private day = -1;
  private total = 0;
  private readonly byAccount = new Map<string, number>();

  constructor(
    private readonly settings: UploadQuotaSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Refuses, before any data is read, an upload of `bytes` that cannot fit in what is left today. */
  check(caller: Caller, bytes: number): void {
    if (caller.kind !== 'user') return;
    this.roll();
    const account = this.byAccount.get(caller.uid) ?? 0;
    if (account + bytes > this.settings.accountDayMax) {
      throw permissionDenied(`This account has used its upload allowance of ${megabytes(this.settings.accountDayMax)} for today; try again tomorrow.`);
    }
    if (this.total + bytes > this.settings.totalDayMax) {
      throw storageError(402, `The file store's upload allowance of ${megabytes(this.settings.totalDayMax)} for today is used up; try again tomorrow.`);
    }
  }

  /** Counts an upload about to be stored, or refuses it; checked and counted in one step, so uploads side by side cannot pass together. */
  take(caller: Caller, bytes: number): void {
    if (caller.kind !== 'user') return;
    this.check(caller, bytes);
    this.byAccount.set(caller.uid, (this.byAccount.get(caller.uid) ?? 0) + bytes);
    this.total += bytes;
  }

  /** Gives back what `take` counted for an upload that could not be stored. */
  giveBack(caller: Caller, bytes: number): void {
    if (caller.kind !== 'user') return;
    this.roll();
    const account = this.byAccount.get(caller.uid);
    if (account === undefined) return;
    this.byAccount.set(caller.uid, Math.max(0, account - bytes));
    this.total = Math.max(0, this.total - bytes);
  }

  private roll(): void {
    const day = Math.floor(this.now() / DAY_MS);
    if (day === this.day) return;
    this.day = day;
    this.total = 0;
    this.byAccount.clear();
  }
}

function megabytes(bytes: number): string {
  return bytes % MiB === 0 ? `${bytes / MiB} MB` : `${bytes} bytes`;
}
