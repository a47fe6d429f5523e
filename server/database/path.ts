import { LIMITS } from './limits.js';

/** A path in the tree: its keys from the root; [] is the root. */
export type Path = readonly string[];

/** A request the database refuses for its content (bad key, path, value or size). */
export class InvalidDataError extends Error {}

function isControl(code: number): boolean {
  return code < 0x20 || code === 0x7f;
}

/** Whether a key holds one of `. # $ [ ] /` or a control character; one pass over its code units, as every written key is checked. */
function hasForbiddenChar(key: string): boolean {
  for (let i = 0; i < key.length; i++) {
    const code = key.charCodeAt(i);
    if (code < 0x20 || code === 0x7f || code === 46 || code === 35 || code === 36 || code === 91 || code === 93 || code === 47) return true;
  }
  return false;
}

/** Why the key cannot be stored, or undefined when it can. */
export function keyProblem(key: string): string | undefined {
  if (key.length === 0) return 'keys must not be empty';
  if (hasForbiddenChar(key)) return `key "${printable(key)}" contains one of ". # $ [ ] /" or a control character`;
  // A UTF-16 unit takes at most 3 bytes of UTF-8, so only long keys need counting.
  if (key.length * 3 > LIMITS.maxKeyBytes && Buffer.byteLength(key, 'utf8') > LIMITS.maxKeyBytes) {
    return `key "${printable(key.slice(0, 40))}…" is longer than ${LIMITS.maxKeyBytes} bytes`;
  }
  return undefined;
}

function printable(text: string): string {
  let out = '';
  for (const c of text) out += isControl(c.charCodeAt(0)) ? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}` : c;
  return out;
}

/** The key that names a node's priority: in written JSON, on the wire, and as the last key of a path. */
export const PRIORITY_KEY = '.priority';

/** Whether a path names a node's priority rather than a node (its last key is `.priority`). */
export function isPriorityPath(path: Path): boolean {
  return path.length > 0 && path[path.length - 1] === PRIORITY_KEY;
}

/**
 * Why the keys cannot name a place, or undefined when they can. With `priority`, the last key may
 * be `.priority`, naming the priority of the node before it (where a write or read may aim). Keys
 * before `from` are not looked at (they were checked already).
 */
export function pathProblem(keys: readonly string[], priority: boolean, from = 0): string | undefined {
  const last = priority && keys.length > from && keys[keys.length - 1] === PRIORITY_KEY ? keys.length - 1 : keys.length;
  for (let i = from; i < last; i++) {
    const problem = keyProblem(keys[i]);
    if (problem) return problem;
  }
  return undefined;
}

/**
 * Splits a "/"-joined path (leading, trailing and doubled slashes ignored) and checks its keys;
 * with `priority`, it may end in `.priority`.
 */
export function parsePath(text: string, priority = false): string[] {
  const keys = text.split('/').filter((k) => k !== '');
  const problem = pathProblem(keys, priority);
  if (problem) throw new InvalidDataError(`Invalid path "${printable(text)}": ${problem}`);
  if (keys.length > LIMITS.maxDepth) throw new InvalidDataError(`Invalid path "${printable(text)}": deeper than ${LIMITS.maxDepth} levels`);
  return keys;
}

/** `base` followed by the keys of a "/"-joined path (empty keys skipped), as one new array: no split list, no spread. */
export function joinedPath(base: Path, text: string): string[] {
  const keys = base.slice();
  let from = 0;
  for (let i = 0; i <= text.length; i++) {
    if (i < text.length && text.charCodeAt(i) !== SLASH) continue;
    if (i > from) keys.push(text.slice(from, i));
    from = i + 1;
  }
  return keys;
}

const SLASH = 47;

export function isPrefix(prefix: Path, path: Path): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

/** Key order of the tree: one implementation, shared with the app. */
export { compareKeys } from '../../src/data/key-order.js';
