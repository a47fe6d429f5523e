import { InvalidDataError, parsePath } from './path.js';

/** The text of an ack to request `r`: its status and its data as JSON text. */
export function ackText(r: number, status: string, dataJson: string): string {
  return `{"t":"d","d":{"r":${r},"b":{"s":${JSON.stringify(status)},"d":${dataJson}}}}`;
}

/** The ack of a write that was stored: the same text as `ackText(r, 'ok', '""')`, made without stringifying. */
export function okAckText(r: number): string {
  return `{"t":"d","d":{"r":${r},"b":{"s":"ok","d":""}}}`;
}

/** The request's path `p`, which every request that names a place must carry; a write's may end in `.priority`. */
export function pathOf(b: Record<string, unknown>, write = false): string[] {
  if (typeof b.p !== 'string') throw new InvalidDataError('the request needs a path "p"');
  return parsePath(b.p, write);
}

/** The data `d` of a write: present, null to remove. */
export function dataOf(b: Record<string, unknown>): unknown {
  if (!('d' in b)) throw new InvalidDataError('a write needs its data "d" (null to remove)');
  return b.d;
}

export function asObject(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}
