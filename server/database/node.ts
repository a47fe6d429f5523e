import { createHash } from 'node:crypto';
import type { JsonCache } from './json-cache.js';
import { LIMITS } from './limits.js';
import { compareKeys, InvalidDataError, isPriorityPath, keyProblem, PRIORITY_KEY } from './path.js';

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
    return Object.hasOwn(this.kids, key) ? this.kids[key] : undefined;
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

export interface ConvertContext {
  /** Server time for `{".sv": "timestamp"}`. */
  now: number;
  /** Levels still allowed below this value. */
  depthLeft: number;
}

/**
 * Turns written JSON into a node, as the hosted database stores it: null, {} and [] vanish, arrays
 * become children 0, 1, 2, `.value` is unwrapped, `.priority` becomes the node's priority (an empty
 * node has none), server values are resolved against `existing` (the value stored at the same place
 * before the write).
 */
export function nodeFromJson(raw: unknown, existing: Node | undefined, ctx: ConvertContext): Node | null {
  if (raw === null || raw === undefined) return null;
  switch (typeof raw) {
    case 'boolean':
      return raw;
    case 'number':
      if (!Number.isFinite(raw)) throw new InvalidDataError('Invalid data: numbers must be finite');
      return raw;
    case 'string':
      checkString(raw);
      return raw.length <= INTERNED_MAX ? intern(raw) : raw;
    case 'object':
      break;
    default:
      throw new InvalidDataError(`Invalid data: ${typeof raw} is not a JSON value`);
  }
  if (Array.isArray(raw)) return branchFrom(raw, existing, ctx, undefined);
  const obj = raw as Record<string, unknown>;
  const priority = Object.hasOwn(obj, PRIORITY_KEY) ? priorityFromJson(obj[PRIORITY_KEY], priorityOf(existing), ctx.now) : undefined;
  if ('.sv' in obj) return leafWithPriority(serverValue(obj['.sv'], existing, ctx.now), priority);
  if ('.value' in obj) {
    const inner = obj['.value'];
    if (inner !== null && typeof inner === 'object' && '.value' in inner) throw new InvalidDataError('Invalid data: ".value" inside ".value"');
    // The priority beside `.value` is the node's; one inside it is not read, as the SDK reads it.
    const node = nodeFromJson(inner, existing, ctx);
    if (node === null) return null;
    if (node instanceof Branch) {
      node.priority = priority;
      return node;
    }
    return leafWithPriority(leafValue(node) as Leaf, priority);
  }
  return branchFrom(obj, existing, ctx, priority);
}

/**
 * Stored texts up to this many UTF-16 units are shared: names, pictures' addresses and keys
 * repeat across thousands of restaurants and lines, and each parsed copy would take its own memory.
 */
const INTERNED_MAX = 256;

/**
 * Holds one name at a time for `intern`. Made without a prototype, it stays a dictionary, so the
 * names passing through it make no hidden classes.
 */
const internHolder: Record<string, true> = Object.create(null);

/**
 * The engine's one copy of a text: a property name is always the engine's internalized string,
 * whose table lets go of texts no longer used, so sharing costs nothing once a text leaves the tree.
 */
function intern(text: string): string {
  internHolder[text] = true;
  let shared = text;
  for (const name in internHolder) shared = name;
  delete internHolder[text];
  return shared;
}

function checkString(raw: string): void {
  if (raw.length > LIMITS.maxStringBytes / 3 && Buffer.byteLength(raw, 'utf8') > LIMITS.maxStringBytes) {
    throw new InvalidDataError(`Invalid data: a string is longer than ${LIMITS.maxStringBytes} bytes`);
  }
}

/**
 * A written priority: a number, a text or a server value (undefined for null, which removes it).
 * `existing` is the priority before the write, for an increment.
 */
export function priorityFromJson(raw: unknown, existing: Priority | undefined, now: number): Priority | undefined {
  if (raw === null || raw === undefined) return undefined;
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) throw new InvalidDataError('Invalid data: numbers must be finite');
    return raw;
  }
  if (typeof raw === 'string') {
    checkString(raw);
    return raw;
  }
  if (typeof raw === 'object' && !Array.isArray(raw) && '.sv' in raw) {
    return serverValue((raw as Record<string, unknown>)['.sv'], existing, now) as number;
  }
  throw new InvalidDataError('Invalid data: a priority must be a number, a string or null');
}

