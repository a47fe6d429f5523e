import { jsonBytes, priorityBytes, stringBytes } from './json-bytes.js';
import { Branch, leafValue, leafWithPriority, type Node, type Priority, priorityOf } from './node.js';
import { isPriorityPath, PRIORITY_KEY } from './path.js';
import type { Tree, WriteItem } from './tree.js';

/** The top-level nodes whose children are keyed by account id: `<root>/<uid>` is what that account stores. */
export const ACCOUNT_ROOTS: ReadonlySet<string> = new Set(['userProfile', 'Customer', 'Pools']);

/** Bytes an account may store by default: far above what a profile, a basket and years of order history take. */
export const DEFAULT_ACCOUNT_BYTES_MAX = 16 * 1024 * 1024;

/** Depth of an account's own node (`<root>/<uid>`). */
const ACCOUNT_DEPTH = 2;

/** What one write does to the stored bytes of the accounts it touches. */
export interface AccountBytesChange {
  /** The account a write mostly touches alone, kept in the change itself rather than in a map of one. */
  uid: string | undefined;
  before: number;
  after: number;
  /** Bytes before and after of each account, for a write over several; undefined for one or none. */
  accounts: Map<string, { before: number; after: number }> | undefined;
  /** The write replaces a whole top-level node: every count is measured again on its next use. */
  forgetAll: boolean;
}

/** The first account that a write takes over the limit, with its bytes after the write. */
export interface OverLimit {
  uid: string;
  after: number;
}

interface Outcome {
  /** Bytes after minus bytes before. */
  delta: number;
  exists: boolean;
}

/**
 * Bytes each account stores under its own nodes, measured as the UTF-8 length of their JSON text
 * (what the log and the wire carry). An account is measured once, on its first write since the
 * start; after that every write changes its count by what the written items add and remove,
 * computed from the sizes of the written nodes and of those they replace, both kept on the nodes
 * (see `jsonBytes`), so a write is counted without walking what it writes or replaces. A write
 * over a whole top-level node (admin only) drops the counts instead.
 */
export class AccountBytes {
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly tree: Tree,
    readonly limit: number,
  ) {}

  /** What the items (checked, not yet applied) would do to the accounts' bytes. */
  change(items: readonly WriteItem[]): AccountBytesChange {
    // Mostly every item of a write lies under one account's one node: counted without maps or groups.
    const uid = oneAccountNode(items);
    if (uid !== undefined) {
      const before = this.current(uid);
      const node = childOf(childOf(this.tree.root, items[0].path[0]), uid);
      const delta = addedBelow(node, items) ?? changeAt(node, ACCOUNT_DEPTH, items).delta;
      return { uid, before, after: before + delta, accounts: undefined, forgetAll: false };
    }
    const groups = new Map<string, Map<string, WriteItem[]>>();
    let forgetAll = false;
    for (const item of items) {
      const { path } = item;
      if (path.length < ACCOUNT_DEPTH) {
        if (!isPriorityPath(path) && (path.length === 0 || ACCOUNT_ROOTS.has(path[0]))) forgetAll = true;
        continue;
      }
      if (!ACCOUNT_ROOTS.has(path[0]) || path[1] === PRIORITY_KEY) continue;
      const roots = groups.get(path[1]) ?? new Map<string, WriteItem[]>();
      groups.set(path[1], roots);
      const group = roots.get(path[0]) ?? [];
      roots.set(path[0], group);
      group.push(item);
    }
    const accounts = new Map<string, { before: number; after: number }>();
    for (const [uid, roots] of groups) {
      const before = this.current(uid);
      let after = before;
      for (const [root, group] of roots) after += changeAt(this.tree.get([root, uid]), ACCOUNT_DEPTH, group).delta;
      accounts.set(uid, { before, after });
    }
    return { uid: undefined, before: 0, after: 0, accounts, forgetAll };
  }

  /** An account that the change takes over the limit; writes that shrink or keep its bytes always pass. */
  overLimit(change: AccountBytesChange): OverLimit | undefined {
    if (change.uid !== undefined && change.after > change.before && change.after > this.limit) return { uid: change.uid, after: change.after };
    if (change.accounts === undefined) return undefined;
    for (const [uid, { before, after }] of change.accounts) {
      if (after > before && after > this.limit) return { uid, after };
    }
    return undefined;
  }

  /** Keeps the counts once the change is applied to the tree. */
  commit(change: AccountBytesChange): void {
    if (change.forgetAll) {
      this.counts.clear();
      return;
    }
    if (change.uid !== undefined) this.counts.set(change.uid, change.after);
    if (change.accounts === undefined) return;
    for (const [uid, { after }] of change.accounts) this.counts.set(uid, after);
  }

  /** The account's bytes now, measured from the tree on first use. */
  current(uid: string): number {
    let count = this.counts.get(uid);
    if (count === undefined) {
      count = 0;
      for (const root of ACCOUNT_ROOTS) count += jsonBytes(this.tree.get([root, uid]));
      this.counts.set(uid, count);
    }
    return count;
  }
}

