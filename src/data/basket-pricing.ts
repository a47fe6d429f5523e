import { drinkOffers, offeredAmount } from './basket-lines';
import type { BasketRow } from './basket-rows';
import { compareKeys } from './key-order';
import { isValidKey } from './key-chars';
import { nodeFields, textField } from './node-fields';
import type { TreeValue } from './tree-values';

/*
 * What an order costs, worked out from the restaurants' menus as they are now. The basket's own
 * `price`, `drink` and `total` are the customer's writes, so they are never what is charged: the
 * app and the charge services both price the stored lines here, and so always agree.
 */

/** A menu category a basket line was chosen from: `Resturants/<restaurantKey>/category/<categoryKey>`. */
export interface MenuCategoryKey {
  restaurantKey: string;
  categoryKey: string;
}

/** The category node as stored (its `foods` and `drinks`), or null when there is none. */
export type MenuCategoryReader = (category: MenuCategoryKey) => TreeValue | null;

/** One basket line priced from its menu. */
export interface PricedLine {
  row: BasketRow;
  /** Units × the menu's price of the food. */
  foodAmount: number;
  /** The menu's prices of the drinks on the line, summed. */
  drinkAmount: number;
}

export type BasketPrice =
  | { offered: true; lines: PricedLine[]; total: number }
  /** A line whose food, or one of whose drinks, the menu does not offer (or a line that names no menu category). */
  | { offered: false; row: BasketRow };

/** The menu category of a line, when the line names one by real keys. */
export function menuCategoryOf(row: BasketRow): MenuCategoryKey | undefined {
  const { restuarantKey: restaurantKey, categoryKey } = row;
  if (restaurantKey === undefined || categoryKey === undefined || !isValidKey(restaurantKey) || !isValidKey(categoryKey)) return undefined;
  return { restaurantKey, categoryKey };
}

/** The menu categories the lines were chosen from, each once: what a caller reads before pricing. */
export function menuCategoriesOf(rows: readonly BasketRow[]): MenuCategoryKey[] {
  const seen = new Map<string, MenuCategoryKey>();
  for (const row of rows) {
    const category = menuCategoryOf(row);
    if (category) seen.set(`${category.restaurantKey}/${category.categoryKey}`, category);
  }
  return [...seen.values()];
}

/** A food of a menu category, under its key, with its price as a whole amount. */
export interface MenuFood {
  key: string;
  value: TreeValue;
  amount: number;
}

/**
 * The food a line names in its category's `foods`: the first food of that name, in key order,
 * whose price gives a whole amount of 0 or more.
 */
export function menuFoodNamed(foods: TreeValue | undefined, name: string): MenuFood | undefined {
  const entries = Object.entries(nodeFields(foods)).sort(([a], [b]) => compareKeys(a, b));
  for (const [key, food] of entries) {
    const fields = nodeFields(food);
    if (textField(fields.name) !== name) continue;
    const amount = offeredAmount(fields.price);
    if (amount !== undefined) return { key, value: food, amount };
  }
  return undefined;
}

/**
 * Prices every line from its menu category: units × the food's price, plus the prices of the drinks
 * listed on the line under the category's drink keys. The first line the menu cannot price makes the
 * whole basket unpriced, so nothing is ordered at a price the customer did not see.
 */
export function priceBasket(rows: readonly BasketRow[], readCategory: MenuCategoryReader): BasketPrice {
  const lines: PricedLine[] = [];
  let total = 0;
  for (const row of rows) {
    const key = menuCategoryOf(row);
    const category = key ? nodeFields(readCategory(key)) : undefined;
    const unitPrice = category ? menuFoodNamed(category.foods, row.name ?? row.key)?.amount : undefined;
    if (!category || unitPrice === undefined) return { offered: false, row };
    const offers = drinkOffers(category.drinks ?? null);
    let drinkAmount = 0;
    for (const drinkKey of Object.keys(row.drinks ?? {})) {
      const offer = offers.get(drinkKey);
      if (!offer) return { offered: false, row };
      drinkAmount += offer.amount;
    }
    const foodAmount = unitPrice * (row.quantity ?? 0);
    lines.push({ row, foodAmount, drinkAmount });
    total += foodAmount + drinkAmount;
  }
  return { offered: true, lines, total };
}
