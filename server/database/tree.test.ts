/*
 * Checks that the view predicting a write without changing the tree answers as a tree does once
 * the same write has been applied. One table of writes feeds both suites. The first compares the
 * predicted view, path by path, with a second tree that really took the write; the second checks
 * that places reached key by key agree with the answers by path. The paths are a hand-picked
 * sample, so a new kind of write may need its own paths in both lists.
 */
import { describe, expect, it } from 'vitest';
import { nodeFromJson } from './node-from-json.js';
import type { Place } from './rules/types.js';
import { currentView, Tree, viewAfter, type WriteItem } from './tree.js';

/**
 * Builds a fresh tree on each call, which matters because `apply` changes branches in place. A
 * null result becomes undefined, the way `Tree` holds an empty root.
 */
function treeOf(value: unknown): Tree {
  const tree = new Tree();
  tree.root = nodeFromJson(value, undefined, { now: 0, depthLeft: 32 }) ?? undefined;
  return tree;
}

function itemsOf(writes: [string, unknown][]): WriteItem[] {
  // An empty path splits into `['']`, so the filter is what makes it `[]`, the root; `a/x` becomes
  // `['a', 'x']`.
  return writes.map(([path, value]) => ({
    path: path.split('/').filter((k) => k !== ''),
    node: nodeFromJson(value, undefined, { now: 0, depthLeft: 32 }),
  }));
}

const BASE = { a: { x: 1, y: { z: 2 } }, b: 5, list: ['p', 'q'] };

/**
 * Items within one entry must not overlap: `viewAfter` answers from the first item that covers a
 * path.
 */
const WRITES: { name: string; writes: [string, unknown][] }[] = [
  { name: 'a set of a leaf', writes: [['a/x', 9]] },
  { name: 'a removal that empties a parent', writes: [['a/y/z', null]] },
  {
    name: 'removals that empty a branch',
    writes: [
      ['a/x', null],
      ['a/y', null],
    ],
  },
  { name: 'a set below a leaf', writes: [['b/c', 1]] },
  { name: 'a set of a new deep path', writes: [['n/e/w', 'v']] },
  {
    name: 'a merge of several children',
    writes: [
      ['a/x', null],
      ['a/w', 3],
      ['list/2', 'r'],
    ],
  },
  { name: 'a replacement of the root', writes: [['', { only: true }]] },
  { name: 'a removal of everything', writes: [['', null]] },
  {
    name: 'a merge of a new deep path, a removal and a priority',
    writes: [
      ['n/e/w', 'v'],
      ['a/x', null],
      ['a/.priority', 3],
    ],
  },
];

describe('the view of the tree after a write', () => {
  it.each(WRITES)('answers as the tree would after $name', ({ writes }) => {
    const items = itemsOf(writes);
    const before = treeOf(BASE);
    const after = viewAfter(before, items);
    const applied = treeOf(BASE);
    applied.apply(items);
    const truth = currentView(applied);
    // Keys to leave out: `x` is stored under `a`, `c` is written below the leaf `b`, and `1` is an
    // index of `list`.
    const named = new Map([
      ['x', 0],
      ['c', 0],
      ['1', 0],
    ]);
    const paths = [[], ['a'], ['a', 'x'], ['a', 'y'], ['a', 'y', 'z'], ['b'], ['b', 'c'], ['n'], ['n', 'e'], ['list'], ['list', '2'], ['only'], ['missing']];
    for (const path of paths) {
      expect({ path, exists: after.exists(path) }).toEqual({ path, exists: truth.exists(path) });
      expect({ path, keys: after.childKeys(path) }).toEqual({ path, keys: truth.childKeys(path) });
      const outside = truth.childKeys(path).filter((key) => !named.has(key));
      expect({ path, outside: [after.childKeysOutside(path, named), truth.childKeysOutside(path, named)] }).toEqual({ path, outside: [outside, outside] });
      expect({ path, value: after.value(path) }).toEqual({ path, value: truth.value(path) });
    }
    // The tree behind the predicted view must still hold exactly what it started with.
    expect(currentView(before).value([])).toEqual(BASE);
  });
});

const PATHS = [[], ['a'], ['a', 'x'], ['a', 'y'], ['a', 'y', 'z'], ['b'], ['b', 'c'], ['n'], ['n', 'e'], ['n', 'e', 'w'], ['list'], ['only'], ['missing']];
const NAMED = new Map([
  ['x', 0],
  ['e', 0],
]);

/** The place at the path, reached from the one at `from` key by key. */
function walked(place: Place, path: readonly string[], from: number): Place {
  let at = place;
  for (let i = from; i < path.length; i++) at = at.child(path[i]);
  return at;
}

describe('places of the tree before and after a write', () => {
  it.each(WRITES)('answer as the views do by path after $name', ({ writes }) => {
    const tree = treeOf(BASE);
    const items = itemsOf(writes);
    for (const view of [currentView(tree), viewAfter(tree, items)]) {
      for (const path of PATHS) {
        const expected = { path, exists: view.exists(path), leaf: view.leafValue(path), outside: view.childKeysOutside(path, NAMED) };
        // Starts at the root, at the parent and at the path itself: for `a/y/z` that is 0, 2 and
        // 3, so 3, 1 and 0 steps are walked. For the empty path all three are 0.
        for (const from of [0, Math.max(0, path.length - 1), path.length]) {
          const place = walked(view.place?.(path.slice(0, from)) as Place, path, from);
          expect({ path, exists: place.exists(), leaf: place.leafValue(), outside: place.childKeysOutside(NAMED) }).toEqual(expected);
        }
      }
    }
  });
});
