import { nodeFields, numberField, textField } from './node-fields';
import { BASKET_TOTAL_KEY } from './paths';
import type { PriceValue, TreeValue } from './tree-values';
import { wholeAmount } from './whole-amount';

/*
 * The basket as one value: every change to a food's line is made on the whole `Basket` node, the
 * changed line rebuilt from the menu and the total summed from all lines, so a line's drink sum
 * and the basket total can never drift from what the lines hold.
 */

/** A price the customer can be charged: its whole amount, when that is 0 or more; undefined otherwise. */
export function offeredAmount(value: unknown): number | undefined {
  const amount = wholeAmount(value);
  return amount !== undefined && amount >= 0 ? amount : undefined;
}

/** A drink of a menu category that can be chosen: it has a name and an offered price. */
export interface DrinkOffer {
  key: string;
  name: string;
  amount: number;
}

/** The drinks of a category's `drinks` node that can be chosen, by drink key. */
export function drinkOffers(drinks: TreeValue | null): ReadonlyMap<string, DrinkOffer> {
  const offers = new Map<string, DrinkOffer>();
  for (const [key, value] of Object.entries(nodeFields(drinks))) {
    const drink = nodeFields(value);
    const name = textField(drink.name);
    const amount = offeredAmount(drink.price);
    if (name !== undefined && amount !== undefined) offers.set(key, { key, name, amount });
  }
  return offers;
}

/** The food whose line a change is made on, and the menu it was chosen from. */
export interface BasketFood {
  restaurantKey: string;
  categoryKey: string;
  /** The food's name as the menu lists it; the line is stored under its key. */
  name: string;
  image?: string;
  price?: PriceValue;
}

export type LineStep = { kind: 'add-unit' } | { kind: 'remove-unit' } | { kind: 'toggle-drink'; drinkKey: string };

export interface LineChange {
  food: BasketFood;
  /** The key the line is stored under (the food's name as a key). */
  lineKey: string;
  unitPrice: number;
  /** The drinks of the food's category that can be chosen. */
  menu: ReadonlyMap<string, DrinkOffer>;
  step: LineStep;
}

/** What a line holds after a change. */
export interface LineState {
  quantity: number;
  /** The keys of the drinks chosen with the food. */
  drinks: readonly string[];
}

export type ChangeOutcome =
  | { changed: true; line: LineState }
  /** Nothing changed: no unit is on the line (drinks go only with a food), the last unit stays, or the drink is not offered. */
  | { changed: false; why: 'no-unit' | 'last-unit' | 'not-offered' };

/** What a change makes of the stored basket: the basket to store and the outcome. */
export interface BasketChange {
  basket: TreeValue | null;
  outcome: ChangeOutcome;
}

type Node = Record<string, TreeValue>;

/** The units on a stored line: a whole number of 1 or more, otherwise none. */
function storedUnits(line: Readonly<Node>): number {
  const quantity = numberField(line.quantity);
  return quantity !== undefined && quantity >= 1 ? Math.trunc(quantity) : 0;
}

/**
 * The drink keys of a line that count for the food of `categoryKey`: drinks are keyed by the
 * category's own drink keys, so those of a line made from another category (or from before lines
 * knew their category) say nothing about this one.
 */
export function chosenDrinkKeys(line: TreeValue | null | undefined, categoryKey: string): string[] {
  const fields = nodeFields(line);
  if (textField(fields.categoryKey) !== categoryKey) return [];
  return Object.keys(nodeFields(fields.drinks));
}

/**
 * The basket after one change to a food's line, or the stored basket unchanged (with the reason)
 * when the change cannot be made. The changed line is rebuilt whole: the food's fields, its price
 * for the units, the chosen drinks that the menu still offers under their keys holding only their
 * names, their summed prices, and the category. The total is the sum of every line's price and
 * drinks. Other lines are kept in the shape the rules accept (see `storableLine`).
 */
