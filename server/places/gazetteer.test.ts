/*
 * Checks prefix search and nearest-town search on a small hand-made gazetteer, where the expected
 * order follows from the populations and positions given here.
 */
import { describe, expect, it } from 'vitest';
import { Gazetteer, type Town } from './gazetteer.js';

let id = 0;
const town = (name: string, country: string, population: number, lat = 0, lng = 0): Town => ({ id: ++id, name, country, population, capital: false, lat, lng });

const gz = new Gazetteer([
  town('Abakaliki', 'NG', 400_000, 6.3, 8.1),
  town('Aba', 'NG', 900_000, 5.1, 7.4),
  town('Aba', 'CN', 0, 32.9, 101.7),
  town('Abadan', 'IR', 370_000, 30.3, 48.3),
  town('Abaji', 'NG', 50_000, 8.5, 6.9),
  town('Ábalos', 'ES', 200, 42.6, -2.7),
  town('Zaria', 'NG', 700_000, 11.1, 7.7),
]);
const names = (towns: Town[]) => towns.map((t) => `${t.name}/${t.country}`);

describe('gazetteer', () => {
  // Exact names come first whatever their population, so Aba in China with 0 people precedes
  // Abakaliki with 400,000, and a limit of 2 leaves no room for longer names. Ábalos is found by
  // "abal" because names are compared folded.
  it.each([
    ['aba', undefined, 10, ['Aba/NG', 'Aba/CN', 'Abakaliki/NG', 'Abadan/IR', 'Abaji/NG', 'Ábalos/ES']],
    ['aba', new Set(['NG']), 10, ['Aba/NG', 'Abakaliki/NG', 'Abaji/NG']],
    ['aba', undefined, 2, ['Aba/NG', 'Aba/CN']],
    ['abal', undefined, 3, ['Ábalos/ES']],
    ['zz', undefined, 3, []],
  ] as const)('lists names beginning "%s" (%s, at most %i): exact name first, then by population', (prefix, countries, limit, expected) => {
    expect(names(gz.startingWith(prefix, countries, limit))).toEqual(expected);
  });

  it('finds the nearest town only within the reach asked for', () => {
    // Aba lies 0.1 degrees of latitude south, about 11 km.
    expect(gz.nearest({ lat: 5.2, lng: 7.4 }, 50)?.name).toBe('Aba');
    expect(gz.nearest({ lat: 0, lng: -30 }, 100)).toBeUndefined();
  });
});
