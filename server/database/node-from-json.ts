import { branchBytes, jsonBytes, stringBytes } from './json-bytes.js';
import { LIMITS } from './limits.js';
import { Branch, type Leaf, leafValue, leafWithPriority, type Node, type Priority, priorityOf } from './node.js';
import { InvalidDataError, isPriorityPath, keyProblem, PRIORITY_KEY } from './path.js';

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
  const known = recentlyInterned.get(text);
  if (known !== undefined) return known;
  internHolder[text] = true;
  let shared = text;
  for (const name in internHolder) shared = name;
  delete internHolder[text];
  if (recentlyInterned.size >= RECENTLY_INTERNED_MAX) recentlyInterned.clear();
  recentlyInterned.set(shared, shared);
  return shared;
}

/**
 * Texts interned lately, found by one lookup instead of the holder's three steps: the same names
 * and keys come again write after write. Bounded, and it holds only the engine's own copies, which
 * the tree shares anyway.
 */
const recentlyInterned = new Map<string, string>();
const RECENTLY_INTERNED_MAX = 4096;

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
  // The branch's JSON size is summed as its children are made (theirs are known by then), so no write is walked again to count it.
  let entries = 0;
  let entryBytes = 0;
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
    entries++;
    entryBytes += stringBytes(key) + 1 + jsonBytes(child);
    // "__proto__" is a key like any other here, not the object's prototype.
    if (key === '__proto__') Object.defineProperty(kids, key, { value: child, enumerable: true, writable: true, configurable: true });
    else kids[key] = child;
  }
  if (kids === undefined) return null;
  const branch = new Branch(kids);
  if (priority !== undefined) branch.priority = priority;
  branch.bytes = branchBytes(entryBytes, entries, priority);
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
