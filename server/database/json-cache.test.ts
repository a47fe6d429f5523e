/*
 * Serializes one branch through a tree's cache and checks which of its children keep a text and
 * how many bytes the cache counts. Each test builds its own tree and fills the cache with a first
 * delivery; what follows shows that the budget holds, that a repeated delivery keeps the same
 * children, and that a write releases the texts it makes stale.
 */
import { describe, expect, it } from 'vitest';
import { nodeFromJson } from './node-from-json.js';
import type { Branch } from './node.js';
import { Tree } from './tree.js';
import { toJson } from './wire-json.js';

/** A tree with `Resturants` of `count` children whose texts are about 100 bytes each, and a budget of `budget` bytes. */
function treeOf(count: number, budget: number): { tree: Tree; branch: () => Branch; keptKeys: () => string[] } {
  const tree = new Tree(budget);
  // Padding makes key order follow number order, so the first children are r000, r001 and so on. A
  // child with a one-digit number takes 93 characters of JSON, one with two digits 94.
  const value = Object.fromEntries(
    Array.from({ length: count }, (_, i) => [`r${String(i).padStart(3, '0')}`, { name: `restaurant ${i}`, note: 'x'.repeat(60) }]),
  );
  tree.apply([{ path: ['Resturants'], node: nodeFromJson(value, undefined, { now: 0, depthLeft: 30 }) }]);
  const branch = () => tree.get(['Resturants']) as Branch;
  const keptKeys = () =>
    branch()
      .keys()
      .filter((key) => (tree.get(['Resturants', key]) as Branch).json !== undefined);
  return { tree, branch, keptKeys };
}

describe('texts kept for listened branches', () => {
  // With a budget of 1,000, r000 to r009 take 930 bytes and r010 would bring the total to 1,024,
  // so ten are kept. A budget of 50 is smaller than any one text, which keep() then turns away.
  it.each([
    ['a branch within the budget keeps every child', 10, 10_000, 10],
    ['a branch past the budget keeps its first children only', 50, 1_000, 10],
    ['a budget below one child keeps none', 10, 50, 0],
  ])('%s', (_, count, budget, kept) => {
    const { tree, branch, keptKeys } = treeOf(count, budget);
    const whole = toJson(branch(), tree.jsonCache);
    expect(JSON.parse(whole)).toEqual(JSON.parse(toJson(branch())));
    expect(keptKeys()).toHaveLength(kept);
    expect(tree.jsonCache.heldBytes).toBeLessThanOrEqual(budget);
    // A second delivery finds the same children kept rather than pushing them out for the others.
    const before = keptKeys();
    expect(toJson(branch(), tree.jsonCache)).toBe(whole);
    expect(keptKeys()).toEqual(before);
  });

  it.each([
    ['a write below a child drops its text', ['Resturants', 'r001', 'name'], 'renamed', 'r001'],
    ['a child replaced whole drops its text', ['Resturants', 'r002'], { name: 'new' }, 'r002'],
    ['a child removed drops its text', ['Resturants', 'r003'], null, 'r003'],
  ])('%s, and the next delivery sends the change', (_, path, value, key) => {
    const { tree, branch, keptKeys } = treeOf(10, 10_000);
    toJson(branch(), tree.jsonCache);
    const held = tree.jsonCache.heldBytes;
    tree.apply([{ path, node: nodeFromJson(value, undefined, { now: 0, depthLeft: 30 }) }]);
    expect(keptKeys()).not.toContain(key);
    expect(tree.jsonCache.heldBytes).toBeLessThan(held);
    expect(JSON.parse(toJson(branch(), tree.jsonCache))).toEqual(JSON.parse(toJson(branch())));
  });

  it('holds no text of a branch that left the tree', () => {
    const { tree, branch } = treeOf(10, 10_000);
    toJson(branch(), tree.jsonCache);
    expect(tree.jsonCache.heldBytes).toBeGreaterThan(0);
    // Removing the parent must release its children's texts too, or the count would stay above
    // zero.
    tree.apply([{ path: ['Resturants'], node: null }]);
    expect(tree.jsonCache.heldBytes).toBe(0);
  });
});
