/**
 * How the browser's history follows the screens shown. The app's entries in the session history
 * mirror the chain of screens the customer can go back through: the main stack bottom first and,
 * inside the tabs, the selected tab's stack. A browser can only replace its current entry, go back
 * to an earlier one or add one on top, so a change of the chain becomes: go back `back` entries,
 * replace the entry reached with `chain[keep]`, then add one entry per screen after it.
 */
export interface HistoryPlan {
  back: number;
  keep: number;
  push: number;
}

/** Stands for a screen that an entry is waiting for (the one Forward is about to show). */
export const AWAITED = Symbol('awaited screen');

export type LevelKey = object | typeof AWAITED;

/**
 * The steps that turn the entries `had` (bottom first, the last one current) into `chain`. Entries
 * are compared by identity; an awaited entry matches whatever screen stands at its place. At least
 * one entry is kept: the app's first entry is replaced, never left.
 */
export function planHistory(had: readonly LevelKey[], chain: readonly LevelKey[]): HistoryPlan {
  if (chain.length === 0) return { back: 0, keep: Math.max(had.length - 1, 0), push: 0 };
  if (had.length === 0) return { back: 0, keep: 0, push: chain.length - 1 };
  let shared = 0;
  while (shared < had.length && shared < chain.length && (had[shared] === AWAITED || had[shared] === chain[shared])) shared++;
  const keep = Math.min(shared, chain.length - 1, had.length - 1);
  return { back: had.length - 1 - keep, keep, push: chain.length - 1 - keep };
}
