/*
 * Runs `planHistory` over a table of before and after chains and compares the whole plan it
 * returns, so a wrong `back`, `keep` or `push` fails the case that names the situation.
 */
import { describe, expect, it } from 'vitest';
import { AWAITED, type LevelKey, planHistory } from './history-plan';

/**
 * Entries match by identity, so the rows must share these objects: a fresh `{ name: 'a' }` would
 * count as another screen.
 */
const [a, b, c, d] = [{ name: 'a' }, { name: 'b' }, { name: 'c' }, { name: 'd' }];

describe('planHistory', () => {
  // Each row holds title, `had`, `chain` and plan. With nothing changed, [a, b] shares 2 entries,
  // but `keep` is capped at the last index, 1.
  it.each([
    ['the first screen replaces the entry the app started on', [], [a], { back: 0, keep: 0, push: 0 }],
    ['a first chain of two adds one entry', [], [a, b], { back: 0, keep: 0, push: 1 }],
    ['nothing changed', [a, b], [a, b], { back: 0, keep: 1, push: 0 }],
    ['a push adds an entry', [a], [a, b], { back: 0, keep: 0, push: 1 }],
    ['a pop goes back one', [a, b], [a], { back: 1, keep: 0, push: 0 }],
    ['popping to the root goes back to the first entry', [a, b, c], [a], { back: 2, keep: 0, push: 0 }],
    ['a new top screen replaces the current entry', [a, b], [a, c], { back: 0, keep: 1, push: 0 }],
    ['a new root replaces the first entry and drops the rest', [a, b, c], [d], { back: 2, keep: 0, push: 0 }],
    ['a switch to a deeper tab pushes its screens', [a], [c, d], { back: 0, keep: 0, push: 1 }],
    ['a switch to a shallower tab goes back', [a, b], [c], { back: 1, keep: 0, push: 0 }],
    ['an awaited entry takes the screen that came', [a, AWAITED], [a, b], { back: 0, keep: 1, push: 0 }],
    ['an awaited first entry takes the routed screen', [AWAITED], [c], { back: 0, keep: 0, push: 0 }],
  ] as [string, LevelKey[], LevelKey[], object][])('%s', (_case, had, chain, plan) => {
    expect(planHistory(had, chain)).toEqual(plan);
  });
});
