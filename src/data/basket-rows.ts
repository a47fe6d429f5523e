import { BASKET_TOTAL_KEY } from './paths';
import { compareKeys } from './key-order';
import { nodeFields, numberField, textField } from './node-fields';
import type { BasketDrinkChoice } from './records';
import type { TreeValue } from './tree-values';

/** One basket line as the basket lists it. */
export interface BasketRow {
  /** The line's key: the food's name. */
  key: string;
  name?: string;
  quantity?: number;
  price?: number;
  drink?: number;
  drinks?: Record<string, BasketDrinkChoice>;
  restuarantKey?: string;
  /** The menu category whose drink keys key `drinks`. */
  categoryKey?: string;
}

const sortedEntries = (node: Readonly<Record<string, TreeValue>>) => Object.entries(node).sort(([a], [b]) => compareKeys(a, b));

function drinksOf(value: TreeValue | undefined): Record<string, BasketDrinkChoice> | undefined {
  const node = nodeFields(value);
  const drinks: Record<string, BasketDrinkChoice> = {};
  for (const [key, choice] of sortedEntries(node)) {
    const name = textField(nodeFields(choice).name);
    if (name !== undefined) drinks[key] = { name };
  }
  return Object.keys(drinks).length > 0 ? drinks : undefined;
}

/**
 * The rows of a basket as stored: for each restaurant group in key order, each line in key order.
 * The total gives no row; a line that is not a node is skipped, and odd fields read as absent.
 */
export function basketRows(basket: TreeValue | null): BasketRow[] {
  const rows: BasketRow[] = [];
  for (const [restaurantKey, group] of sortedEntries(nodeFields(basket))) {
    if (restaurantKey === BASKET_TOTAL_KEY) continue;
    for (const [key, value] of sortedEntries(nodeFields(group))) {
      const line = nodeFields(value);
      if (Object.keys(line).length === 0) continue;
      const row: BasketRow = { key };
      const fields: Partial<BasketRow> = {
        name: textField(line.name),
        quantity: numberField(line.quantity),
        price: numberField(line.price),
        drink: numberField(line.drink),
        drinks: drinksOf(line.drinks),
        restuarantKey: textField(line.restuarantKey) ?? restaurantKey,
        categoryKey: textField(line.categoryKey),
      };
      for (const [field, fieldValue] of Object.entries(fields)) if (fieldValue !== undefined) Object.assign(row, { [field]: fieldValue });
      rows.push(row);
    }
  }
  return rows;
}
