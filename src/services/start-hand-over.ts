import type { DataValue } from '../platform/database';
import type { Result } from '../platform/result';
import type { Container } from './container';

/** How long a live-order read begun by the start-up routing stands for the live order; later screens read again. */
export const START_READ_FRESH_MS = 5_000;

export type LiveOrderRead = Promise<Result<DataValue>>;

/** Whether a read of the customer's live order says an order is under way (a failed read says no). */
export function orderUnderWay(read: Result<DataValue>): boolean {
  return read.ok && read.value.exists && read.value.value !== '';
}

/**
 * What a signed-in start begins before the restaurant list is made, for the list to take over: the
 * live-order read, begun together with the profile read as soon as the signed-in user is known, and
 * the early following of `Resturants`, which keeps the branch on its way until the list follows it
 * itself. The list, made meanwhile, then neither reads the live order again nor waits for a branch
 * asked for only once it is made.
 */
export class StartHandOver {
  private liveOrder: { uid: string; at: number; read: LiveOrderRead } | undefined;
  private endEarly: (() => void) | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  /** Begins the live-order read for `uid`, in place of any read begun before. */
  beginLiveOrder(uid: string, read: () => LiveOrderRead): LiveOrderRead {
    const begun = read();
    this.liveOrder = { uid, at: this.now(), read: begun };
    return begun;
  }

  /** The live-order read begun for `uid` if it is still fresh, taken once; otherwise a new one from `read`. */
  takeLiveOrder(uid: string, read: () => LiveOrderRead): LiveOrderRead {
    const begun = this.liveOrder;
    this.liveOrder = undefined;
    if (begun && begun.uid === uid && this.now() - begun.at <= START_READ_FRESH_MS) return begun.read;
    return read();
  }

  /** Holds the start-up's following of the restaurants until `restaurantsFollowed`; `end` ends it. */
  followRestaurantsEarly(end: () => void): void {
    this.endEarly?.();
    this.endEarly = end;
  }

  /** The list follows the restaurants itself now, or will not: the start-up's following ends. */
  restaurantsFollowed(): void {
    const end = this.endEarly;
    this.endEarly = undefined;
    end?.();
  }

  /** Forgets what was begun: the routing led somewhere else than the list. */
  drop(): void {
    this.liveOrder = undefined;
    this.restaurantsFollowed();
  }
}

function handOverOf(container: Container): StartHandOver | undefined {
  return container.has(StartHandOver) ? container.get(StartHandOver) : undefined;
}

/** The live order of `uid` as the list reads it at its first load: the start-up's read where one was begun. */
export function liveOrderAtFirstLoad(container: Container, uid: string, read: () => LiveOrderRead): LiveOrderRead {
  return handOverOf(container)?.takeLiveOrder(uid, read) ?? read();
}

/** The list follows the restaurants itself (or will not): what the start-up followed for it may end. */
export function restaurantsFollowedByList(container: Container): void {
  handOverOf(container)?.restaurantsFollowed();
}
