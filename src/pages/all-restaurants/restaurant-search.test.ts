/*
 * Builds restaurant lists from small literal trees and checks two things: the order and food names
 * of the list, and which cards a typed text finds in it. Each restaurant lies a known number of
 * kilometres north of one centre, so the expected order can be read off the data. The search cases
 * share one list and go through `searchQuery` first, as the search compares folded text.
 */
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M, type TreeValue } from '../../data';
import { buildRestaurantList } from './restaurant-list';
import { searchQuery, searchRestaurants } from './restaurant-search';

const CENTRE = { lat: 6.5, lng: 3.4 };
const SHARED = { distance: '', address: '' };
/** The point `km` north of the centre: along a meridian the sphere's distance is exact. */
const north = (km: number): [number, number] => [CENTRE.lat + ((km * 1000) / EARTH_RADIUS_M) * (180 / Math.PI), CENTRE.lng];
/**
 * One category whose foods are keyed f0, f1 and so on, so the argument order is the menu order.
 */
const menu = (...foods: string[]) => ({ c1: { name: 'Mains', foods: Object.fromEntries(foods.map((name, i) => [`f${i}`, { name, price: 100 }])) } });

describe('the list order', () => {
  it.each([
    ['nearest first', { a: north(3), b: north(1), c: north(2) }, ['b', 'c', 'a']],
    ['equal distances by key, integer keys first', { z: north(1), '10': north(1), '9': north(1), a: north(0.5) }, ['a', '9', '10', 'z']],
    ['out of reach left out', { far: north(334), near: north(333) }, ['near']],
  ])('%s', (_case, locations, keys) => {
    const tree = Object.fromEntries(Object.entries(locations).map(([key, location]) => [key, { name: key, location }]));
    expect(buildRestaurantList(tree, CENTRE, SHARED).map((item) => item.key)).toEqual(keys);
  });

  it('keeps each food name once, in menu order by key, and reads menus stored as lists', () => {
    const tree: TreeValue = {
      r: {
        location: north(1),
        category: { c2: { foods: { f1: { name: 'Suya' } } }, c1: { foods: { f2: { name: 'Amala' }, f1: { name: 'Suya' }, f3: { price: 5 } } } },
      },
      s: { location: north(2), category: [{ foods: [{ name: 'Akara' }, { name: 'Moi Moi' }] }] },
    };
    // In `r`, c1 comes before c2 although it is written second, and f1 before f2, which gives
    // Suya, Amala. The Suya of c2 is a repeat and f3 has no name, so neither adds an entry.
    expect(buildRestaurantList(tree, CENTRE, SHARED).map((item) => item.foods.list)).toEqual([
      ['Suya', 'Amala'],
      ['Akara', 'Moi Moi'],
    ]);
  });
});

describe('the search', () => {
  const items = buildRestaurantList(
    {
      cafe: { name: 'Café Ọlọ́run', location: north(1), category: menu('Jollof Rice', 'Egusi Soup') },
      grill: { name: 'Suya Grill', location: north(2), category: menu('Suya', 'Asun') },
      pot: { name: 'Mama Pot', location: north(3), category: menu('Fried Rice', 'Jollof Rice', 'Crème Brûlée') },
      bare: { name: 'Bare Spot', location: north(4) },
    },
    CENTRE,
    SHARED,
  );
  // A card is written as `key` when the name matched and as `key:food` when a food did, so one
  // string shows which of the two found it.
  const search = (text: string) =>
    [...searchRestaurants(items, searchQuery(text))].map(({ restaurant, food }) => (food ? `${restaurant.key}:${food}` : restaurant.key));

  it.each([
    ['', ['cafe', 'grill', 'pot', 'bare']],
    ['   ', ['cafe', 'grill', 'pot', 'bare']],
    ['cafe', ['cafe']],
    ['OLORUN', ['cafe']],
    ['suya', ['grill']],
    ['jollof', ['cafe:Jollof Rice', 'pot:Jollof Rice']],
    ['RICE', ['cafe:Jollof Rice', 'pot:Fried Rice']],
    ['creme brulee', ['pot:Crème Brûlée']],
    ['mama  pot', ['pot']],
    ['pizza', []],
  ])('%j finds %j', (text, found) => {
    // The name is tried before the foods: "suya" gives plain `grill` although Suya is also on its
    // menu. "RICE" gives `pot:Fried Rice`, the first match of that menu, not its Jollof Rice.
    expect(search(text)).toEqual(found);
  });
});
