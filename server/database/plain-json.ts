import { Branch, leafValue, type Node, PriorityLeaf } from './node.js';
import { PRIORITY_KEY } from './path.js';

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
