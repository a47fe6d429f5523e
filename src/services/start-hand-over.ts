import type { DeliveryPoint } from '../data';
import type { DataValue } from '../platform/database';
import type { Result } from '../platform/result';
import type { ClosedWithPresenter } from '../platform/ui/ui';
import type { Container } from './container';

/** How long a live-order read begun by the start-up routing stands for the live order; later screens read again. */
export const START_READ_FRESH_MS = 5_000;

export type LiveOrderRead = Promise<Result<DataValue>>;

/** What the address search settles with (`chooseDeliveryAddress`). */
export type SearchAnswer = DeliveryPoint | undefined | ClosedWithPresenter;

/** Whether a read of the customer's live order says an order is under way (a failed read says no). */
export function orderUnderWay(read: Result<DataValue>): boolean {
  return read.ok && read.value.exists && read.value.value !== '';
}

/** An address search presented before the screen that acts on its answer was made. */
class OpenedSearch {
  private showing = false;
  private behind: (() => void) | undefined;
  readonly answer: Promise<SearchAnswer>;
  /** Settles as the search starts to show, or as it settles without having shown. */
  readonly shown: Promise<void>;

  constructor(open: (whileOpening: () => void) => Promise<SearchAnswer>) {
    let shown!: () => void;
    this.shown = new Promise((resolve) => (shown = resolve));
    this.answer = open(() => {
      this.showing = true;
      shown();
      this.behind?.();
    });
    void this.answer.finally(shown);
  }

  follow(behind: () => void): void {
    this.behind = behind;
    if (this.showing) behind();
  }
}

/**
 * What a signed-in start begins before the restaurant list is made, for the list to take over: the
 * live-order read, begun together with the profile read as soon as the signed-in user is known, and
 * the address search, presented the moment the routing knows the list comes next with no order under
 * way. The list, made meanwhile behind the search, then neither reads the live order again nor makes
 * the search only once it is itself made.
 */
export class StartHandOver {
  private liveOrder: { uid: string; at: number; read: LiveOrderRead } | undefined;
  private search: OpenedSearch | undefined;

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

  /** Presents the address search for the list about to be made; `open` presents it with the hook to run as it starts to show. */
  openSearch(open: (whileOpening: () => void) => Promise<SearchAnswer>): Promise<void> {
    this.search = new OpenedSearch(open);
    return this.search.shown;
  }

  /** The search presented for the list, taken once: its answer, with `behind` run as it starts to show (at once when it already has). */
  takeSearch(behind: () => void): Promise<SearchAnswer> | undefined {
    const search = this.search;
    this.search = undefined;
    search?.follow(behind);
    return search?.answer;
  }

  /** Forgets what was begun: the routing led somewhere else than the list. */
  drop(): void {
    this.liveOrder = undefined;
    this.search = undefined;
  }
}

function handOverOf(container: Container): StartHandOver | undefined {
  return container.has(StartHandOver) ? container.get(StartHandOver) : undefined;
}

/** The live order of `uid` as the list reads it at its first load: the start-up's read where one was begun. */
export function liveOrderAtFirstLoad(container: Container, uid: string, read: () => LiveOrderRead): LiveOrderRead {
  return handOverOf(container)?.takeLiveOrder(uid, read) ?? read();
}

/** The address search the start-up presented for the list, if any, with `behind` run as it starts to show. */
export function searchOpenedAtStart(container: Container, behind: () => void): Promise<SearchAnswer> | undefined {
  return handOverOf(container)?.takeSearch(behind);
}