/** The account whose one top-level node (`<root>/<uid>` or below) every item lies under, if they share one. */
function oneAccountNode(items: readonly WriteItem[]): string | undefined {
  if (items.length === 0) return undefined;
  const [root, uid] = items[0].path;
  if (items[0].path.length < ACCOUNT_DEPTH || !ACCOUNT_ROOTS.has(root) || uid === PRIORITY_KEY) return undefined;
  for (let i = 1; i < items.length; i++) {
    const path = items[i].path;
    if (path.length < ACCOUNT_DEPTH || path[0] !== root || path[1] !== uid) return undefined;
  }
  return uid;
}

function childOf(node: Node | undefined, key: string): Node | undefined {
  return node instanceof Branch ? node.get(key) : undefined;
}

/**
 * The change of the account node's bytes, item by item, when every item writes a value (no
 * removal, no priority) below the account node into a branch that is there: each then adds its
 * entry or swaps its value, and no branch is made, emptied or given a priority, so items (which
 * never overlap) do not bear on each other. Undefined for any other write, which `changeAt` counts.
 */
function addedBelow(account: Node | undefined, items: readonly WriteItem[]): number | undefined {
  let delta = 0;
  for (let i = 0; i < items.length; i++) {
    const { path, node } = items[i];
    const last = path.length - 1;
    if (last < ACCOUNT_DEPTH || node === null || path[last] === PRIORITY_KEY) return undefined;
    let parent = account;
    for (let depth = ACCOUNT_DEPTH; depth < last && parent !== undefined; depth++) parent = childOf(parent, path[depth]);
    if (!(parent instanceof Branch)) return undefined;
    const old = parent.get(path[last]);
    delta += old === undefined ? stringBytes(path[last]) + 2 + jsonBytes(node) : jsonBytes(node) - jsonBytes(old);
  }
  return delta;
}

/**
 * How the bytes of the node `old` (at `depth`) change under the items, which all lie at or below
 * it, as `Tree.apply` applies them: a written node replaces what was there, emptied branches
 * vanish, a branch is made where a leaf or nothing was (keeping the leaf's priority), and a
 * priority is set last on the node as it stands then. A branch's JSON is `{` + entries joined by
 * `,` + `}`, so each entry costs its key's JSON, the colon and one separator, plus its value.
 */
function changeAt(old: Node | undefined, depth: number, items: readonly WriteItem[]): Outcome {
  const cover = items.find((item) => item.path.length === depth);
  if (cover) return { delta: (cover.node === null ? 0 : jsonBytes(cover.node)) - jsonBytes(old), exists: cover.node !== null };
  let priorityItem: WriteItem | undefined;
  // A write mostly has a few items, so their groups are looked for in a short list; a map indexes a long one.
  const children: [string, WriteItem[]][] = [];
  let index: Map<string, WriteItem[]> | undefined;
  for (const item of items) {
    const key = item.path[depth];
    if (key === PRIORITY_KEY && item.path.length === depth + 1) {
      priorityItem = item;
      continue;
    }
    let group = index?.get(key);
    if (!index) {
      for (const [listed, listedItems] of children) {
        if (listed === key) {
          group = listedItems;
          break;
        }
      }
    }
    if (group) {
      group.push(item);
      continue;
    }
    group = [item];
    children.push([key, group]);
    if (index) index.set(key, group);
    else if (children.length > LISTED_GROUPS) index = new Map(children);
  }
  const branch = old instanceof Branch ? old : undefined;
  let count = branch?.size ?? 0;
  let delta = 0;
  for (const [key, group] of children) {
    const child = branch?.get(key);
    const outcome = changeAt(child, depth + 1, group);
    const entry = stringBytes(key) + 2;
    if (child === undefined && outcome.exists) {
      count++;
      delta += entry + outcome.delta;
    } else if (child !== undefined && !outcome.exists) {
      count--;
      delta += outcome.delta - entry;
    } else {
      delta += outcome.delta;
    }
  }
  const setPriority = (current: Priority | undefined): Priority | undefined =>
    priorityItem ? ((priorityItem.node ?? undefined) as Priority | undefined) : current;
  if (branch) {
    // Every child removed: the branch goes, braces and priority with it.
    if (count === 0) return { delta: delta - 1 - priorityBytes(branch.priority), exists: false };
    return { delta: delta + priorityBytes(setPriority(branch.priority)) - priorityBytes(branch.priority), exists: true };
  }
  if (count === 0) {
    // Nothing made below a leaf or nothing: a leaf stays (its priority may change), nothing stays nothing.
    const leaf = leafValue(old);
    if (leaf === undefined) return { delta: 0, exists: false };
    return { delta: jsonBytes(leafWithPriority(leaf, setPriority(priorityOf(old)))) - jsonBytes(old), exists: true };
  }
  return { delta: delta + 1 - jsonBytes(old) + priorityBytes(setPriority(priorityOf(old))), exists: true };
}

/** Groups of a level are looked for one by one up to this many; past it, through a map of them. */
const LISTED_GROUPS = 8;
