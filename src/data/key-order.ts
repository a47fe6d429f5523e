/** Keys that read as whole numbers in 32-bit range; leading zeros and a minus sign are allowed, as the database allows them. */
const INTEGER_KEY = /^-?0*\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/** The key's value when it is a 32-bit integer key, else undefined. */
export function integerKeyValue(key: string): number | undefined {
  if (!INTEGER_KEY.test(key)) return undefined;
  const value = Number(key);
  return value >= INT32_MIN && value <= INT32_MAX ? value : undefined;
}

function compareCodePoints(a: string, b: string): number {
  const left = a[Symbol.iterator]();
  const right = b[Symbol.iterator]();
  for (;;) {
    const l = left.next();
    const r = right.next();
    if (l.done || r.done) return l.done ? (r.done ? 0 : -1) : 1;
    const diff = l.value.codePointAt(0)! - r.value.codePointAt(0)!;
    if (diff !== 0) return diff < 0 ? -1 : 1;
  }
}

/**
 * The tree's key order: 32-bit integer keys first, by value (equal values: the shorter text
 * first, so "7" before "007"), then every other key by code point. Children keyed 10, 9, A1
 * come as 9, 10, A1.
 */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = integerKeyValue(a);
  const ib = integerKeyValue(b);
  if (ia !== undefined && ib !== undefined) {
    if (ia !== ib) return ia < ib ? -1 : 1;
    return a.length - b.length;
  }
  if (ia !== undefined) return -1;
  if (ib !== undefined) return 1;
  return compareCodePoints(a, b);
}

/** The keys of a map in key order. */
export function sortedKeys(map: Readonly<Record<string, unknown>>): string[] {
  return Object.keys(map).sort(compareKeys);
}