/** The node a write puts at `path`: a priority where the path names one (`…/.priority`), else the value. */
export function writtenNode(path: readonly string[], raw: unknown, existing: Node | undefined, ctx: ConvertContext): Node | null {
  if (!isPriorityPath(path)) return nodeFromJson(raw, existing, ctx);
  return priorityFromJson(raw, existing as Priority | undefined, ctx.now) ?? null;
}

/** A branch of the children of written JSON: an array's items keyed 0, 1, 2, an object's own fields. */
function branchFrom(
  source: readonly unknown[] | Record<string, unknown>,
  existing: Node | undefined,
  ctx: ConvertContext,
  priority: Priority | undefined,
): Node | null {
  const before = existing instanceof Branch ? existing : undefined;
  // The children are gathered in a plain object and handed to the branch whole: a new branch has no caches to drop.
  let kids: Record<string, Node> | undefined;
  const below: ConvertContext = { now: ctx.now, depthLeft: ctx.depthLeft - 1 };
  const fields = Array.isArray(source) ? undefined : Object.keys(source);
  const count = fields ? fields.length : (source as readonly unknown[]).length;
  for (let i = 0; i < count; i++) {
    const key = fields ? fields[i] : String(i);
    const value = fields ? (source as Record<string, unknown>)[key] : (source as readonly unknown[])[i];
    if (key === PRIORITY_KEY) continue;
    if (value === null || value === undefined) continue;
    const problem = keyProblem(key);
    if (problem) throw new InvalidDataError(`Invalid data: ${problem}`);
    if (ctx.depthLeft < 1) throw new InvalidDataError(`Invalid data: nested deeper than ${LIMITS.maxDepth} levels`);
    const child = nodeFromJson(value, before?.get(key), below);
    if (child === null) continue;
    kids ??= {};
    // "__proto__" is a key like any other here, not the object's prototype.
    if (key === '__proto__') Object.defineProperty(kids, key, { value: child, enumerable: true, writable: true, configurable: true });
    else kids[key] = child;
  }
  if (kids === undefined) return null;
  const branch = new Branch(kids);
  if (priority !== undefined) branch.priority = priority;
  return branch;
}

function serverValue(wanted: unknown, existing: Node | undefined, now: number): Leaf {
  if (wanted === 'timestamp') return now;
  if (wanted && typeof wanted === 'object' && 'increment' in wanted) {
    const delta = (wanted as { increment: unknown }).increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta)) throw new InvalidDataError('Invalid data: increment needs a finite number');
    const before = leafValue(existing);
    return typeof before === 'number' ? before + delta : delta;
  }
  throw new InvalidDataError(`Invalid data: unknown server value ${JSON.stringify(wanted)}`);
}

/**
 * The node's JSON text for the wire and the log: objects only (the SDK turns them into arrays
 * itself) in no particular key order (the SDK sorts), priorities as the SDK reads them (`.priority`
 * in a branch, `{".value": v, ".priority": p}` for a leaf). Built through plain objects, because
 * the engine's own JSON.stringify is several times faster than joining texts.
 *
 * `cache` (for a listened node) keeps the texts of its children, within its budget, until a write
 * below drops them, so that after a change of one child a large branch is sent again by
 * serializing that child alone and joining the kept texts of the others. The joined text itself is
 * not kept: with its children's it would hold the branch twice.
 */
export function toJson(node: Node | undefined, cache?: JsonCache): string {
  if (node === undefined) return 'null';
  if (typeof node !== 'object') return JSON.stringify(node);
  if (!(node instanceof Branch)) return JSON.stringify(leafWire(node));
  const kept = node.json;
  if (kept !== undefined) {
    cache?.used(node);
    return kept;
  }
  if (!cache) return JSON.stringify(wireObject(node));
  cache.startPass();
  const parts: string[] = node.priority === undefined ? [] : [`"${PRIORITY_KEY}":${JSON.stringify(node.priority)}`];
  node.forEach((key, child) => {
    let text: string;
    if (child instanceof Branch) {
      const childText = child.json;
      if (childText === undefined) {
        text = JSON.stringify(wireObject(child));
        cache.keep(child, text);
      } else {
        text = childText;
        cache.used(child);
      }
    } else {
      text = JSON.stringify(typeof child === 'object' ? leafWire(child) : child);
    }
    parts.push(`${JSON.stringify(key)}:${text}`);
  });
  return `{${parts.join(',')}}`;
}

