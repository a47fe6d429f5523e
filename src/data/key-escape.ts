import { isForbiddenKeyChar } from './key-chars';

/**
 * Keys made from names (a food, a restaurant, a reviewer). The other apps of the tree use a name as
 * its own key, so a name that a key can hold ("100% Juice" included) is used exactly as it stands.
 * Only a name with a character a key cannot hold (. # $ [ ] / and control characters) is escaped:
 * those characters and "%" become percent escapes ("Fish/Chips" → "Fish%2FChips").
 *
 * Every key-legal text is some plain name's key, so an escaped key could meet a plain name that
 * reads like it ("Fish%2FChips" typed as a name). Such a name is escaped too: a plain name is kept
 * as it stands only when it holds no sequence that an escape writes, and every escaped key holds at
 * least one (the escape of its awkward character, or "%25" for its "%"). So the two kinds of keys
 * never meet, and `unescapeKey` gives back every name.
 */
const ESCAPE_SEQUENCE = /%(2E|23|24|5B|5D|2F|25|[01][0-9A-F]|7F)/g;
const HOLDS_ESCAPE_SEQUENCE = new RegExp(ESCAPE_SEQUENCE.source);

const mustEscape = (char: string) => char === '%' || isForbiddenKeyChar(char);

function needsEscaping(name: string): boolean {
  for (const char of name) if (isForbiddenKeyChar(char)) return true;
  return HOLDS_ESCAPE_SEQUENCE.test(name);
}

/** The key under which a name is stored. */
export function escapeKey(name: string): string {
  if (!needsEscaping(name)) return name;
  let key = '';
  for (const char of name) key += mustEscape(char) ? `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}` : char;
  return key;
}

/** The name a key made by `escapeKey` stands for. */
export function unescapeKey(key: string): string {
  if (!HOLDS_ESCAPE_SEQUENCE.test(key)) return key;
  return key.replace(ESCAPE_SEQUENCE, (_sequence, code: string) => String.fromCharCode(Number.parseInt(code, 16)));
}
