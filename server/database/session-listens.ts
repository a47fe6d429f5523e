import type { Caller } from './database.js';
import type { Hub, Listen } from './hub.js';
import type { ListenCounts } from './listen-counts.js';

/** The listens of one session, counted toward its account's limit (the admin credential's are not). */
export class SessionListens {
  private readonly byId = new Map<string, Listen>();

  constructor(
    private readonly hub: Hub,
    private readonly counts: ListenCounts,
    private readonly caller: () => Caller,
  ) {}

  get size(): number {
    return this.byId.size;
  }

  /** A listen is known by its path, and for a query by its tag (unique per query in a client). */
  static key(pathText: string, tag: number | undefined): string {
    return tag === undefined ? `${pathText}|default` : `${pathText}|${tag}`;
  }

  get(id: string): Listen | undefined {
    return this.byId.get(id);
  }

  values(): IterableIterator<Listen> {
    return this.byId.values();
  }

  /** The refusal of one more listen for the caller's account, if its limit is reached. */
  refusal(): { status: string; message: string } | undefined {
    return this.caller().admin ? undefined : this.counts.refusal(this.account, this.byId.size);
  }

  /** Adds a listen (or replaces the one with its id) and hands it to the hub. */
  add(listen: Listen): void {
    const previous = this.byId.get(listen.id);
    if (previous) this.hub.remove(previous);
    else if (!this.caller().admin) this.counts.add(this.account, 1);
    this.byId.set(listen.id, listen);
    this.hub.add(listen);
  }

  drop(listen: Listen): void {
    if (this.byId.get(listen.id) === listen) {
      this.byId.delete(listen.id);
      if (!this.caller().admin) this.counts.add(this.account, -1);
    }
    this.hub.remove(listen);
  }

  /** Moves the listens' count from the caller's account to `next`'s; the caller is switched between the two calls. */
  uncount(): void {
    if (!this.caller().admin) this.counts.add(this.account, -this.byId.size);
  }

  recount(): void {
    if (!this.caller().admin) this.counts.add(this.account, this.byId.size);
  }

  /** Drops them all (the session has ended). */
  clear(): void {
    for (const listen of this.byId.values()) this.hub.remove(listen);
    this.uncount();
    this.byId.clear();
  }

  /** The account whose listens these count toward; none for the admin credential and signed out. */
  private get account(): string | undefined {
    const caller = this.caller();
    return caller.admin ? undefined : caller.auth?.uid;
  }
}
