/*
 * Checks `moneyText` against a table: plain decimals, given as numbers or text, gain thousands
 * separators after the sign, while text such as "0012" or "1e+21" follows it ungrouped.
 */
import { describe, expect, it } from 'vitest';
import { moneyText } from './money-text';

describe('moneyText', () => {
  it.each([
    [0, '₦0'],
    [400, '₦400'],
    [1500, '₦1,500'],
    [12.5, '₦12.5'],
    [1234567.25, '₦1,234,567.25'],
    [-2000, '₦-2,000'],
    [100000, '₦100,000'],
    ['1600', '₦1,600'],
    [' 2300 ', '₦2,300'],
    ['12.50', '₦12.50'],
    ['0012', '₦0012'],
    ['1,500', '₦1,500'],
    ['lots', '₦lots'],
    ['12abc', '₦12abc'],
    ['', '₦'],
    [1e21, '₦1e+21'],
  ])('%j reads %s', (amount, text) => {
    expect(moneyText(amount)).toBe(text);
  });
});
