/*
 * Pins typingCost on single pairs of texts, then the ranking that Gazetteer.nearlyNamed builds on
 * it. Names are given already folded to typingCost, while the gazetteer folds the town names
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { typingCost } from './fuzzy.js';
import { Gazetteer, type Town } from './gazetteer.js';

describe('typing cost', () => {
  // Texts of four or five letters may be off by 10, longer ones by 20. "lagso" for "lagos island"
  // costs 8 for the swap plus 3 for matching only a beginning; the 3 is left out of the limit
  // check, so 11 still passes. "kanno" for "kanu" needs an extra and a wrong letter, 20, and
  // fails.
  it.each([
    ['lagso', 'lagos', 8, 'two neighbours swapped'],
    ['abja', 'abuja', 8, 'a letter left out'],
    ['abja', 'aba', 10, 'an extra letter'],
    ['kamo', 'kano', 10, 'a wrong letter'],
    ['port harcurt', 'port harcourt', 8, 'a letter left out of a long name'],
    ['ibadn', 'ibadan', 8, 'a letter left out'],
    ['lagso', 'lagos island', 11, 'the beginning of a longer name, with a slip'],
    ['enugw', 'enugu ezike', 13, 'the beginning of a longer name, with a wrong letter'],
    ['umuhia', 'umuahia', 8, 'a letter left out'],
    ['abekuat', 'abeokuta', 16, 'a letter left out and two swapped in a seven-letter text'],
    ['abja', 'abeokuta', undefined, 'too far off'],
    ['lgos', 'kano', undefined, 'nothing alike'],
    ['aba', 'abi', undefined, 'three letters: only exact names count'],
    ['kanno', 'kanu', undefined, 'two slips in a five-letter text'],
  ])('"%s" for "%s" costs %s (%s)', (typed, name, cost, _why) => {
    expect(typingCost(typed, name)).toBe(cost);
  });
});

describe('names spelled with a slip', () => {
  let id = 0;
  const town = (name: string, country: string, population: number): Town => ({ id: ++id, name, country, population, capital: false, lat: 0, lng: 0 });
  const gz = new Gazetteer([
    town('Aba', 'NG', 900_000),
    town('Abuja', 'NG', 590_000),
    town('Abaji', 'NG', 50_000),
    town('Lagos', 'NG', 9_000_000),
    town('Lagos', 'PT', 30_000),
    town('Lagos Island', 'NG', 200_000),
    town('Kano', 'NG', 3_600_000),
  ]);
  const names = (towns: Town[]) => towns.map((t) => `${t.name}/${t.country}`);

  // For "abja" the costs are Abuja 8, Aba 10 and Abaji 11 (a swap to "abaj" plus the prefix
  // penalty), so Abuja leads although Aba has more people. "xano" finds nothing, since only names
  // with the same first letter are compared.
  it.each([
    ['abja', undefined, ['Abuja/NG', 'Aba/NG', 'Abaji/NG']],
    ['lagso', new Set(['NG']), ['Lagos/NG', 'Lagos Island/NG']],
    ['lagso', undefined, ['Lagos/NG', 'Lagos/PT', 'Lagos Island/NG']],
    ['lagso', new Set(['GB']), []],
    ['xano', undefined, []],
  ] as const)('"%s" in %s ranks closest first, then by population', (typed, countries, expected) => {
    expect(names(gz.nearlyNamed(typed, countries, 10))).toEqual(expected);
  });
});
