/** Longest delay setTimeout accepts. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** The timer that signs a session out when its ID token expires. */
export class AuthExpiry {
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly expire: () => void) {}

  /** Whether a token's expiry is being waited for. */
  get pending(): boolean {
    return this.timer !== undefined;
  }

  /** Waits for `expiresAt` (ms since the epoch); none for a credential that does not expire. */
  set(expiresAt: number | undefined): void {
    this.clear();
    if (expiresAt === undefined) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.expire();
      },
      Math.min(MAX_TIMER_MS, Math.max(0, expiresAt - Date.now())),
    );
    this.timer.unref();
  }

  clear(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
