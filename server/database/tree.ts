import { JsonCache } from './json-cache.js';
import { Branch, forgetKeptJson, type Leaf, leafValue, leafWithPriority, type Node, type Priority, priorityOf } from './node.js';
import { compareKeys, isPrefix, isPriorityPath, type Path } from './path.js';
import { arrayLengthOf, toPlain } from './plain-json.js';
import type { Place, TreeView } from './rules/types.js';
import { toJson } from './wire-json.js';
import { NodePlace, TouchedPlace } from './tree-place.js';

/**
 * One part of an atomic write: the node that `path` holds afterwards (null removes it). A path
 * ending in `.priority` sets the priority of the node before it (a number or a string; null
 * removes it), which does nothing where no node is.
 */
export interface WriteItem {
  path: Path;
  node: Node | null;
  /** The node's JSON text once made (see `itemJson`). */
  json?: string;
}

/**
 * The JSON text of an item's node, made once: the accounts' byte counts and the log's record both
 * need it, before anything changes the node in the tree.
 */
export function itemJson(item: WriteItem): string {
  item.json ??= item.node === null ? 'null' : toJson(item.node);
  return item.json;
}

/** Bytes of JSON text kept for the listened branches when no budget is given. */
export const DEFAULT_JSON_CACHE_BYTES = 8 * 1024 * 1024;

/** The whole stored tree, changed in place by `apply`. */
export class Tree {
  root: Node | undefined;
  /** Texts of listened branches' children kept between deliveries. */
  readonly jsonCache: JsonCache;

  constructor(jsonCacheBytes = DEFAULT_JSON_CACHE_BYTES) {
    this.jsonCache = new JsonCache(jsonCacheBytes);
  }

  /** The node at `path`; for a path ending in `.priority`, that node's priority as a leaf. */
  get(path: Path): Node | undefined {
    if (isPriorityPath(path)) return priorityOf(this.get(path.slice(0, -1)));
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
      if (isPriorityPath(item.path)) this.setPriority(item.path.slice(0, -1), (item.node ?? undefined) as Priority | undefined);
      else if (item.node === null) this.remove(item.path);
      else this.put(item.path, item.node);
    }
  }

  private setPriority(path: Path, priority: Priority | undefined): void {
    const node = this.get(path);
    if (node === undefined || priorityOf(node) === priority) return;
    if (node instanceof Branch) {
      node.priority = priority;
      this.touchAlong(path);
    } else {
      this.put(path, leafWithPriority(leafValue(node) as Leaf, priority));
    }
  }

  /** Drops the caches of every branch from the root down to the one at `path`. */
  private touchAlong(path: Path): void {
    let node = this.root;
    for (let i = 0; node instanceof Branch; i++) {
      node.touch();
      if (i === path.length) break;
      node = node.get(path[i]);
    }
  }

  /** A branch where a leaf was: it keeps the leaf's priority, as the SDK keeps it. */
  private static branchInstead(node: Node | undefined): Branch {
    const branch = new Branch();
    branch.priority = priorityOf(node);
    return branch;
  }

  private put(path: Path, node: Node): void {
    if (path.length === 0) {
      forgetKeptJson(this.root, this.jsonCache);
      this.root = node;
      return;
    }
    if (!(this.root instanceof Branch)) this.root = Tree.branchInstead(this.root);
    let parent = this.root;
    parent.touch();
    for (let i = 0; i < path.length - 1; i++) {
      let child = parent.get(path[i]);
      if (child instanceof Branch) {
        child.touch();
      } else {
        child = Tree.branchInstead(child);
        parent.set(path[i], child);
      }
      parent = child;
    }
    forgetKeptJson(parent.get(path[path.length - 1]), this.jsonCache);
    parent.set(path[path.length - 1], node);
  }

  private remove(path: Path): void {
    if (path.length === 0) {
      forgetKeptJson(this.root, this.jsonCache);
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
    if (!(node instanceof Branch)) return;
    const removed = node.get(path[path.length - 1]);
    if (removed === undefined) return;
    chain.push(node);
    for (const branch of chain) branch.touch();
    forgetKeptJson(removed, this.jsonCache);
    node.delete(path[path.length - 1]);
    for (let i = chain.length - 1; i > 0 && chain[i].isEmpty(); i--) chain[i - 1].delete(path[i - 1]);
    if (chain[0].isEmpty()) this.root = undefined;
  }
}

function childKeysOf(node: Node | undefined): string[] {
  return node instanceof Branch ? [...node.keys()] : [];
}

function childKeysOutsideOf(node: Node | undefined, named: ReadonlyMap<string, unknown>): string[] {
  return node instanceof Branch ? node.keysOutside(named) : [];
}

/** A leaf's value, null for nothing, undefined for a branch. */
function leafOrNull(node: Node | undefined): unknown {
  if (node === undefined) return null;
  return node instanceof Branch ? undefined : leafValue(node);
}

/** The stored tree as the rules read it. */
export function currentView(tree: Tree): TreeView {
  return {
    exists: (path) => tree.get(path) !== undefined,
    value: (path) => toPlain(tree.get(path)),
    leafValue: (path) => leafOrNull(tree.get(path)),
    childKeys: (path) => childKeysOf(tree.get(path)),
    childKeysOutside: (path, named) => childKeysOutsideOf(tree.get(path), named),
    priority: (path) => priorityOf(tree.get(path)) ?? null,
    place: (path) => new NodePlace(tree.get(path)),
  };
}

