/*
 * Checks the two pure steps behind "Order again": `historyLines` picks the readable lines out of a
 * stored entry, and `reorderPlan` prices such lines from today's menus. A small in-memory menu
 * stands in for the database, so no page or backend is needed. The `line` helper builds input for
 * the planner and expected output for the reader.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryLine, TreeValue } from '../../data';
import { historyLines, reorderPlan } from './reorder-plan';

/**
 * Keyed by restaurant and category, as `reorderPlan` looks them up. Prices are deliberately mixed:
 * the text '1800' can be charged, while 'ask' and 'x' cannot, which makes f2 and d2 count as not
 * offered.
 */
const menus: Record<string, TreeValue> = {
  'r1/rice': {
    foods: {
      f1: { name: 'Jollof Rice', price: '1800', pic: '/demo/jollof.svg' },
      f2: { name: 'Fried Rice', price: 'ask' },
      f3: { name: 'Fried Rice', price: 1600 },
    },
    drinks: { d1: { name: 'Zobo', price: 400 }, d2: { name: 'Chapman', price: 'x' } },
  },
  'r2/grills': { foods: { g1: { name: 'Suya', price: 1200 } } },
};
/**
 * An unknown restaurant or category gives null, the same as a menu that is gone.
 */
const read = ({ restaurantKey, categoryKey }: { restaurantKey: string; categoryKey: string }) => menus[`${restaurantKey}/${categoryKey}`] ?? null;
/**
 * Leaves `drinkKeys` out altogether when none are given, as `historyLines` does for a line without
 * drinks.
 */
const line = (restuarantKey: string, categoryKey: string, food: string, quantity: number, drinkKeys?: string[]): HistoryLine => ({
  restuarantKey,
  categoryKey,
  food,
  quantity,
  ...(drinkKeys && { drinkKeys }),
});

describe('reorderPlan', () => {
  // The columns are lines, total, planned lines, missing foods and missing drinks. Drinks are
  // charged once per line, not per unit: two Jollof Rice with d1 cost 2 × 1800 + 400 = 4000. In
  // the last case d2 has no usable price and d9 is not listed, so two drinks are missing and the
  // total is 1800 + 400 = 2200.
  it.each([
    [
      "today's price, not the price paid then, and the drinks still offered",
      [line('r1', 'rice', 'Jollof Rice', 2, ['d1'])],
      2 * 1800 + 400,
      ['Jollof Rice:2:1800:d1'],
      [],
      0,
    ],
    ['a name listed twice: the first in key order whose price can be charged', [line('r1', 'rice', 'Fried Rice', 1)], 1600, ['Fried Rice:1:1600:'], [], 0],
    [
      'a food gone from its menu is named and left out',
      [line('r1', 'rice', 'Ofada Rice', 1), line('r2', 'grills', 'Suya', 3)],
      3600,
      ['Suya:3:1200:'],
      ['Ofada Rice'],
      0,
    ],
    [
      'a restaurant or category gone leaves its foods out, each named once',
      [line('r9', 'rice', 'Suya', 1), line('r2', 'soups', 'Suya', 1)],
      0,
      [],
      ['Suya'],
      0,
    ],
    [
      'drinks no longer offered (gone, or unpriced) are left out and counted',
      [line('r1', 'rice', 'Jollof Rice', 1, ['d1', 'd2', 'd9'])],
      2200,
      ['Jollof Rice:1:1800:d1'],
      [],
      2,
    ],
  ])('%s', (_case, lines, total, planned, missingFoods, missingDrinks) => {
    const plan = reorderPlan(lines, read);
    // Flattens each planned line to name:quantity:price:drinks; a line without drinks therefore
    // ends in a colon.
    expect(plan.lines.map(({ food, quantity, drinkKeys }) => `${food.name}:${quantity}:${food.price}:${drinkKeys.join(',')}`)).toEqual(planned);
    expect([plan.total, plan.missingFoods, plan.missingDrinks]).toEqual([total, missingFoods, missingDrinks]);
  });

  // The menu's `pic` becomes `image`, and its text price '1800' becomes the number 1800.
  it('keeps the menu picture, restaurant and category of the food', () => {
    expect(reorderPlan([line('r1', 'rice', 'Jollof Rice', 1)], read).lines[0]?.food).toEqual({
      restaurantKey: 'r1',
      categoryKey: 'rice',
      name: 'Jollof Rice',
      price: 1800,
      image: '/demo/jollof.svg',
    });
  });
});

describe('historyLines', () => {
  // A bad line is dropped whole, but a bad drink key costs only that drink: line C keeps 'd1' and
  // loses the object and 'a.b', since a key may not contain a dot. `Lines` may be an array or a
  // map with numbered keys.
  it.each([
    ['an entry from before lines were kept', { Food: ['Suya'], FoodQuantity: [1] }, []],
    [
      'lines as written, drink keys in order',
      { Lines: [{ restuarantKey: 'r1', categoryKey: 'rice', food: 'Jollof Rice', quantity: 2, drinkKeys: ['d2', 'd1'] }] },
      [line('r1', 'rice', 'Jollof Rice', 2, ['d2', 'd1'])],
    ],
    [
      'unreadable lines are skipped: a key with "/", no food, half a unit',
      {
        Lines: {
          0: { restuarantKey: 'r1/x', categoryKey: 'rice', food: 'A', quantity: 1 },
          1: { restuarantKey: 'r1', categoryKey: 'rice', quantity: 1 },
          2: { restuarantKey: 'r1', categoryKey: 'rice', food: 'B', quantity: 1.5 },
          3: { restuarantKey: 'r1', categoryKey: 'rice', food: 'C', quantity: 1, drinkKeys: ['d1', { odd: 1 }, 'a.b'] },
        },
      },
      [line('r1', 'rice', 'C', 1, ['d1'])],
    ],
  ])('%s', (_case, entry, lines) => {
    expect(historyLines(entry as TreeValue)).toEqual(lines);
  });
});
