/** Why a listen is refused, as the ack's status and message. */
export interface ListenRefusal {
  status: 'too_many_listens';
  message: string;
}

/**
 * The listens each account holds over all its websockets, and the caps on them: one client that
 * listens to everything many times over makes every write cost as much for everyone. Listens of
 * the admin credential are not counted.
 */
export class ListenCounts {
  private readonly byAccount = new Map<string, number>();

  constructor(
    readonly perSocketMax: number,
    readonly perAccountMax: number,
  ) {}

  /** Why one more listen is refused for a socket holding `socketListens` for `account`, if it is. */
  refusal(account: string | undefined, socketListens: number): ListenRefusal | undefined {
    if (socketListens >= this.perSocketMax) {
      return { status: 'too_many_listens', message: `Too many listens: a connection may hold at most ${this.perSocketMax} at once` };
    }
    if (account !== undefined && (this.byAccount.get(account) ?? 0) >= this.perAccountMax) {
      return { status: 'too_many_listens', message: `Too many listens: an account may hold at most ${this.perAccountMax} at once over all its connections` };
    }
    return undefined;
  }

  /** Counts `count` more (or, negative, fewer) listens for `account`. */
  add(account: string | undefined, count: number): void {
    if (account === undefined || count === 0) return;
    const left = (this.byAccount.get(account) ?? 0) + count;
    if (left > 0) this.byAccount.set(account, left);
    else this.byAccount.delete(account);
  }
}