/** The node at `path` inside an item that covers it. */
function below(cover: WriteItem, path: Path): Node | undefined {
  let n: Node | undefined = cover.node ?? undefined;
  for (let i = cover.path.length; i < path.length; i++) {
    if (!(n instanceof Branch)) return undefined;
    n = n.get(path[i]);
  }
  return n;
}

/**
 * The tree as it would be after a write, without changing it: answers come from the written
 * items where they cover the path, from the stored tree elsewhere. Items must not overlap. The
 * rules ask it many questions per write, so each walks the items without making lists, and the
 * view is one object per write (its methods live on the class, not in closures made per write).
 */
export function viewAfter(tree: Tree, allItems: readonly WriteItem[]): TreeView {
  return new ViewAfter(tree, allItems);
}

class ViewAfter implements TreeView {
  private readonly items: readonly WriteItem[];
  /** Priority items change no node's existence or value; they are applied after the others. */
  private readonly priorityItems: readonly WriteItem[];

  constructor(
    private readonly tree: Tree,
    allItems: readonly WriteItem[],
  ) {
    let priorities = false;
    for (const item of allItems) if (isPriorityPath(item.path)) priorities = true;
    if (!priorities) {
      this.items = allItems;
      this.priorityItems = [];
      return;
    }
    const items: WriteItem[] = [];
    const priorityItems: WriteItem[] = [];
    for (const item of allItems) (isPriorityPath(item.path) ? priorityItems : items).push(item);
    this.items = items;
    this.priorityItems = priorityItems;
  }

  private covering(path: Path): WriteItem | undefined {
    for (const item of this.items) if (isPrefix(item.path, path)) return item;
    return undefined;
  }

  private touched(path: Path): boolean {
    for (const item of this.items) if (item.path.length > path.length && isPrefix(path, item.path)) return true;
    return false;
  }

  /** Whether a written node lies below the path: the write then makes a branch there. */
  private madeBelow(path: Path): boolean {
    for (const item of this.items) if (item.node !== null && item.path.length > path.length && isPrefix(path, item.path)) return true;
    return false;
  }

  exists(path: Path): boolean {
    const cover = this.covering(path);
    if (cover) return below(cover, path) !== undefined;
    if (!this.touched(path)) return this.tree.get(path) !== undefined;
    return this.madeBelow(path) || this.childKeys(path).length > 0;
  }

  childKeys(path: Path): string[] {
    const cover = this.covering(path);
    if (cover) return childKeysOf(below(cover, path));
    const base = this.tree.get(path);
    if (!this.touched(path)) return childKeysOf(base);
    const touchedKeys = new Set<string>();
    for (const item of this.items) if (item.path.length > path.length && isPrefix(path, item.path)) touchedKeys.add(item.path[path.length]);
    const keys = childKeysOf(base).filter((key) => !touchedKeys.has(key));
    for (const key of touchedKeys) if (this.exists([...path, key])) keys.push(key);
    return keys.sort(compareKeys);
  }

  childKeysOutside(path: Path, named: ReadonlyMap<string, unknown>): string[] {
    const cover = this.covering(path);
    if (cover) return childKeysOutsideOf(below(cover, path), named);
    if (!this.touched(path)) return childKeysOutsideOf(this.tree.get(path), named);
    return this.childKeys(path).filter((key) => !named.has(key));
  }

  value(path: Path): unknown {
    const cover = this.covering(path);
    if (cover) return toPlain(below(cover, path));
    if (!this.touched(path)) return toPlain(this.tree.get(path));
    const keys = this.childKeys(path);
    if (keys.length === 0) return null;
    const length = arrayLengthOf(keys);
    if (length !== undefined) {
      const list: unknown[] = new Array(length).fill(null);
      for (const key of keys) list[Number(key)] = this.value([...path, key]);
      return list;
    }
    const out: Record<string, unknown> = {};
    for (const key of keys) {
      const child = this.value([...path, key]);
      if (key === '__proto__') Object.defineProperty(out, key, { value: child, enumerable: true, writable: true, configurable: true });
      else out[key] = child;
    }
    return out;
  }

  leafValue(path: Path): unknown {
    const cover = this.covering(path);
    if (cover) return leafOrNull(below(cover, path));
    if (!this.touched(path)) return leafOrNull(this.tree.get(path));
    return this.madeBelow(path) || this.childKeys(path).length > 0 ? undefined : this.value(path);
  }

  place(path: Path): Place {
    const cover = this.covering(path);
    if (cover) return new NodePlace(below(cover, path));
    const reaching = this.items.filter((item) => item.path.length > path.length && isPrefix(path, item.path));
    const stored = this.tree.get(path);
    return reaching.length === 0 ? new NodePlace(stored) : new TouchedPlace(this, path.length, stored, reaching);
  }

  priority(path: Path): Priority | null {
    if (!this.exists(path)) return null;
    const set = this.priorityItems.find((item) => item.path.length === path.length + 1 && isPrefix(path, item.path));
    if (set) return (set.node ?? null) as Priority | null;
    const cover = this.covering(path);
    if (cover) return priorityOf(below(cover, path)) ?? null;
    // A node written below keeps its priority (a leaf turned into a branch too).
    return priorityOf(this.tree.get(path)) ?? null;
  }
}
