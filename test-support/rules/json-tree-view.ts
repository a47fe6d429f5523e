import type { TreeView } from '../../server/database/rules/types.js';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function isBranch(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The child stored under the key; an inherited property (`constructor`, `toString`) is no child. */
function ownChild(branch: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(branch, key) ? branch[key] : undefined;
}

/** Stores the child as an own property: plain assignment of `__proto__` would replace the prototype instead. */
function putChild(branch: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(branch, key, { value, enumerable: true, writable: true, configurable: true });
}

/** A TreeView over a plain JSON value, for checking rules without a database. */
export function jsonTreeView(tree: unknown): TreeView {
  const at = (path: readonly string[]): unknown => {
    let node: unknown = tree;
    for (const key of path) {
      if (!isBranch(node)) return null;
      node = ownChild(node, key) ?? null;
    }
    return node;
  };
  return {
    exists: (path) => {
      const node = at(path);
      return node !== null && !(isBranch(node) && Object.keys(node).length === 0);
    },
    value: (path) => at(path) ?? null,
    leafValue: (path) => {
      const node = at(path);
      if (!isBranch(node)) return node ?? null;
      return Object.keys(node).length > 0 ? undefined : node;
    },
    childKeys: (path) => {
      const node = at(path);
      return isBranch(node) ? Object.keys(node) : [];
    },
    childKeysOutside: (path, named) => {
      const node = at(path);
      return isBranch(node) ? Object.keys(node).filter((key) => !named.has(key)) : [];
    },
    // Plain JSON carries no priorities.
    priority: () => null,
  };
}

/** Removes nulls and branches left empty, as the database stores no empty values. */
function prune(value: unknown): Json {
  if (!isBranch(value)) return (value ?? null) as Json;
  const out: Record<string, Json> = {};
  for (const [key, child] of Object.entries(value)) {
    const kept = prune(child);
    if (kept !== null) putChild(out, key, kept);
  }
  return Object.keys(out).length > 0 ? out : null;
}

function setAt(tree: unknown, path: readonly string[], value: unknown): unknown {
  if (path.length === 0) return value;
  const [key, ...rest] = path;
  const branch: Record<string, unknown> = isBranch(tree) ? { ...(tree as Record<string, unknown>) } : {};
  putChild(branch, key, setAt(ownChild(branch, key), rest, value));
  return branch;
}

/** The tree after one atomic write: each entry sets the value at its path ("a/b" keys). */
export function applyWrites(tree: unknown, writes: Readonly<Record<string, unknown>>): unknown {
  let next = tree;
  for (const [path, value] of Object.entries(writes)) next = setAt(next, splitPath(path), value);
  return prune(next);
}

export function splitPath(path: string): string[] {
  return path.split('/').filter((key) => key !== '');
}
