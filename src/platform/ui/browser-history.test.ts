/*
 * Runs `BrowserHistory` against an in-memory session history and in-memory stacks, and checks that
 * the two stay in line. A change to the stacks calls `changed()`, which writes entries into the
 * fake window; a press on the window comes back as a popstate, which `BrowserHistory` hands to the
 * stacks. Both directions finish later, on timers and queued tasks, so a test has to await
 * `settled` after each action before it reads either side. Expected values of `win.index` count
 * the foreign page at 0, so with the default window they are one higher than the index
 * `BrowserHistory` stores in its state.
 */
import { describe, expect, it } from 'vitest';
import { type BackOutcome, BrowserHistory, type ChainLevel, type HistoryStacks } from './browser-history';
import type { ScreenProps, ScreenRef } from './ui';

interface SessionEntry {
  state: unknown;
  url: string;
  /** An entry of another page: going there leaves the app. */
  foreign?: boolean;
}

/**
 * The browser's session history as the app sees it: pushState drops the entries ahead, go() moves
 * later and reports a popstate, unless it reaches another page's entry or the end.
 */
class FakeWindow {
  readonly entries: SessionEntry[];
  index: number;
  left = false;
  private readonly listeners: ((event: { state: unknown }) => void)[] = [];

  /**
   * By default a page of another site lies before the app's own, so one Back from the app's first
   * entry leaves the app. A test that passes its own entries without a foreign one starts on the
   * last of them, and there `win.index` counts from the app's first entry.
   */
  constructor(
    entries: SessionEntry[] = [
      { state: null, url: 'about:blank', foreign: true },
      { state: null, url: '/' },
    ],
  ) {
    this.entries = entries;
    this.index = entries.length - 1;
    this.sync();
  }

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown, _title: string, url: string) => {
      // Cloned as a real browser does, so a state holding something that cannot be cloned, such as
      // a function, throws here too. The splice drops the entries ahead before the new one goes
      // in; `replaceState` leaves them, and Forward can still reach them.
      this.entries.splice(this.index + 1, Infinity, { state: structuredClone(state), url });
      this.index++;
      this.sync();
    },
    replaceState: (state: unknown, _title: string, url: string) => {
      this.entries[this.index] = { state: structuredClone(state), url };
      this.sync();
    },
    // The target is fixed at the call, while the move happens a millisecond later. A step beyond
    // either end does nothing and sends no popstate, so a `step` of `BrowserHistory` waiting for
    // one ends only by its timeout.
    go: (delta: number) => {
      const target = this.index + delta;
      if (delta === 0 || target < 0 || target >= this.entries.length) return;
      setTimeout(() => {
        this.index = target;
        this.sync();
        if (this.entries[target].foreign) {
          this.left = true;
          return;
        }
        for (const listener of this.listeners) listener({ state: this.history.state });
      }, 1);
    },
    back: () => this.history.go(-1),
  };

  readonly location = { pathname: '/' };

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.push(listener);
  }

  /** The customer's Back or Forward. */
  press(delta: -1 | 1): void {
    this.history.go(delta);
  }

  /**
   * Entries ahead of the current one are included, so after a Back the list still shows what
   * Forward could reach.
   */
  get urls(): string[] {
    return this.entries.filter((entry) => !entry.foreign).map((entry) => entry.url);
  }

  /**
   * Must follow each change of `index` or of the current entry, since `BrowserHistory` reads the
   * state and the pathname from these copies; `go` calls it before the listeners run for that
   * reason.
   */
  private sync(): void {
    const entry = this.entries[this.index];
    this.history.state = entry?.state ?? null;
    this.location.pathname = entry?.url ?? '/';
  }
}

interface Screen extends ChainLevel {
  screen: ScreenRef;
}

/** Stacks as the ui adapter keeps them: one stack of screens and the overlays open on top. */
class FakeStacks implements HistoryStacks {
  readonly stack: Screen[] = [];
  readonly overlays: { key: object; closable: boolean }[] = [];
  history?: BrowserHistory;
  opened: string[] = [];

  names(): string[] {
    return this.stack.map((level) => String(level.screen));
  }

  /**
   * The address comes from the name, so "LoginPage" gets "/loginpage". The fresh `key` makes each
   * opening a new level, even of a screen shown before.
   */
  push(screen: string, props?: ScreenProps): void {
    this.stack.push({ key: {}, screen, address: `/${screen.toLowerCase()}`, props });
    this.history?.changed();
  }

  setRoot(screen: string, address?: string): void {
    this.stack.splice(0, Infinity, { key: {}, screen, address });
    this.history?.changed();
  }

