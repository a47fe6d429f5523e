import {
  type BasketFood,
  compareKeys,
  drinkOffers,
  type HistoryLine,
  isValidKey,
  type MenuCategoryKey,
  type MenuCategoryReader,
  nodeFields,
  numberField,
  offeredAmount,
  type TreeValue,
  textField,
} from '../../data';

/** One line of an earlier order as it goes back into the basket today. */
export interface ReorderLine {
  food: BasketFood;
  quantity: number;
  /** The line's drinks that the menu still offers. */
  drinkKeys: string[];
}

/** What ordering an entry again puts into the basket, at today's prices. */
export interface ReorderPlan {
  lines: ReorderLine[];
  /** The foods their menus no longer list (or price), by name, each once: they are left out. */
  missingFoods: string[];
  /** How many chosen drinks their menus no longer offer: left out too. */
  missingDrinks: number;
  /** Today's price of the lines that go in: units × the food's price, plus the drinks' prices. */
  total: number;
}

/** The elements of a stored list, in key order. */
function elements(value: TreeValue | null | undefined): TreeValue[] {
  if (Array.isArray(value)) return value.filter((element) => element !== null && element !== undefined);
  if (typeof value === 'object' && value !== null)
    return Object.entries(value)
      .sort(([a], [b]) => compareKeys(a, b))
      .map(([, element]) => element);
  return [];
}

/**
 * The lines a history entry keeps (its `Lines`), those that can be read: both keys usable as keys,
 * a food name and a whole number of units. An entry written before orders kept lines has none.
 */
export function historyLines(entry: TreeValue | null): HistoryLine[] {
  return elements(nodeFields(entry).Lines).flatMap((value) => {
    const fields = nodeFields(value);
    const restuarantKey = textField(fields.restuarantKey);
    const categoryKey = textField(fields.categoryKey);
    const food = textField(fields.food);
    const quantity = numberField(fields.quantity);
    if (restuarantKey === undefined || categoryKey === undefined || !isValidKey(restuarantKey) || !isValidKey(categoryKey)) return [];
    if (!food || quantity === undefined || quantity < 1 || !Number.isInteger(quantity)) return [];
    const drinkKeys = elements(fields.drinkKeys).flatMap((key) => {
      const text = textField(key);
      return text !== undefined && isValidKey(text) ? [text] : [];
    });
    return [{ restuarantKey, categoryKey, food, quantity, ...(drinkKeys.length > 0 && { drinkKeys }) }];
  });
}

/** The menu categories the lines come from, each once: what is read before planning. */
export function reorderCategories(lines: readonly HistoryLine[]): MenuCategoryKey[] {
  const seen = new Map<string, MenuCategoryKey>();
  for (const { restuarantKey, categoryKey } of lines) seen.set(`${restuarantKey}/${categoryKey}`, { restaurantKey: restuarantKey, categoryKey });
  return [...seen.values()];
}

/** The food of that name in a category's `foods`: the first in key order with a price that can be charged. */
function listedFood(foods: TreeValue | undefined, name: string): { price: number; pic?: string } | undefined {
  for (const [, food] of Object.entries(nodeFields(foods)).sort(([a], [b]) => compareKeys(a, b))) {
    const fields = nodeFields(food);
    if (textField(fields.name) !== name) continue;
    const price = offeredAmount(fields.price);
    if (price === undefined) continue;
    const pic = textField(fields.pic);
    return { price, ...(pic !== undefined && { pic }) };
  }
  return undefined;
}

/**
 * An earlier order's lines as they go back into the basket: each food at the price its menu
 * category lists today, with the drinks the category still offers. A food its menu no longer
 * lists is named and left out; so is a line whose category or restaurant is gone.
 */
export function reorderPlan(lines: readonly HistoryLine[], readCategory: MenuCategoryReader): ReorderPlan {
  const plan: ReorderPlan = { lines: [], missingFoods: [], missingDrinks: 0, total: 0 };
  for (const line of lines) {
    const category = nodeFields(readCategory({ restaurantKey: line.restuarantKey, categoryKey: line.categoryKey }));
    const listed = listedFood(category.foods, line.food);
    if (!listed) {
      if (!plan.missingFoods.includes(line.food)) plan.missingFoods.push(line.food);
      continue;
    }
    const offers = drinkOffers(category.drinks ?? null);
    const drinkKeys = (line.drinkKeys ?? []).filter((key) => offers.has(key));
    plan.missingDrinks += (line.drinkKeys ?? []).length - drinkKeys.length;
    const food: BasketFood = { restaurantKey: line.restuarantKey, categoryKey: line.categoryKey, name: line.food, price: listed.price };
    if (listed.pic !== undefined) food.image = listed.pic;
    plan.lines.push({ food, quantity: line.quantity, drinkKeys });
    plan.total += listed.price * line.quantity + drinkKeys.reduce((sum, key) => sum + (offers.get(key)?.amount ?? 0), 0);
  }
  return plan;
}