function leafWire(leaf: PriorityLeaf): Record<string, unknown> {
  return { '.value': leaf.value, [PRIORITY_KEY]: leaf.priority };
}

function wireObject(node: Branch): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (node.priority !== undefined) out[PRIORITY_KEY] = node.priority;
  node.forEach((key, child) => {
    const value = typeof child !== 'object' ? child : child instanceof Branch ? wireObject(child) : leafWire(child);
    if (key === '__proto__') Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
    else out[key] = value;
  });
  return out;
}

const ARRAY_KEY = /^(0|[1-9]\d*)$/;

/** Whether children keyed like 0, 1, 2 are handed out as an array (the SDK's own rule). */
function arrayLength(node: Branch): number | undefined {
  return arrayLengthOf(node.keys());
}

/** For child keys: the array length the SDK would hand them out as, or undefined for an object. */
export function arrayLengthOf(keys: readonly string[]): number | undefined {
  let max = -1;
  for (const key of keys) {
    if (!ARRAY_KEY.test(key)) return undefined;
    max = Math.max(max, Number(key));
  }
  return max < 2 * keys.length ? max + 1 : undefined;
}

/** Plain JS value of a node, without priorities: objects, and arrays where the SDK would make one; absent is null. */
export function toPlain(node: Node | undefined): unknown {
  if (node === undefined) return null;
  if (!(node instanceof Branch)) return leafValue(node);
  const length = arrayLength(node);
  if (length !== undefined) {
    const out: unknown[] = new Array(length).fill(null);
    node.forEach((key, child) => {
      out[Number(key)] = toPlain(child);
    });
    return out;
  }
  const out: Record<string, unknown> = {};
  for (const key of node.keys()) {
    const value = toPlain(node.get(key));
    if (key === '__proto__') Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
    else out[key] = value;
  }
  return out;
}

const DIGITS = /^-?\d+$/;
const INDEX_BELOW_2_31 = /^(0|[1-9]\d{0,9})$/;

/**
 * Whether a plain object holding this key lists it where key order puts it: the engine lists
 * canonical array indexes first, which agrees with key order only for those below 2^31.
 */
function plainObjectKeepsOrder(key: string): boolean {
  return !DIGITS.test(key) || (INDEX_BELOW_2_31.test(key) && Number(key) < 2 ** 31);
}

/** `toPlain`, or undefined when a key would be listed out of key order in a plain object. */
function plainInKeyOrder(node: Node): unknown {
  if (!(node instanceof Branch)) return leafValue(node);
  const length = arrayLength(node);
  if (length !== undefined) {
    const out: unknown[] = new Array(length).fill(null);
    for (const key of node.keys()) {
      const child = plainInKeyOrder(node.get(key)!);
      if (child === undefined) return undefined;
      out[Number(key)] = child;
    }
    return out;
  }
  const out: Record<string, unknown> = {};
  for (const key of node.keys()) {
    if (!plainObjectKeepsOrder(key)) return undefined;
    const child = plainInKeyOrder(node.get(key)!);
    if (child === undefined) return undefined;
    if (key === '__proto__') Object.defineProperty(out, key, { value: child, enumerable: true, writable: true, configurable: true });
    else out[key] = child;
  }
  return out;
}

/** JSON text in key order, with arrays where the SDK would make them, indented when `pretty`, for REST answers. */
export function toRestJson(node: Node | undefined, pretty = false): string {
  if (node === undefined) return 'null';
  const plain = plainInKeyOrder(node);
  if (plain !== undefined) return JSON.stringify(plain, null, pretty ? 2 : undefined);
  return restJsonByHand(node, pretty, 0, false);
}

/**
 * JSON text in key order with the priorities (`format=export`): objects only, `.priority` first in
 * a branch, `{".value": v, ".priority": p}` for a leaf that has one.
 */