  open(closable = true): { close(): void } {
    const overlay = { key: {}, closable };
    this.overlays.push(overlay);
    this.history?.changed();
    return {
      close: () => {
        this.overlays.splice(this.overlays.indexOf(overlay), 1);
        this.history?.changed();
      },
    };
  }

  /**
   * An overlay that cannot be closed is left out and so gets no entry, yet `back` still meets it
   * and answers "blocked".
   */
  async chain(): Promise<ChainLevel[]> {
    return [...this.stack, ...this.overlays.filter((overlay) => overlay.closable).map((overlay) => ({ key: overlay.key }))];
  }

  async back(): Promise<BackOutcome> {
    const top = this.overlays.at(-1);
    if (top) {
      if (!top.closable) return 'blocked';
      this.overlays.pop();
      this.history?.changed();
      return 'closed-overlay';
    }
    if (this.stack.length < 2) return 'at-root';
    this.stack.pop();
    this.history?.changed();
    return 'popped';
  }

  async forward(screen: ScreenRef, props?: ScreenProps): Promise<void> {
    this.push(String(screen), props);
  }

  /**
   * Shows the same screen for any path and gives it no address, so the entry keeps the one the
   * browser already has; `opened` records which path was asked for.
   */
  async openAddress(pathname: string): Promise<void> {
    this.opened.push(pathname);
    this.setRoot('AuthPage');
  }
}

/**
 * The stacks exist before the history that reads them, so `history` is set afterwards; a change
 * made before that would go unfollowed.
 */
function start(win = new FakeWindow()): { win: FakeWindow; stacks: FakeStacks; history: BrowserHistory } {
  const stacks = new FakeStacks();
  const history = new BrowserHistory(win as unknown as Window, stacks);
  stacks.history = history;
  return { win, stacks, history };
}

/**
 * Waits until the history has followed every change and every step of the browser has arrived. The
 * fake browser, like a real one, takes a step of `go` on a timer of its own: the short waits let it run.
 */
async function settled(history: BrowserHistory): Promise<void> {
  // One round is not enough: a popstate can queue a task, and that task can take a further step or
  // change the stacks, which queues another.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await history.settled();
  }
}

