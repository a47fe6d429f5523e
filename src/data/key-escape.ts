import { isForbiddenKeyChar } from './key-chars';

/**
 * Keys made from names (a food, a restaurant, a reviewer) must not split or break a path. The
 * characters a database key cannot hold (. # $ [ ] / and control characters), plus "%" itself so
 * that the escaping can be undone, are written as percent escapes ("Fish/Chips" → "Fish%2FChips").
 * A name without such characters is its own key.
 */
const ESCAPE_SEQUENCE = /%([0-9A-F]{2})/g;

const mustEscape = (char: string) => char === '%' || isForbiddenKeyChar(char);

/** The key under which a name is stored. */
export function escapeKey(name: string): string {
  let key = '';
  for (const char of name) key += mustEscape(char) ? `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}` : char;
  return key;
}

/** The name a key made by `escapeKey` stands for; other percent sequences are left as they are. */
export function unescapeKey(key: string): string {
  return key.replace(ESCAPE_SEQUENCE, (sequence, code: string) => {
    const char = String.fromCharCode(Number.parseInt(code, 16));
    return mustEscape(char) ? char : sequence;
  });
}
