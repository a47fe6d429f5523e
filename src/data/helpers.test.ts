/*
 * Checks the pure helpers that turn values into date text, whole amounts and database keys, mostly
 * against tables of inputs and expected results. The key cases go from single names to a sweep
 * over joined fragments, because escaping must be reversible and must not give two names one key.
 */
import { describe, expect, it } from 'vitest';
import { dateText } from './date-text';
import { isValidKey } from './key-chars';
import { escapeKey, unescapeKey } from './key-escape';
import { wholeAmount } from './whole-amount';

describe('date text', () => {
  // The dates are built from local parts with months counted from 0, so month 11 is expected as 12
  // and the cases hold in whatever time zone they run.
  it.each([
    [new Date(2027, 0, 5, 0, 0, 1), '2027-1-5'],
    [new Date(2027, 0, 5, 23, 59, 59), '2027-1-5'],
    [new Date(2026, 11, 31, 12), '2026-12-31'],
    [new Date(2030, 9, 10), '2030-10-10'],
  ])('%s is written %s on the local clock', (when, text) => {
    expect(dateText(when)).toBe(text);
  });
});

describe('whole amount', () => {
  // Fractions are cut towards zero, so -3.7 gives -3, not -4. Text counts by its leading digits,
  // as in "12abc", and has no amount without them.
  it.each([
    [250, 250],
    [12.99, 12],
    [-3.7, -3],
    [0, 0],
    ['250', 250],
    ['12abc', 12],
    [' 40', 40],
    ['007', 7],
    ['abc', undefined],
    ['', undefined],
    ['.5', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [{}, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['99999999999999999999', undefined],
  ])('of %j is %j', (value, amount) => {
    expect(wholeAmount(value)).toBe(amount);
  });
});

describe('keys made from names', () => {
  it.each([
    ['Fish.Chips', 'Fish%2EChips'],
    ['No#1', 'No%231'],
    ['$5 meal', '%245 meal'],
    ['[x]', '%5Bx%5D'],
    ['Rice/Beans', 'Rice%2FBeans'],
    ['a\nb', 'a%0Ab'],
    ['tab\there', 'tab%09here'],
    ['del\u007f', 'del%7F'],
    ['50%/50%', '50%25%2F50%25'],
  ])('%j holds a character a key cannot hold: stored as %j', (name, key) => {
    expect(escapeKey(name)).toBe(key);
    expect(unescapeKey(key)).toBe(name);
  });

  // "%41" and the lower-case "%2e" look escaped but are not sequences the escaping writes, so they
  // need no change.
  it.each([
    'Jollof Rice',
    'Mama Put',
    "Chef's Place",
    'Ọbẹ Ata',
    'Café-Rouge_2',
    '🍕 Pizza',
    '100%',
    '50% off',
    '100% Juice',
    '%',
    '%%',
    '%41',
    '%2e',
    'Fish%2f',
  ])('uses the plain name %j exactly as it stands', (name) => {
    expect(escapeKey(name)).toBe(name);
    expect(unescapeKey(name)).toBe(name);
  });

  // The lookalike gets escaped itself: its "%" becomes "%25", so the name "Fish%2FChips" is stored
  // as "Fish%252FChips".
  it.each([
    ['Fish%2FChips', 'Fish/Chips'],
    ['100%25%2E', '100%.'],
    ['%2E', '.'],
    ['a%0Ab', 'a\nb'],
    ['x%7F', 'x\u007f'],
  ])('keeps the plain name %j apart from the escaped %j, which reads like it', (lookalike, awkward) => {
    expect(escapeKey(awkward)).toBe(lookalike);
    expect(escapeKey(lookalike)).not.toBe(escapeKey(awkward));
    expect(unescapeKey(escapeKey(lookalike))).toBe(lookalike);
    expect(unescapeKey(escapeKey(awkward))).toBe(awkward);
  });

  it('gives every name its own key, and every key its name back', () => {
    const pieces = ['a', '%', '%25', '%2F', '/', '.', '2F', '25', '\u0000', '%2f'];
    // A set, since different pieces can join to the same text: "%2F" + "%" + "2F" equals "%" +
    // "2F" + "%2F".
    const names = new Set<string>(pieces);
    for (const first of pieces) for (const second of pieces) for (const third of pieces) names.add(first + second + third);
    const keys = new Map<string, string>();
    for (const name of names) {
      const key = escapeKey(name);
      expect(isValidKey(key)).toBe(true);
      // Each name comes up once, so a key already in the map belongs to another name and fails
      // here.
      expect(keys.get(key) ?? name).toBe(name);
      keys.set(key, name);
      expect(unescapeKey(key)).toBe(name);
    }
  });
});