export function toExportJson(node: Node | undefined, pretty = false): string {
  return restJsonByHand(node, pretty, 0, true);
}

/** The REST text built key by key: for trees with keys a plain object would list out of order, and for exports. */
function restJsonByHand(node: Node | undefined, pretty: boolean, level: number, exported: boolean): string {
  if (node === undefined) return 'null';
  const inner = pretty ? `\n${'  '.repeat(level + 1)}` : '';
  const close = pretty ? `\n${'  '.repeat(level)}` : '';
  const colon = pretty ? ': ' : ':';
  if (!(node instanceof Branch)) {
    if (!exported || !(node instanceof PriorityLeaf)) return JSON.stringify(leafValue(node));
    return `{${inner}".value"${colon}${JSON.stringify(node.value)},${inner}"${PRIORITY_KEY}"${colon}${JSON.stringify(node.priority)}${close}}`;
  }
  const length = exported ? undefined : arrayLength(node);
  const parts: string[] = [];
  if (length !== undefined) {
    for (let i = 0; i < length; i++) parts.push(inner + restJsonByHand(node.get(String(i)), pretty, level + 1, exported));
    return `[${parts.join(',')}${close}]`;
  }
  if (exported && node.priority !== undefined) parts.push(`${inner}"${PRIORITY_KEY}"${colon}${JSON.stringify(node.priority)}`);
  for (const key of node.keys()) parts.push(`${inner}${JSON.stringify(key)}${colon}${restJsonByHand(node.get(key), pretty, level + 1, exported)}`);
  return `{${parts.join(',')}${close}}`;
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

/** The SDK's text of a priority inside a data hash. */
function priorityHashText(priority: Priority | undefined): string {
  if (priority === undefined) return '';
  return `priority:${typeof priority === 'number' ? `number:${doubleHex(priority)}` : `string:${priority}`}:`;
}

/**
 * The SDK's data hash of a node ("" for nothing), which transactions send to detect stale data:
 * a node's priority counts, and a branch's children are hashed in priority order.
 */
export function dataHash(node: Node | undefined): string {
  if (node === undefined) return '';
  if (!(node instanceof Branch)) {
    const value = leafValue(node) as Leaf;
    const type = typeof value;
    return sha1Base64(`${priorityHashText(priorityOf(node))}${type}:${type === 'number' ? doubleHex(value as number) : String(value)}`);
  }
  if (node.hash !== undefined) return node.hash;
  let text = priorityHashText(node.priority);
  for (const key of keysByPriority(node)) {
    const child = dataHash(node.get(key));
    if (child !== '') text += `:${key}:${child}`;
  }
  const hash = text === '' ? '' : sha1Base64(text);
  node.hash = hash;
  return hash;
}

function sha1Base64(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

const bits = new DataView(new ArrayBuffer(8));

/**
 * A double as 16 hex digits of its IEEE 754 bits, as the SDK computes them. The SDK derives the
 * exponent through a logarithm, which can be one off near powers of two; where it is, its own
 * arithmetic is repeated so both sides agree.
 */
function doubleHex(v: number): string {
  bits.setFloat64(0, v);
  const high = bits.getUint32(0);
  const exponent = (high >>> 20) & 0x7ff;
  if (v !== 0 && exponent !== 0) {
    const ln = Math.min(Math.floor(Math.log(Math.abs(v)) / Math.LN2), 1023);
    if (ln !== exponent - 1023) return sdkDoubleHex(v);
  }
  return high.toString(16).padStart(8, '0') + bits.getUint32(4).toString(16).padStart(8, '0');
}

/** The SDK's own computation, for the values where a logarithm misjudges the exponent. */
function sdkDoubleHex(v: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  const s = v < 0 ? 1 : 0;
  v = Math.abs(v);
  const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
  let e = ln + bias;
  let f = Math.round(v * 2 ** (fbits - ln) - 2 ** fbits);
  const out: number[] = [];
  for (let i = fbits; i; i--) {
    out.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i--) {
    out.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  out.push(s);
  out.reverse();
  const str = out.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) hex += Number.parseInt(str.substr(i, 8), 2).toString(16).padStart(2, '0');
  return hex;
}
