import { AWAITED, type LevelKey, planHistory } from './history-plan';
import type { ScreenProps, ScreenRef } from './ui';

/** One screen of the chain the customer can go back through, bottom first. */
export interface ChainLevel {
  /** Identifies the shown screen (its element). */
  key: object;
  /** The screen's own address; absent: the address of the screen beneath (at the bottom: the address as it is). */
  address?: string;
  /** Absent for an overlay. */
  screen?: ScreenRef;
  /** What the screen was opened with, so Forward opens it the same way. */
  props?: ScreenProps;
}

/** What the customer's Back did to the screens. */
/**
 * What the customer's Back did: closed the overlay on top of the chain, was taken by something
 * beside the chain (a plug-in's own screens), was refused while a blocking overlay is open (a
 * loader), popped the current stack, or found the stack at its root.
 */
export type BackOutcome = 'closed-overlay' | 'handled' | 'blocked' | 'popped' | 'at-root';

/** The screens as the history sees them: the stacks of the ui adapter. */
export interface HistoryStacks {
  /**
   * The shown chain: the main stack bottom first, then the selected tab's stack when tabs are on
   * top, then the open overlays that Back closes, each modal followed by the screens opened above
   * its first one.
   */
  chain(): Promise<ChainLevel[]>;
  /**
   * Pops the stack of the top modal when a screen stands above its first one; else closes the top
   * overlay that a tap beside it would close; otherwise pops the current stack.
   */
  back(): Promise<BackOutcome>;
  /** Opens a screen again on the current stack (the customer's Forward). */
  forward(screen: ScreenRef, props?: ScreenProps): Promise<void>;
  /** Makes the screen of an app address the only one on the main stack. */
  openAddress(pathname: string): Promise<void>;
}

type StoredScreen = string | { screenTag: string };

interface EntryState {
  run: string;
  /** Position in the session history, counted from the app's first entry of this tab. */
  index: number;
  screen?: StoredScreen;
  /** The entry that ends an earlier session (a sign-out): nothing at it or before it is shown again. */
  barrier?: boolean;
  /** The index of the last barrier below this entry, kept so that a reload knows it. */
  since?: number;
}

interface Entry {
  key: LevelKey;
  address: string;
  screen?: ScreenRef;
  props?: ScreenProps;
}

const STATE_KEY = 'appNavigation';
/** A browser that does not move (the start of its history reached) answers no popstate. */
const STEP_TIMEOUT_MS = 1000;

function entryState(raw: unknown): EntryState | undefined {
  const state = (raw as Record<string, unknown> | null)?.[STATE_KEY] as EntryState | undefined;
  return state && typeof state.index === 'number' && typeof state.run === 'string' ? state : undefined;
}

function stored(screen: ScreenRef | undefined): StoredScreen | undefined {
  if (screen === undefined) return undefined;
  return typeof screen === 'string' ? screen : { screenTag: screen.screenTag };
}

/**
 * Keeps the browser's address and history in line with the screens: a push (or an overlay that Back
 * closes) adds an entry with the new screen's address, a pop or a new root goes back to the entry
 * that stays; the customer's Back and Forward are handed to the stacks. Changes run one at a time, each after the last has settled.
 * After a reload the entries of the earlier run stay in the browser: going back to one of them
 * opens its address afresh.
 */
export class BrowserHistory {
  private entries: Entry[] = [];
  /** Browser index of `entries[0]`. */
  private base = 0;
  private tasks: Promise<void> = Promise.resolve();
  private stepDone?: () => void;
  /** Screens left by Back in this run, by their browser index, for Forward. */
  private readonly left = new Map<number, Entry>();
  private readonly run = Math.random().toString(36).slice(2);
  /** The index of the entry that ended the last session, if one ended. */
  private barrier: number | undefined;

  constructor(
    private readonly win: Window,
    private readonly stacks: HistoryStacks,
  ) {
    const state = entryState(win.history.state);
    this.base = state?.index ?? 0;
    this.barrier = state?.since;
    win.addEventListener('popstate', (event) => {
      if (this.stepDone) {
        this.stepDone();
        return;
      }
      const state = entryState(event.state);
      if (state) this.enqueue(() => this.customerMoved(state));
    });
  }

  /** The screens changed (a push, a pop, a new root, a tab switch): brings the history in line. */
  changed(): void {
    this.enqueue(() => this.follow());
  }

  /**
   * The phone's back key: goes back one entry like the browser's Back, so the same rules apply.
   * Returns false at the app's first entry, where a phone leaves the app.
   */
  backKey(): boolean {
    const first = this.barrier === undefined ? 0 : this.barrier + 1;
    if (this.entries.length <= 1 && this.base === first) return false;
    this.win.history.back();
    return true;
  }

