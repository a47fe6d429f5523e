import { arrayLengthOf, Branch, type Node, toPlain } from './node.js';
import { compareKeys, isPrefix, type Path } from './path.js';
import type { TreeView } from './rules/types.js';

/** One part of an atomic write: the node that `path` holds afterwards (null removes it). */
export interface WriteItem {
  path: Path;
  node: Node | null;
}

/** The whole stored tree, changed in place by `apply`. */
export class Tree {
  root: Node | undefined;

  get(path: Path): Node | undefined {
    let node = this.root;
    for (const key of path) {
      if (!(node instanceof Branch)) return undefined;
      node = node.get(key);
    }
    return node;
  }

  /** Applies the items in order; emptied parents vanish. */
  apply(items: readonly WriteItem[]): void {
    for (const item of items) {
      if (item.node === null) this.remove(item.path);
      else this.put(item.path, item.node);
    }
  }

  private put(path: Path, node: Node): void {
    if (path.length === 0) {
      this.root = node;
      return;
    }
    if (!(this.root instanceof Branch)) this.root = new Branch();
    let parent = this.root;
    parent.touch();
    for (let i = 0; i < path.length - 1; i++) {
      let child = parent.get(path[i]);
      if (child instanceof Branch) {
        child.touch();
      } else {
        child = new Branch();
        parent.set(path[i], child);
      }
      parent = child;
    }
    parent.set(path[path.length - 1], node);
  }

  private remove(path: Path): void {
    if (path.length === 0) {
      this.root = undefined;
      return;
    }
    const chain: Branch[] = [];
    let node = this.root;
    for (let i = 0; i < path.length - 1; i++) {
      if (!(node instanceof Branch)) return;
      chain.push(node);
      node = node.get(path[i]);
    }
    if (!(node instanceof Branch) || node.get(path[path.length - 1]) === undefined) return;
    chain.push(node);
    for (const branch of chain) branch.touch();
    node.delete(path[path.length - 1]);
    for (let i = chain.length - 1; i > 0 && chain[i].size === 0; i--) chain[i - 1].delete(path[i - 1]);
    if (chain[0].size === 0) this.root = undefined;
  }
}

function childKeysOf(node: Node | undefined): string[] {
  return node instanceof Branch ? [...node.keys()] : [];
}

/** The stored tree as the rules read it. */
export function currentView(tree: Tree): TreeView {
  return {
    exists: (path) => tree.get(path) !== undefined,
    value: (path) => toPlain(tree.get(path)),
    childKeys: (path) => childKeysOf(tree.get(path)),
  };
}

function below(node: Node | null, rest: Path): Node | undefined {
  let n: Node | undefined = node ?? undefined;
  for (const key of rest) {
    if (!(n instanceof Branch)) return undefined;
    n = n.get(key);
  }
  return n;
}

/**
 * The tree as it would be after a write, without changing it: answers come from the written
 * items where they cover the path, from the stored tree elsewhere. Items must not overlap.
 */
export function viewAfter(tree: Tree, items: readonly WriteItem[]): TreeView {
  const covering = (path: Path) => items.find((item) => isPrefix(item.path, path));
  const inside = (path: Path) => items.filter((item) => item.path.length > path.length && isPrefix(path, item.path));

  const exists = (path: Path): boolean => {
    const cover = covering(path);
    if (cover) return below(cover.node, path.slice(cover.path.length)) !== undefined;
    const touched = inside(path);
    if (touched.length === 0) return tree.get(path) !== undefined;
    return childKeys(path).length > 0;
  };

  const childKeys = (path: Path): string[] => {
    const cover = covering(path);
    if (cover) return childKeysOf(below(cover.node, path.slice(cover.path.length)));
    const touched = inside(path);
    const base = tree.get(path);
    if (touched.length === 0) return childKeysOf(base);
    const touchedKeys = new Set(touched.map((item) => item.path[path.length]));
    const keys = childKeysOf(base).filter((key) => !touchedKeys.has(key));
    for (const key of touchedKeys) if (exists([...path, key])) keys.push(key);
    return keys.sort(compareKeys);
  };

  const value = (path: Path): unknown => {
    const cover = covering(path);
    if (cover) return toPlain(below(cover.node, path.slice(cover.path.length)));
    const touched = inside(path);
    if (touched.length === 0) return toPlain(tree.get(path));
    const keys = childKeys(path);
    if (keys.length === 0) return null;
    const length = arrayLengthOf(keys);
    if (length !== undefined) {
      const list: unknown[] = new Array(length).fill(null);
      for (const key of keys) list[Number(key)] = value([...path, key]);
      return list;
    }
    const out: Record<string, unknown> = {};
    for (const key of keys) {
      const child = value([...path, key]);
      if (key === '__proto__') Object.defineProperty(out, key, { value: child, enumerable: true, writable: true, configurable: true });
      else out[key] = child;
    }
    return out;
  };

  return { exists, childKeys, value };
}
