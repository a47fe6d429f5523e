import { Branch, type Leaf, leafValue, type Node, priorityOf } from './node.js';
import { compareKeys, InvalidDataError } from './path.js';

/** The key bounds the SDK sends for "from the first key" and "to the last key". */
const MIN_NAME = '[MIN_NAME]';
const MAX_NAME = '[MAX_NAME]';

type Index = { kind: 'priority' } | { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: string[] };

interface Bound {
  value: unknown;
  name: string;
  inclusive: boolean;
}

/** A query listen's parameters as the SDK sends them (`sp`, `sn`, `sin`, `ep`, `en`, `ein`, `l`, `vf`, `i`). */
export interface Query {
  index: Index;
  start?: Bound;
  end?: Bound;
  limit?: number;
  fromLeft: boolean;
}

function isScalar(v: unknown): boolean {
  return v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}

export function parseQuery(raw: unknown): Query {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new InvalidDataError('query parameters must be an object');
  const q = raw as Record<string, unknown>;
  let index: Index = { kind: 'priority' };
  if (q.i !== undefined) {
    if (typeof q.i !== 'string') throw new InvalidDataError('query index must be a string');
    if (q.i === '.key') index = { kind: 'key' };
    else if (q.i === '.value') index = { kind: 'value' };
    else if (q.i === '.priority') index = { kind: 'priority' };
    else index = { kind: 'child', path: q.i.split('/').filter((k) => k !== '') };
  }
  const bound = (value: unknown, name: unknown, inclusive: unknown, fallback: string): Bound | undefined => {
    if (value === undefined) return undefined;
    if (!isScalar(value)) throw new InvalidDataError('query bounds must be strings, numbers, booleans or null');
    if (name !== undefined && typeof name !== 'string') throw new InvalidDataError('query bound names must be strings');
    return { value, name: (name as string | undefined) ?? fallback, inclusive: inclusive !== false };
  };
  let limit: number | undefined;
  if (q.l !== undefined) {
    if (typeof q.l !== 'number' || !Number.isInteger(q.l) || q.l < 1) throw new InvalidDataError('query limit must be a positive whole number');
    limit = q.l;
  }
  return {
    index,
    start: bound(q.sp, q.sn, q.sin, MIN_NAME),
    end: bound(q.ep, q.en, q.ein, MAX_NAME),
    limit,
    fromLeft: q.vf !== 'r',
  };
}

const TYPE_ORDER = ['boolean', 'number', 'string'];

/** What a child is ordered by: a leaf's value (without its priority), a branch, or nothing. */
type IndexValue = Leaf | Branch | undefined | null;

/** Order of index values: nothing, false, true, numbers, strings, then objects (all equal). */
function compareValues(a: IndexValue, b: IndexValue): number {
  const ea = a === undefined || a === null;
  const eb = b === undefined || b === null;
  if (ea || eb) return ea && eb ? 0 : ea ? -1 : 1;
  const ba = a instanceof Branch;
  const bb = b instanceof Branch;
  if (ba || bb) return ba && bb ? 0 : ba ? 1 : -1;
  const ta = typeof a;
  const tb = typeof b;
  if (ta !== tb) return TYPE_ORDER.indexOf(ta) - TYPE_ORDER.indexOf(tb);
  if (a === b) return 0;
  return (a as string | number) < (b as string | number) ? -1 : 1;
}

function compareNames(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  return compareKeys(a, b);
}

function indexValue(index: Index, node: Node | undefined): IndexValue {
  if (index.kind === 'key') return undefined;
  if (index.kind === 'priority') return priorityOf(node);
  let n = node;
  if (index.kind === 'child') for (const key of index.path) n = n instanceof Branch ? n.get(key) : undefined;
  return n instanceof Branch ? n : leafValue(n);
}

/** Compares (index value, key) pairs the way the SDK orders a query's children. */
function comparePosts(index: Index, av: IndexValue, ak: string, bv: IndexValue, bk: string): number {
  if (index.kind === 'key') return compareNames(ak, bk);
  const c = compareValues(av, bv);
  return c !== 0 ? c : compareNames(ak, bk);
}