  /**
   * A session has ended (a sign-out): once the history follows the screens shown now, neither Back
   * nor Forward leads to what was shown before. The entry of the first screen becomes a barrier and
   * the screens get entries of their own above it; Back onto the barrier comes forward again at once.
   */
  forgetEarlier(): Promise<void> {
    this.enqueue(async () => {
      await this.follow();
      if (this.entries.length === 0) return;
      await this.step(-(this.entries.length - 1));
      const barrier = this.base;
      const barrierState: EntryState = { run: this.run, index: barrier, barrier: true, since: this.barrier };
      this.win.history.replaceState({ [STATE_KEY]: barrierState }, '', this.entries[0].address);
      this.barrier = barrier;
      this.base = barrier + 1;
      this.left.clear();
      for (const [i, entry] of this.entries.entries()) this.win.history.pushState(this.stateOf(entry, i), '', entry.address);
    });
    return this.tasks;
  }

  /** Settles when every change so far has been followed. */
  settled(): Promise<void> {
    return this.tasks;
  }

  private enqueue(task: () => Promise<void>): void {
    this.tasks = this.tasks.then(task).catch((error) => console.error('the browser history could not follow the screens', error));
  }

  private get current(): number {
    return this.base + this.entries.length - 1;
  }

  private step(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.stepDone = undefined;
        resolve();
      }, STEP_TIMEOUT_MS);
      this.stepDone = () => {
        clearTimeout(timer);
        this.stepDone = undefined;
        resolve();
      };
      this.win.history.go(delta);
    });
  }

  private async follow(): Promise<void> {
    const chain = await this.stacks.chain();
    if (chain.length === 0) return;
    const had = this.entries;
    const plan = planHistory(
      had.map((entry) => entry.key),
      chain.map((level) => level.key),
    );
    await this.step(-plan.back);
    const bottomAddress = had[0]?.address ?? this.win.location.pathname;
    const followed: Entry[] = had.slice(0, plan.keep);
    for (let i = plan.keep; i < chain.length; i++) {
      const level = chain[i];
      followed.push({ key: level.key, address: level.address ?? followed[i - 1]?.address ?? bottomAddress, screen: level.screen, props: level.props });
    }
    this.entries = followed;
    for (let i = plan.keep; i < followed.length; i++) {
      const entry = followed[i];
      const state = this.stateOf(entry, i);
      if (i === plan.keep) this.win.history.replaceState(state, '', entry.address);
      else this.win.history.pushState(state, '', entry.address);
    }
    // Screens closed on top of one that stays can come back with Forward; anything else beyond is gone.
    const keptSame = had[plan.keep] !== undefined && (had[plan.keep].key === AWAITED || had[plan.keep].key === chain[plan.keep].key);
    if (keptSame && plan.push === 0) {
      for (let i = plan.keep + 1; i < had.length; i++) this.left.set(this.base + i, had[i]);
    } else {
      for (const index of [...this.left.keys()]) if (index > this.base + plan.keep) this.left.delete(index);
    }
  }

  /** The browser state of the entry at position `i` of this run's entries. */
  private stateOf(entry: Entry, i: number): Record<string, EntryState> {
    return { [STATE_KEY]: { run: this.run, index: this.base + i, screen: stored(entry.screen), since: this.barrier } };
  }

  private async customerMoved(state: EntryState): Promise<void> {
    const current = this.current;
    if (state.index === current) return;
    if (state.barrier || (this.barrier !== undefined && state.index <= this.barrier)) {
      // Behind the end of a session: the browser comes back to the screen shown, which stays.
      await this.step(current - state.index);
      return;
    }
    if (state.index > current) await this.forward(state, state.index - current);
    else await this.back(state, current - state.index);
  }

  private async back(state: EntryState, steps: number): Promise<void> {
    let moved = 0;
    while (moved < steps && this.entries.length > 1) {
      const outcome = await this.stacks.back();
      if (outcome === 'blocked' || outcome === 'handled') {
        // The screens stay as they are, and so does the browser's entry.
        await this.step(steps - moved);
        return;
      }
      if (outcome === 'at-root') break;
      const leaving = this.entries.pop();
      if (leaving) this.left.set(this.base + this.entries.length, leaving);
      moved++;
    }
    if (moved === steps) return;
    // Back past this run's first screen, to an entry of an earlier run: that address opens afresh.
    this.base = state.index;
    this.entries = [{ key: AWAITED, address: this.win.location.pathname }];
    this.left.clear();
    await this.stacks.openAddress(this.win.location.pathname);
  }

  private async forward(state: EntryState, steps: number): Promise<void> {
    for (let done = 0; done < steps; done++) {
      const index = this.current + 1;
      // An entry of an earlier run names its screen; one of this run only comes back from `left`.
      const earlier = index === state.index && state.run !== this.run ? { screen: state.screen } : undefined;
      const again: Pick<Entry, 'screen' | 'props'> | undefined = this.left.get(index) ?? earlier;
      if (again?.screen === undefined) {
        await this.step(-(steps - done));
        return;
      }
      this.left.delete(index);
      this.entries.push({ key: AWAITED, address: this.win.location.pathname, screen: again.screen, props: again.props });
      await this.stacks.forward(again.screen, again.props);
    }
  }
}