describe('BrowserHistory', () => {
  it('adds an entry per push with its address, pops on Back, and opens the screen again with its props on Forward', async () => {
    const { win, stacks, history } = start();
    stacks.setRoot('RegisterPage', '/register');
    stacks.push('LoginPage', { email: 'ada@example.com' });
    await settled(history);
    expect(win.urls).toEqual(['/register', '/loginpage']);

    win.press(-1);
    await settled(history);
    expect(stacks.names()).toEqual(['RegisterPage']);
    expect(win.location.pathname).toBe('/register');

    win.press(1);
    await settled(history);
    expect(stacks.names()).toEqual(['RegisterPage', 'LoginPage']);
    // The browser's state stores the screen but not its props; these come from the entry
    // `BrowserHistory` remembered when Back popped it.
    expect(stacks.stack[1].props).toEqual({ email: 'ada@example.com' });
    expect([win.urls, win.index]).toEqual([['/register', '/loginpage'], 2]);
  });

  it('gives a closable overlay an entry that Back closes alone, and goes back by itself when the overlay is closed otherwise', async () => {
    const { win, stacks, history } = start();
    stacks.setRoot('RegisterPage', '/register');
    stacks.push('LoginPage');
    stacks.open();
    await settled(history);
    // The overlay has no address of its own and takes that of the screen beneath, hence
    // "/loginpage" twice.
    expect(win.urls).toEqual(['/register', '/loginpage', '/loginpage']);
    win.press(-1);
    await settled(history);
    expect([stacks.overlays.length, stacks.names()]).toEqual([0, ['RegisterPage', 'LoginPage']]);

    // Forward has no overlay to show again: the browser comes back to the screen's entry.
    win.press(1);
    await settled(history);
    expect([win.index, stacks.names()]).toEqual([2, ['RegisterPage', 'LoginPage']]);

    const alert = stacks.open();
    await settled(history);
    alert.close();
    await settled(history);
    expect([win.index, win.location.pathname]).toEqual([2, '/loginpage']);
  });

  it('keeps the screens and the entry while a loader refuses Back', async () => {
    const { win, stacks, history } = start();
    stacks.setRoot('RegisterPage', '/register');
    stacks.push('SignupPage');
    stacks.open(false);
    await settled(history);
    win.press(-1);
    await settled(history);
    // The press moves the browser from 2 to 1 before the stacks answer "blocked"; a step forward
    // then restores 2.
    expect([stacks.names(), win.index, win.location.pathname]).toEqual([['RegisterPage', 'SignupPage'], 2, '/signuppage']);
  });

  it('goes back to the first entry for a new root, and Back there leaves the app', async () => {
    const { win, stacks, history } = start();
    stacks.setRoot('RegisterPage', '/register');
    stacks.push('LoginPage');
    stacks.push('ForgotPasswordPage');
    await settled(history);
    stacks.setRoot('TabsPage', '/all-restaurants');
    await settled(history);
    // From index 3 the history steps back two entries and replaces the one at 1. The two old
    // entries stay ahead in the browser, so the Forward below does reach one, finds no remembered
    // screen for it and is sent back to 1.
    expect([win.index, win.location.pathname]).toEqual([1, '/all-restaurants']);
    win.press(1);
    await settled(history);
    expect([win.index, stacks.names()]).toEqual([1, ['TabsPage']]);
    win.press(-1);
    await settled(history);
    expect(win.left).toBe(true);
    expect(stacks.names()).toEqual(['TabsPage']);
  });

  it('keeps the address it started at for a screen without one of its own', async () => {
    const win = new FakeWindow([{ state: null, url: '/favorites' }]);
    const { stacks, history } = start(win);
    stacks.setRoot('AuthPage');
    await settled(history);
    expect(win.location.pathname).toBe('/favorites');
  });

  it("after a reload, opens the address of an earlier run's entry that Back reaches", async () => {
    // "earlier" differs from the random `run` of the new instance, as after a reload. The stored
    // index 2 becomes its base, so one Back asks for index 1, below any screen this run has shown.
    const earlier = (index: number, url: string) => ({ state: { appNavigation: { run: 'earlier', index, screen: 'X' } }, url });
    const win = new FakeWindow([earlier(0, '/register'), earlier(1, '/login'), earlier(2, '/accountkit')]);
    const { stacks, history } = start(win);
    stacks.setRoot('AccountkitPage', '/accountkit');
    await settled(history);
    win.press(-1);
    await settled(history);
    expect(stacks.opened).toEqual(['/login']);
    expect([win.index, stacks.names()]).toEqual([1, ['AuthPage']]);
    win.press(-1);
    await settled(history);
    expect(stacks.opened).toEqual(['/login', '/register']);
  });

  it("lets the phone's back key go back like the browser's, and says so at the app's first entry", async () => {
    const { win, stacks, history } = start();
    stacks.setRoot('RegisterPage', '/register');
    await settled(history);
    expect(history.backKey()).toBe(false);
    stacks.push('LoginPage');
    await settled(history);
    expect(history.backKey()).toBe(true);
    await settled(history);
    expect([stacks.names(), win.location.pathname]).toEqual([['RegisterPage'], '/register']);
  });
  it('after a session ends, neither Back nor Forward leads to the screens before it, after a reload too; the back key leaves the app there', async () => {
    const { win, stacks, history } = start();
    stacks.setRoot('TabsPage', '/all-restaurants');
    stacks.push('RestaurantDetailsPage');
    await settled(history);
    win.press(-1);
    await settled(history);
    stacks.setRoot('LoginPage', '/login');
    // The entry at 1 becomes the barrier and "/login" is pushed again at 2, which drops the
    // details page that Back had left ahead.
    await history.forgetEarlier();
    await settled(history);
    expect(win.location.pathname).toBe('/login');
    // Back lands on the barrier at 1 and is brought forward to 2; Forward finds nothing beyond 2
    // and does nothing.
    for (const delta of [-1, 1, -1] as const) {
      win.press(delta);
      await settled(history);
      expect([stacks.names(), win.location.pathname, win.left]).toEqual([['LoginPage'], '/login', false]);
    }
    // The first entry that counts is now the one just above the barrier, so the key reports the
    // start although an entry of the app lies below.
    expect(history.backKey()).toBe(false);

    // A second instance on the same window stands in for the reload. It learns of the barrier from
    // `since` in the current entry's state, which is why Back opens no address here, unlike at an
    // ordinary entry of an earlier run.
    const reloaded = start(win);
    reloaded.stacks.setRoot('LoginPage', '/login');
    await settled(reloaded.history);
    win.press(-1);
    await settled(reloaded.history);
    expect([reloaded.stacks.names(), reloaded.stacks.opened, win.location.pathname, win.left]).toEqual([['LoginPage'], [], '/login', false]);
    expect(reloaded.history.backKey()).toBe(false);
  });
});
