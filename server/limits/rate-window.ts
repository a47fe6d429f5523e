/**
 * Counts events per key inside a sliding time window, for limits such as "at most 5 sends per
 * number per hour". Keys whose events have all left the window are dropped.
 */
export class RateWindow {
  private readonly events = new Map<string, number[]>();
  /** Past this many keys, a record first sweeps out the keys with no recent events. */
  private static readonly SWEEP_ABOVE = 10_000;

  constructor(
    private readonly windowMs: number,
    private readonly limit: number,
  ) {}

  /** Whether another event for `key` at `now` stays within the limit. */
  allows(key: string, now: number): boolean {
    return this.recent(key, now).length < this.limit;
  }

  record(key: string, now: number): void {
    if (this.events.size > RateWindow.SWEEP_ABOVE) for (const k of [...this.events.keys()]) this.recent(k, now);
    const list = this.recent(key, now);
    list.push(now);
    this.events.set(key, list);
  }

  /** Events of `key` inside the window ending at `now`. */
  count(key: string, now: number): number {
    return this.recent(key, now).length;
  }

  /** Every key with events inside the window ending at `now`, with those events. */
  *entries(now: number): IterableIterator<[string, readonly number[]]> {
    for (const key of [...this.events.keys()]) {
      const list = this.recent(key, now);
      if (list.length > 0) yield [key, list];
    }
  }

  /** Whether any event of `key` is still held, however old. */
  has(key: string): boolean {
    return this.events.has(key);
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  private recent(key: string, now: number): number[] {
    const list = (this.events.get(key) ?? []).filter((t) => t > now - this.windowMs && t <= now);
    if (list.length === 0) this.events.delete(key);
    else this.events.set(key, list);
    return list;
  }
}
