import {
  type BasketRow,
  type CategoryItem,
  categoryItem,
  type FoodItem,
  foodItem,
  type MenuCategoryKey,
  menuCategoryOf,
  menuFoodNamed,
  nodeFields,
  type PricedLine,
  priceBasket,
  type TreeValue,
} from '../../data';

/** The menu categories delivered so far, by `menuKey`; a category the tree does not hold is null. */
export type DeliveredMenus = ReadonlyMap<string, TreeValue | null>;

/** The key a menu category is kept under while the basket follows it. */
export const menuKey = ({ restaurantKey, categoryKey }: MenuCategoryKey) => `${restaurantKey}/${categoryKey}`;

/** One basket line as the basket screen shows it. */
export interface ShownLine {
  row: BasketRow;
  /** The line at its menu's prices; absent while the menu is on its way, or when it no longer offers the food or a drink. */
  priced?: PricedLine;
  /** The menu no longer offers the line's food or one of its drinks (or the line names no menu): it cannot be ordered. */
  gone: boolean;
  /** The names of the drinks chosen with the food, in key order. */
  drinkNames: string[];
  /** The food's restaurant, menu category and item, to open its item screen; absent when the menu lists it no more. */
  item?: { category: CategoryItem; food: FoodItem };
}

/** A restaurant's lines, under its name (absent until the name is known). */
export interface ShownGroup {
  restaurantKey: string;
  name?: string;
  lines: ShownLine[];
}

/** One line at its menu's prices, as the checkout would price it. */
function shownLine(row: BasketRow, menus: DeliveredMenus): ShownLine {
  const drinkNames = Object.values(row.drinks ?? {}).map((drink) => drink.name);
  const category = menuCategoryOf(row);
  if (!category) return { row, gone: true, drinkNames };
  const key = menuKey(category);
  if (!menus.has(key)) return { row, gone: false, drinkNames };
  const menu = menus.get(key) ?? null;
  const price = priceBasket([row], () => menu);
  const food = menuFoodNamed(nodeFields(menu).foods, row.name ?? row.key);
  const item = food && { category: categoryItem(category.categoryKey, menu), food: foodItem(food.key, food.value) };
  return { row, drinkNames, ...(price.offered ? { priced: price.lines[0], gone: false } : { gone: true }), ...(item && { item }) };
}

/** The rows grouped by restaurant, in the rows' order (restaurant key, then line key). */
export function basketGroups(rows: readonly BasketRow[], menus: DeliveredMenus, names: ReadonlyMap<string, string>): ShownGroup[] {
  const groups: ShownGroup[] = [];
  for (const row of rows) {
    const restaurantKey = row.restuarantKey ?? '';
    let group = groups.at(-1);
    if (group?.restaurantKey !== restaurantKey) {
      group = { restaurantKey, name: names.get(restaurantKey), lines: [] };
      groups.push(group);
    }
    group.lines.push(shownLine(row, menus));
  }
  return groups;
}

/**
 * What the basket comes to at its menus' prices, summed as the checkout sums it; undefined while a
 * menu is on its way or when a line cannot be ordered (the checkout would refuse it).
 */
export function payableTotal(groups: readonly ShownGroup[]): number | undefined {
  let total = 0;
  for (const { row, priced } of groups.flatMap((group) => group.lines)) {
    if ((row.quantity ?? 0) <= 0) continue;
    if (!priced) return undefined;
    total += priced.foodAmount + priced.drinkAmount;
  }
  return total;
}
