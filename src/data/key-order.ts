/** Keys that read as whole numbers in 32-bit range; leading zeros and a minus sign are allowed, as the database allows them. */
const INTEGER_KEY = /^-?0*\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/** The key's value when it is a 32-bit integer key, else undefined. */
function integerKeyValue(key: string): number | undefined {
  // Most keys start with a letter: no pattern test for them.
  const first = key.charCodeAt(0);
  if (first !== 45 && (first < 48 || first > 57)) return undefined;
  if (!INTEGER_KEY.test(key)) return undefined;
  const value = Number(key);
  return value >= INT32_MIN && value <= INT32_MAX ? value : undefined;
}

/**
 * The tree's key order, as the database and the SDK compare keys: 32-bit integer keys first, by
 * value (equal values: the shorter text first, so "7" before "007"), then every other key by
 * UTF-16 code unit (JavaScript's own string comparison). That is not code-point order: a character
 * above U+FFFF (stored as two surrogate units, 0xD800–0xDFFF) sorts before one of U+E000–U+FFFF,
 * so "😀 Pizza" comes before "！ Bar". Children keyed 10, 9, A1 come as 9, 10, A1.
 * The app's key-ordered lists and the local backend both use this one function, so a list shows
 * the order the database delivers, and the backend's data hash (which depends on the order)
 * matches the SDK's.
 */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = integerKeyValue(a);
  const ib = integerKeyValue(b);
  if (ia !== undefined) {
    if (ib === undefined) return -1;
    return ia === ib ? a.length - b.length : ia < ib ? -1 : 1;
  }
  if (ib !== undefined) return 1;
  return a < b ? -1 : 1;
}