function boundPost(index: Index, bound: Bound): { value: IndexValue; name: string } {
  if (index.kind === 'key') return { value: null, name: typeof bound.value === 'string' ? bound.value : bound.name };
  return { value: bound.value as Leaf | null, name: bound.name };
}

/** Where a child stands in a query's order: its key and what it is ordered by. */
export interface Post {
  key: string;
  value: IndexValue;
}

/** The children a query selects, as a listen keeps them to tell what a later write changes. */
export interface Selection {
  /** The selected children as one branch (or, for a query of a leaf without bounds, the leaf). */
  node: Node | undefined;
  /** Keys of the selected children; empty when `node` is a leaf. */
  keys: ReadonlySet<string>;
  /**
   * When the limit is reached: the child where the window is cut (the last one from the left, the
   * first one from the right). A child beyond it stays out.
   */
  edge: Post | undefined;
}

export function postOf(query: Query, key: string, child: Node | undefined): Post {
  return { key, value: indexValue(query.index, child) };
}

/** Whether a child is within the query's start and end. */
export function inRange(query: Query, post: Post): boolean {
  if (query.start) {
    const start = boundPost(query.index, query.start);
    const c = comparePosts(query.index, start.value, start.name, post.value, post.key);
    if (query.start.inclusive ? c > 0 : c >= 0) return false;
  }
  if (query.end) {
    const end = boundPost(query.index, query.end);
    const c = comparePosts(query.index, post.value, post.key, end.value, end.name);
    if (query.end.inclusive ? c > 0 : c >= 0) return false;
  }
  return true;
}

/** Whether a child at `post` belongs in a full window cut at `edge`. */
export function insideEdge(query: Query, post: Post, edge: Post): boolean {
  const c = comparePosts(query.index, post.value, post.key, edge.value, edge.key);
  return query.fromLeft ? c < 0 : c > 0;
}

/** Whether a write at `rest` below a child can change what the child is ordered by. */
export function touchesIndex(query: Query, rest: readonly string[]): boolean {
  const index = query.index;
  if (index.kind === 'key') return false;
  if (index.kind === 'value') return true;
  if (index.kind === 'priority') return rest.length === 1 && rest[0] === '.priority';
  const shorter = Math.min(rest.length, index.path.length);
  for (let i = 0; i < shorter; i++) if (rest[i] !== index.path[i]) return false;
  return true;
}

/** The part of `node` that the query selects: the children in range, trimmed to the limit. */
export function select(query: Query, node: Node | undefined): Selection {
  if (!(node instanceof Branch)) {
    return { node: query.start || query.end || query.limit ? undefined : node, keys: new Set(), edge: undefined };
  }
  let rows: Post[] = [];
  let unordered = query.index.kind === 'value' || query.index.kind === 'child';
  for (const key of node.keys()) {
    const post = postOf(query, key, node.get(key));
    if (!inRange(query, post)) continue;
    rows.push(post);
    // Children come in key order, which is priority order as long as none has a priority.
    if (post.value !== undefined) unordered = true;
  }
  if (unordered) rows.sort((a, b) => comparePosts(query.index, a.value, a.key, b.value, b.key));
  let edge: Post | undefined;
  if (query.limit !== undefined && rows.length >= query.limit) {
    rows = query.fromLeft ? rows.slice(0, query.limit) : rows.slice(rows.length - query.limit);
    edge = query.fromLeft ? rows[rows.length - 1] : rows[0];
  }
  if (rows.length === 0) return { node: undefined, keys: new Set(), edge };
  const out = new Branch();
  for (const row of rows) out.set(row.key, node.get(row.key)!);
  return { node: out, keys: new Set(rows.map((row) => row.key)), edge };
}

/** The part of `node` that the query selects: the children in range, trimmed to the limit. */
export function runQuery(query: Query, node: Node | undefined): Node | undefined {
  return select(query, node).node;
}
