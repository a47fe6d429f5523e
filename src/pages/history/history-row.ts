import { nodeFields, type TreeValue, textField } from '../../data';
import { moneyText } from '../../data/money-text';
import { historyLines } from './reorder-plan';

/** One past order as the history lists it. */
export interface HistoryRow {
  /** The entry's generated key, which deleting uses. */
  key: string;
  /** The food names joined by commas. */
  name: string;
  /** The quantities joined by commas, then " X". */
  quantity: string;
  /** The drink names joined by ", "; absent when the entry has no `Drinks`. */
  drinks?: string;
  /** The total as money ("₦1,500"); absent when the entry has none. */
  price?: string;
  date?: string;
  /** The restaurants of the entry's lines by name, joined by ", "; absent for entries without lines, or while no name is known. */
  restaurants?: string;
  /** Whether the entry keeps its lines, so it can be ordered again. */
  canReorder: boolean;
}

/** A restaurant's name by its key, when it is known. */
export type RestaurantNames = (restaurantKey: string) => string | undefined;

/** The elements of a stored list, in key order; a single value stands for a list of one. */
function elements(value: TreeValue | null | undefined): TreeValue[] {
  if (value === null || value === undefined) return [];
  if (Array.isArray(value)) return value.filter((element) => element !== null && element !== undefined);
  if (typeof value === 'object') return Object.values(value);
  return [value];
}

/** The texts among a list's elements (numbers as their text); nodes and lists are left out. */
const texts = (value: TreeValue | null | undefined) => elements(value).flatMap((element) => textField(element) ?? []);

/** The drink names of an entry's `Drinks`: one `drinks` map per basket line, each child holding `name`. */
function drinkNames(value: TreeValue | null | undefined): string[] {
  return elements(value).flatMap((line) => {
    if (typeof line !== 'object' || line === null) return textField(line) ?? [];
    return elements(line).flatMap((choice) => textField(nodeFields(choice).name) ?? textField(choice) ?? []);
  });
}

/**
 * The row of a HistoryEntry. Entries written elsewhere may lack fields or hold them in another
 * kind (a total as text, drinks as a map): the row shows what the entry has and never fails.
 */
export function historyRow(key: string, value: TreeValue | null, restaurantNames: RestaurantNames = () => undefined): HistoryRow {
  const entry = nodeFields(value);
  const lines = historyLines(value);
  const row: HistoryRow = {
    key,
    name: texts(entry.Food).join(','),
    quantity: `${texts(entry.FoodQuantity).join(',')} X`,
    canReorder: lines.length > 0,
  };
  const names = [...new Set(lines.flatMap((line) => restaurantNames(line.restuarantKey) ?? []))];
  if (names.length > 0) row.restaurants = names.join(', ');
  if (entry.Drinks !== undefined && entry.Drinks !== null) row.drinks = drinkNames(entry.Drinks).join(', ');
  const total = textField(entry.Total);
  if (total !== undefined) row.price = moneyText(total);
  const date = textField(entry.Date);
  if (date !== undefined) row.date = date;
  return row;
}