export function changeBasket(current: TreeValue | null, change: LineChange): BasketChange {
  const { food, lineKey, unitPrice, menu, step } = change;
  const stored = nodeFields(current);
  const before = nodeFields(nodeFields(stored[food.restaurantKey])[lineKey]);
  const units = storedUnits(before);
  const unchanged = (why: 'no-unit' | 'last-unit' | 'not-offered'): BasketChange => ({ basket: current, outcome: { changed: false, why } });

  let quantity = units;
  const chosen = new Set(chosenDrinkKeys(before, food.categoryKey).filter((key) => menu.has(key)));
  if (step.kind === 'add-unit') quantity += 1;
  else if (step.kind === 'remove-unit') {
    if (units <= 1) return unchanged(units === 0 ? 'no-unit' : 'last-unit');
    quantity -= 1;
  } else {
    if (units === 0) return unchanged('no-unit');
    if (!menu.has(step.drinkKey)) return unchanged('not-offered');
    if (chosen.has(step.drinkKey)) chosen.delete(step.drinkKey);
    else chosen.add(step.drinkKey);
  }

  const line: Node = { name: food.name, quantity, price: unitPrice * quantity, restuarantKey: food.restaurantKey, categoryKey: food.categoryKey };
  const image = food.image ?? textField(before.image);
  if (image !== undefined) line.image = image;
  const drinks: Node = {};
  let drinkSum = 0;
  for (const key of chosen) {
    const offer = menu.get(key) as DrinkOffer;
    drinks[key] = { name: offer.name };
    drinkSum += offer.amount;
  }
  if (chosen.size > 0) line.drinks = drinks;
  // The drink sum stays absent until a first drink is chosen, and reads 0 once all are taken off.
  if (chosen.size > 0 || before.drink !== undefined) line.drink = drinkSum;

  const basket = storableLines(stored);
  basket[food.restaurantKey] = { ...nodeFields(basket[food.restaurantKey]), [lineKey]: line };
  basket[BASKET_TOTAL_KEY] = basketTotal(basket);
  return { basket, outcome: { changed: true, line: { quantity, drinks: [...chosen] } } };
}

/** What taking a whole line off makes of the stored basket. */
export interface LineRemoval {
  basket: TreeValue | null;
  /** False when the basket held no such line (taken off already, on another device): nothing changed. */
  removed: boolean;
}

/**
 * The basket without one line: its food's price and drinks leave the total with it, and a
 * restaurant whose last line it was leaves the basket. A basket left without lines is no basket
 * (null), as after an order has ended.
 */
export function removeBasketLine(current: TreeValue | null, restaurantKey: string, lineKey: string): LineRemoval {
  const stored = nodeFields(current);
  if (restaurantKey === BASKET_TOTAL_KEY || !(lineKey in nodeFields(stored[restaurantKey]))) return { basket: current, removed: false };
  const basket = storableLines(stored);
  const { [lineKey]: _removed, ...rest } = nodeFields(basket[restaurantKey]);
  if (Object.keys(rest).length > 0) basket[restaurantKey] = rest;
  else delete basket[restaurantKey];
  if (Object.keys(basket).length === 0) return { basket: null, removed: true };
  basket[BASKET_TOTAL_KEY] = basketTotal(basket);
  return { basket, removed: true };
}

/** Every restaurant group of the stored basket with its lines as the rules accept them (see `storableLine`); no total. */
function storableLines(stored: Readonly<Node>): Node {
  const basket: Node = {};
  for (const [restaurantKey, group] of Object.entries(stored)) {
    if (restaurantKey === BASKET_TOTAL_KEY) continue;
    const lines: Node = {};
    for (const [key, value] of Object.entries(nodeFields(group))) {
      const kept = storableLine(restaurantKey, key, value);
      if (kept) lines[key] = kept;
    }
    if (Object.keys(lines).length > 0) basket[restaurantKey] = lines;
  }
  return basket;
}

/** The sum of every line's price and drinks. */
function basketTotal(basket: Readonly<Node>): number {
  let total = 0;
  for (const [restaurantKey, group] of Object.entries(basket)) {
    if (restaurantKey === BASKET_TOTAL_KEY) continue;
    for (const line of Object.values(nodeFields(group))) {
      const fields = nodeFields(line);
      total += (numberField(fields.price) ?? 0) + (numberField(fields.drink) ?? 0);
    }
  }
  return total;
}

/**
 * Another line of the basket as the rules accept it, from what it holds: a line needs a quantity
 * of 1 or more and a price; a drink sum below 0 (which no change makes) counts as 0; fields no line
 * has are left out. What is no line at all is dropped, as it could never be ordered.
 */
function storableLine(restaurantKey: string, key: string, value: TreeValue): Node | undefined {
  const fields = nodeFields(value);
  const quantity = storedUnits(fields);
  const price = numberField(fields.price);
  if (quantity === 0 || price === undefined || price < 0) return undefined;
  const line: Node = { name: textField(fields.name) ?? key, quantity, price, restuarantKey: restaurantKey };
  const image = textField(fields.image);
  if (image !== undefined) line.image = image;
  const categoryKey = textField(fields.categoryKey);
  if (categoryKey) line.categoryKey = categoryKey;
  const drink = numberField(fields.drink);
  if (drink !== undefined) line.drink = Math.max(0, drink);
  const drinks: Node = {};
  for (const [drinkKey, choice] of Object.entries(nodeFields(fields.drinks))) {
    const name = textField(nodeFields(choice).name);
    if (name !== undefined) drinks[drinkKey] = { name };
  }
  if (Object.keys(drinks).length > 0) line.drinks = drinks;
  return line;
}
