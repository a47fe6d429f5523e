/**
 * Text as the list's search compares it: lower case, accents and other combining marks dropped, the
 * few letters that carry no separable mark spelled out, runs of spaces as one. "Café" and "CAFE"
 * fold alike, and so do "Ọbẹ̀" and "obe".
 */

const COMBINING_MARKS = /\p{M}/gu;
const SPACES = /\s+/g;
const PLAIN = /^[\x20-\x7e]*$/;
/** Letters that Unicode decomposition leaves whole. */
const SPELLED: Readonly<Record<string, string>> = { ß: 'ss', æ: 'ae', œ: 'oe', ø: 'o', ł: 'l', đ: 'd', ð: 'd', þ: 'th', ı: 'i', ħ: 'h' };
const SPELLED_LETTERS = new RegExp(`[${Object.keys(SPELLED).join('')}]`, 'g');

/** The folded form of a text. */
export function foldForSearch(text: string): string {
  // Most names are plain ASCII: no decomposition needed.
  const lower = text.toLowerCase();
  const folded = PLAIN.test(lower)
    ? lower
    : lower
        .normalize('NFD')
        .replace(COMBINING_MARKS, '')
        .replace(SPELLED_LETTERS, (letter) => SPELLED[letter] ?? letter);
  return folded.replace(SPACES, ' ').trim();
}
