import type { JsonCache } from './json-cache.js';
import { compareKeys } from './path.js';

export type Leaf = string | number | boolean;

/** What orders a node among its siblings where a query asks for it, besides its key. */
export type Priority = string | number;

/** A leaf that carries a priority. Such leaves are rare, so plain leaves stay primitives. */
export class PriorityLeaf {
  constructor(
    readonly value: Leaf,
    readonly priority: Priority,
  ) {}
}

/**
 * Children from which a branch keeps its key order and its data hash between calls. Below it they
 * are made again when asked for, which costs little; kept for every small branch they would take
 * about as much memory as the data.
 */
const LARGE_BRANCH = 32;

/** What a branch keeps beside its children, made only for the few branches that need any of it. */
class BranchExtras {
  priority: Priority | undefined = undefined;
  sortedKeys: string[] | undefined = undefined;
  json: string | undefined = undefined;
  /** The cache that counts `json`. */
  jsonCache: JsonCache | undefined = undefined;
  hash: string | undefined = undefined;
}

/**
 * The extras of the branches that have any, beside them rather than in a field of every branch:
 * a tree holds many small branches, and one more field on each costs about a tenth of the data.
 */
const EXTRAS = new WeakMap<Branch, BranchExtras>();

/**
 * A node with children. The tree is mutable in place; writes drop the caches along the written
 * path. Children live in a plain object: several times smaller than a Map, and what the engine's
 * JSON.stringify is fastest on. A branch holds only that object; its priority, kept key order,
 * JSON text and data hash, which most branches never have, are its extras.
 */
export class Branch {
  /**
   * The UTF-8 bytes of the branch's JSON text, -1 until counted: set as a written branch is made,
   * dropped with the other caches when anything below changes (see `jsonBytes`).
   */
  bytes = -1;

  /** `kids`: children for a new branch, in an object no one else holds (see `branchFrom`). */
  constructor(private readonly kids: Record<string, Node> = {}) {}

  private get extras(): BranchExtras | undefined {
    return EXTRAS.get(this);
  }

  private extra(): BranchExtras {
    let extras = EXTRAS.get(this);
    if (extras === undefined) {
      extras = new BranchExtras();
      EXTRAS.set(this, extras);
    }
    return extras;
  }

  get priority(): Priority | undefined {
    return this.extras?.priority;
  }

  set priority(priority: Priority | undefined) {
    if (priority !== undefined) this.extra().priority = priority;
    else if (this.extras) this.extras.priority = undefined;
    this.bytes = -1;
  }

  /** The branch's JSON text while a cache keeps it. */
  get json(): string | undefined {
    return this.extras?.json;
  }

  /** The data hash kept for a large branch. */
  get hash(): string | undefined {
    return this.extras?.hash;
  }

  set hash(hash: string | undefined) {
    if (hash === undefined) {
      if (this.extras) this.extras.hash = undefined;
    } else if (this.extras || this.size >= LARGE_BRANCH) this.extra().hash = hash;
  }

  /** Called by the cache that keeps the text. */
  holdJson(text: string, cache: JsonCache): void {
    const extras = this.extra();
    extras.json = text;
    extras.jsonCache = cache;
  }

  /** Called by the cache when it drops the text. */
  dropJson(): void {
    if (!this.extras) return;
    this.extras.json = undefined;
    this.extras.jsonCache = undefined;
  }

  /** The keys in key order (kept for a large branch until a child is added or removed); not to be changed. */
  keys(): string[] {
    const kept = this.extras?.sortedKeys;
    if (kept) return kept;
    const keys = Object.keys(this.kids).sort(compareKeys);
    if (keys.length >= LARGE_BRANCH) this.extra().sortedKeys = keys;
    return keys;
  }

  /** The keys that `named` lacks, in key order, listed without sorting those it has. */
  keysOutside(named: ReadonlyMap<string, unknown>): string[] {
    const kept = this.extras?.sortedKeys;
    if (kept) return kept.filter((key) => !named.has(key));
    const keys: string[] = [];
    for (const key of Object.keys(this.kids)) if (!named.has(key)) keys.push(key);
    return keys.length > 1 ? keys.sort(compareKeys) : keys;
  }

  get(key: string): Node | undefined {
    // One lookup: what the object inherits is all methods but `__proto__`, and no node is a function.
    const found = this.kids[key];
    if (found === undefined || typeof found === 'function') return undefined;
    return key !== '__proto__' || Object.hasOwn(this.kids, key) ? found : undefined;
  }

