/** Keys that read as whole numbers in 32-bit range; leading zeros and a minus sign are allowed, as the database allows them. */
const INTEGER_KEY = /^-?0*\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/** The key's value when it is a 32-bit integer key, else undefined. */
export function integerKeyValue(key: string): number | undefined {
  // Most keys start with a letter: no pattern test for them.
  const first = key.charCodeAt(0);
  if (first !== 45 && (first < 48 || first > 57)) return undefined;
  if (!INTEGER_KEY.test(key)) return undefined;
  const value = Number(key);
  return value >= INT32_MIN && value <= INT32_MAX ? value : undefined;
}

/**
 * Code-point order. UTF-16 units already sort by code point except where a surrogate (a code point
 * above U+FFFF) meets a unit of U+E000 or above, so only that case is corrected.
 */
function compareCodePoints(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const l = a.charCodeAt(i);
    const r = b.charCodeAt(i);
    if (l === r) continue;
    const lSurrogate = l >= 0xd800 && l <= 0xdfff;
    const rSurrogate = r >= 0xd800 && r <= 0xdfff;
    if (lSurrogate !== rSurrogate && (lSurrogate ? r >= 0xe000 : l >= 0xe000)) return lSurrogate ? 1 : -1;
    return l < r ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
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
