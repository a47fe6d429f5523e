import { describe, expect, it } from 'vitest';
import { dateText } from './date-text';
import { escapeKey, unescapeKey } from './key-escape';
import { wholeAmount, wholeAmountOr } from './whole-amount';

describe('date text', () => {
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

  it('lets a caller supply what no amount counts as', () => {
    expect(wholeAmountOr('abc', 0)).toBe(0);
    expect(wholeAmountOr('15', 0)).toBe(15);
  });
});

describe('key escaping', () => {
  it.each([
    ['Fish.Chips', 'Fish%2EChips'],
    ['No#1', 'No%231'],
    ['$5 meal', '%245 meal'],
    ['[x]', '%5Bx%5D'],
    ['Rice/Beans', 'Rice%2FBeans'],
    ['100%', '100%25'],
    ['a\nb', 'a%0Ab'],
    ['%2F', '%252F'],
  ])('%j is stored as %j and reads back', (name, key) => {
    expect(escapeKey(name)).toBe(key);
    expect(unescapeKey(key)).toBe(name);
  });

  it.each(['Jollof Rice', 'Mama Put', "Chef's Place", 'Ọbẹ Ata', 'Café-Rouge_2', '🍕 Pizza', ''])('leaves the plain name %j as it is', (name) => {
    expect(escapeKey(name)).toBe(name);
    expect(unescapeKey(name)).toBe(name);
  });

  it('round-trips every character a key cannot hold', () => {
    const awkward = `.#$[]/%${String.fromCharCode(0, 31, 127)}mixed %41 end`;
    const key = escapeKey(awkward);
    expect(key).not.toMatch(/[.#$[\]/]/);
    expect(unescapeKey(key)).toBe(awkward);
  });
});