  set(key: string, node: Node): void {
    const sorted = this.extras?.sortedKeys;
    if (sorted && !Object.hasOwn(this.kids, key)) insertSorted(sorted, key);
    // "__proto__" is a key like any other here, not the object's prototype.
    if (key === '__proto__') Object.defineProperty(this.kids, key, { value: node, enumerable: true, writable: true, configurable: true });
    else this.kids[key] = node;
    this.touch();
  }

  delete(key: string): void {
    if (!Object.hasOwn(this.kids, key)) return;
    delete this.kids[key];
    const sorted = this.extras?.sortedKeys;
    if (sorted) {
      const i = indexOfSorted(sorted, key);
      if (i >= 0) sorted.splice(i, 1);
    }
    this.touch();
  }

  /** Number of children (counted: it is asked for rarely). */
  get size(): number {
    const sorted = this.extras?.sortedKeys;
    if (sorted) return sorted.length;
    let count = 0;
    for (const _ in this.kids) count++;
    return count;
  }

  isEmpty(): boolean {
    for (const _ in this.kids) return false;
    return true;
  }

  /** Visits the children in no particular order. */
  forEach(visit: (key: string, child: Node) => void): void {
    for (const key in this.kids) visit(key, this.kids[key]);
  }

  /** Drops the caches that depend on what lies below. */
  touch(): void {
    this.bytes = -1;
    const extras = this.extras;
    if (extras === undefined) return;
    if (extras.json !== undefined) {
      extras.jsonCache?.forget(this);
      extras.json = undefined;
      extras.jsonCache = undefined;
    }
    extras.hash = undefined;
  }
}

/** Drops every text a cache keeps in a subtree that leaves the tree, so that the cache does not hold it. */
export function forgetKeptJson(node: Node | undefined, cache: JsonCache): void {
  if (!(node instanceof Branch) || cache.heldBytes === 0) return;
  const visit = (branch: Branch): void => {
    if (branch.json !== undefined) {
      cache.forget(branch);
      branch.dropJson();
    }
    branch.forEach((_, child) => {
      if (child instanceof Branch) visit(child);
    });
  };
  visit(node);
}

export type Node = Leaf | PriorityLeaf | Branch;

/** The node's priority, undefined when it has none. */
export function priorityOf(node: Node | undefined): Priority | undefined {
  if (node === undefined || typeof node !== 'object') return undefined;
  return node.priority;
}

/** A leaf's value without its priority; undefined for a branch or nothing. */
export function leafValue(node: Node | undefined): Leaf | undefined {
  if (node === undefined || typeof node !== 'object') return node;
  return node instanceof PriorityLeaf ? node.value : undefined;
}

/** A leaf with the given priority (none when undefined). */
export function leafWithPriority(value: Leaf, priority: Priority | undefined): Leaf | PriorityLeaf {
  return priority === undefined ? value : new PriorityLeaf(value, priority);
}

function insertSorted(keys: string[], key: string): void {
  // Appended push keys land at the end; check that first.
  if (keys.length === 0 || compareKeys(keys[keys.length - 1], key) < 0) {
    keys.push(key);
    return;
  }
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareKeys(keys[mid], key) < 0) lo = mid + 1;
    else hi = mid;
  }
  keys.splice(lo, 0, key);
}

function indexOfSorted(keys: string[], key: string): number {
  let lo = 0;
  let hi = keys.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const c = compareKeys(keys[mid], key);
    if (c === 0) return mid;
    if (c < 0) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

/** Order of priorities: none first, then numbers, then strings. */
export function comparePriorities(a: Priority | undefined, b: Priority | undefined): number {
  if (a === b) return 0;
  if (a === undefined || b === undefined) return a === undefined ? -1 : 1;
  const ta = typeof a;
  if (ta !== typeof b) return ta === 'number' ? -1 : 1;
  return a < b ? -1 : 1;
}

/** The keys of a branch in priority order, ties by key: key order itself when no child has a priority. */
export function keysByPriority(node: Branch): readonly string[] {
  const keys = node.keys();
  let any = false;
  node.forEach((_, child) => {
    if (!any && typeof child === 'object' && child.priority !== undefined) any = true;
  });
  if (!any) return keys;
  return [...keys].sort((a, b) => comparePriorities(priorityOf(node.get(a)), priorityOf(node.get(b))) || compareKeys(a, b));
}
