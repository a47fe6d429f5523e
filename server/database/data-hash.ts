import { createHash } from 'node:crypto';
import { Branch, keysByPriority, type Leaf, leafValue, type Node, type Priority, priorityOf } from './node.js';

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
