import { describe, expect, it } from 'vitest';
import { compareKeys, integerKeyValue, sortedKeys } from './key-order';

describe('key order', () => {
  it.each([
    [['10', '9', 'A1'], ['9', '10', 'A1']],
    [['b', 'a', '2', '-1'], ['-1', '2', 'a', 'b']],
    [['2147483647', '2147483648', '5'], ['5', '2147483647', '2147483648']],
    [['-2147483649', '-2147483648', '0'], ['-2147483648', '0', '-2147483649']],
    [['12345678901', '99', 'Z'], ['99', '12345678901', 'Z']],
    [['007', '7', '6'], ['6', '7', '007']],
    [['a', 'B', 'A', '_'], ['A', 'B', '_', 'a']],
    [['1.5', '1', '1e3'], ['1', '1.5', '1e3']],
    [['\u{1F600}', '\uFF01'], ['\uFF01', '\u{1F600}']],
    [['ab', 'a', 'abc'], ['a', 'ab', 'abc']],
  ])('orders %j as %j', (keys, expected) => {
    expect([...keys].sort(compareKeys)).toEqual(expected);
  });

  it.each([
    ['0', 0],
    ['-5', -5],
    ['2147483647', 2147483647],
    ['-2147483648', -2147483648],
    ['2147483648', undefined],
    ['99999999999', undefined],
    ['1.0', undefined],
    ['', undefined],
    [' 1', undefined],
  ])('integer key value of %j is %j', (key, value) => {
    expect(integerKeyValue(key)).toBe(value);
  });

  it('sorts the keys of a delivered map', () => {
    expect(sortedKeys({ A1: 1, 10: 2, 9: 3, total: 4 })).toEqual(['9', '10', 'A1', 'total']);
  });
});
