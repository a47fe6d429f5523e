/*
 * Compares two ways of asking about a tree: a view asked by full path, and a place reached by
 * child steps. Each set of writes is checked on the view of the current tree and on the view after
 * the writes, with the path answers as the reference.
 */
import { describe, expect, it } from 'vitest';
import { nodeFromJson } from './node-from-json.js';
import type { Place } from './rules/types.js';
import { currentView, Tree, viewAfter, type WriteItem } from './tree.js';

const node = (value: unknown) => nodeFromJson(value, undefined, { now: 0, depthLeft: 32 });

function treeOf(value: unknown): Tree {
  const tree = new Tree();
  tree.root = node(value) ?? undefined;
  return tree;
}

const BASE = { a: { x: 1, y: { z: 2 } }, b: 5, list: ['p', 'q'] };
/**
 * Besides stored branches and leaves, these include a path below a leaf (`b/c`), paths that exist
 * only after some writes (`n/e/w`, `only`) and one that no case writes (`missing`).
 */
const PATHS = [[], ['a'], ['a', 'x'], ['a', 'y'], ['a', 'y', 'z'], ['b'], ['b', 'c'], ['n'], ['n', 'e'], ['n', 'e', 'w'], ['list'], ['only'], ['missing']];
const NAMED = new Map([
  ['x', 0],
  ['e', 0],
]);

/** The place at the path, reached from the one at `from` key by key. */
function walked(place: Place, path: readonly string[], from: number): Place {
  // With `from` equal to the path's length no step is taken and the given place itself is tested.
  let at = place;
  for (let i = from; i < path.length; i++) at = at.child(path[i]);
  return at;
}

describe('places of the tree before and after a write', () => {
  it.each([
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
    {
      name: 'a merge of a new deep path, a removal and a priority',
      writes: [
        ['n/e/w', 'v'],
        ['a/x', null],
        ['a/.priority', 3],
      ],
    },
    { name: 'a replacement of the root', writes: [['', { only: true }]] },
  ] as { name: string; writes: [string, unknown][] }[])('answer as the views do by path after $name', ({ writes }) => {
    const tree = treeOf(BASE);
    // An empty path splits into one empty key, which the filter drops, leaving the root's empty
    // path; `a/x` becomes the keys `a` and `x`.
    const items: WriteItem[] = writes.map(([path, value]) => ({ path: path.split('/').filter((k) => k !== ''), node: node(value) }));
    for (const view of [currentView(tree), viewAfter(tree, items)]) {
      for (const path of PATHS) {
        const expected = { path, exists: view.exists(path), leaf: view.leafValue(path), outside: view.childKeysOutside(path, NAMED) };
        // For `a/y/z` the walk starts at depths 0, 2 and 3. The lower bound matters for the root,
        // where -1 would make the walk ask for an undefined key.
        for (const from of [0, Math.max(0, path.length - 1), path.length]) {
          const place = walked(view.place?.(path.slice(0, from)) as Place, path, from);
          expect({ path, exists: place.exists(), leaf: place.leafValue(), outside: place.childKeysOutside(NAMED) }).toEqual(expected);
        }
      }
    }
  });
});
