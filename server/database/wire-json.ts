import type { JsonCache } from './json-cache.js';
import { Branch, type Node, type PriorityLeaf } from './node.js';
import { PRIORITY_KEY } from './path.js';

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
