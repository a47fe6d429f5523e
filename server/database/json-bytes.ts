import { Branch, type Node, type Priority } from './node.js';
import { PRIORITY_KEY } from './path.js';
import { toJson } from './wire-json.js';

/**
 * Bytes of the node's JSON text (`toJson`), counted without making the text. A branch's count is
 * kept on it (`Branch.bytes`): set as a written branch is made, counted here once otherwise, and
 * dropped when anything below it changes; so a write's replaced node is mostly known at once.
 */
export function jsonBytes(node: Node | undefined): number {
  if (node === undefined) return 0;
  if (typeof node === 'string') return stringBytes(node);
  if (typeof node === 'number') return numberBytes(node);
  if (typeof node === 'boolean') return node ? 4 : 5;
  if (!(node instanceof Branch)) return textBytes(toJson(node));
  if (node.bytes >= 0) return node.bytes;
  const kept = node.json;
  let bytes: number;
  if (kept !== undefined) {
    bytes = textBytes(kept);
  } else {
    let entries = 0;
    bytes = 0;
    node.forEach((key, child) => {
      entries++;
      bytes += stringBytes(key) + 1 + jsonBytes(child);
    });
    bytes = branchBytes(bytes, entries, node.priority);
  }
  node.bytes = bytes;
  return bytes;
}

/**
 * A branch's bytes from its entries' (`entryBytes`: each key's JSON, its colon and its value, over
 * `entries` children): the braces, a separator between entries, and the priority's entry.
 */
export function branchBytes(entryBytes: number, entries: number, priority: Priority | undefined): number {
  if (priority === undefined) return 2 + entryBytes + (entries > 1 ? entries - 1 : 0);
  return 2 + entryBytes + entries + PRIORITY_ENTRY + (typeof priority === 'string' ? stringBytes(priority) : numberBytes(priority));
}

/** `".priority":` */
const PRIORITY_ENTRY = PRIORITY_KEY.length + 3;

/** Bytes of the JSON of the priority's own entry (`".priority":…` and one separator), 0 for none. */
export function priorityBytes(priority: Priority | undefined): number {
  return priority === undefined ? 0 : PRIORITY_ENTRY + 1 + (typeof priority === 'string' ? stringBytes(priority) : numberBytes(priority));
}

/** Bytes of a text's JSON: its length and quotes where it holds only printable ASCII needing no escape. */
export function stringBytes(text: string): number {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code > 0x7e || code === 0x22 || code === 0x5c) return textBytes(JSON.stringify(text));
  }
  return text.length + 2;
}

/** Digits of a whole number below this are counted without making its text. */
const COUNTED_INTEGER_MAX = 1e15;

function numberBytes(value: number): number {
  if (Number.isInteger(value) && value > -COUNTED_INTEGER_MAX && value < COUNTED_INTEGER_MAX) {
    let digits = value < 0 ? 2 : 1;
    for (let rest = Math.abs(value); rest >= 10; rest = Math.floor(rest / 10)) digits++;
    return digits;
  }
  return JSON.stringify(value).length;
}

function textBytes(text: string): number {
  return Buffer.byteLength(text);
}
