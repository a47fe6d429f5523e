import type { PricedLine } from './basket-pricing';
import { type BasketRow, basketRows } from './basket-rows';
import type { DateText } from './date-text';
import { nodeFields } from './node-fields';
import { historyEntryPath, historyPath as historyParentPath, liveOrderPath, restaurantOrdersPath, userProfilePath } from './paths';
import type { BasketDrinkChoice, ClientActivity, DeliveryPoint, HistoryEntry, HistoryLine, RestaurantOrder } from './records';
import type { TreeValue } from './tree-values';

/** How an order is paid, which decides the live order's fields. */
export type PaidBy = 'cash' | 'card';

/** What a card checkout tells the charge service of the order it places once the charge is made. */
export interface ChargedOrder {
  /** The order date on the customer's clock. */
  orderDate: DateText;
  deliveryPoint: DeliveryPoint;
  /** One per "Place Order": the charge service charges a request sent again with it only once. */
  idempotencyKey?: string;
}

/**
 * The shortest time between two placements of one customer, which the rules hold against
 * `userProfile/<uid>/lastOrderAt` (`database.rules.json` says 60000 there). A new order waits for
 * the last one to be delivered, which takes far longer, so only a script placing again and again
 * meets it.
 */
export const ORDER_INTERVAL_MS = 60_000;

/** When the customer last placed an order, as the database's clock had it. */
export const lastOrderAtPath = (uid: string) => `${userProfilePath(uid)}/lastOrderAt`;

/** The database's own time of the write, so the rules can hold it against `now`. */
export const SERVER_TIMESTAMP = { '.sv': 'timestamp' } as const;

export interface PlacementInput {
  uid: string;
  /** The basket's lines as stored at the moment of placing, priced from the menus (see `priceBasket`). */
  lines: readonly PricedLine[];
  /** The customer's name. */
  name: string;
  destination: DeliveryPoint;
  /** The order date on the customer's clock. */
  date: DateText;
  paidBy: PaidBy;
  /** A fresh generated key under the given parent path (the database's push keys, so later orders sort after earlier ones). */
  newKey(parentPath: string): string;
}

/** One placement: the multi-path update that stores every part of the order or none of it. */
export interface Placement {
  /** Path → value, for one update at the root of the tree. */
  writes: Record<string, unknown>;
  /** What the customer is charged and the live order shows: the sum of the lines' food amounts and drink amounts, as the menus price them. */
  total: number;
  /** The keys of the restaurants' order lines, in row order. */
  orderPaths: string[];
  historyPath: string;
}

/** The rows of the stored basket that can be ordered: lines of at least one unit. */
export function orderableRows(basket: TreeValue | null): BasketRow[] {
  return basketRows(basket).filter((row) => (row.quantity ?? 0) > 0);
}

/**
 * The order as one multi-path update: one order line per basket line under its restaurant's
 * `Orders`, the live order `Customer/<uid>/client` written whole, the history entry, and the time
 * of the placement in `lastOrderAt`, which the rules ask of every new order. Written as one update,
 * the database stores all of it or none. The amounts are the menus' (`lines`), never the basket's
 * own. Undefined for a basket without lines: an empty basket places nothing.
 */
export function buildPlacement(input: PlacementInput): Placement | undefined {
  const { uid, lines, name, destination, date, paidBy } = input;
  if (lines.length === 0) return undefined;
  const point: [number, number] = [destination.lat, destination.lng];
  const total = lines.reduce((sum, line) => sum + line.foodAmount + line.drinkAmount, 0);
  const foods: string[] = [];
  const drinks: Record<string, BasketDrinkChoice>[] = [];
  const quantities: number[] = [];
  const historyLines: HistoryLine[] = [];
  const writes: Record<string, unknown> = {};
  const orderPaths: string[] = [];
  for (const { row, foodAmount, drinkAmount } of lines) {
    const food = row.name ?? row.key;
    foods.push(food);
    if (row.drinks) drinks.push(row.drinks);
    quantities.push(row.quantity ?? 0);
    const restaurantKey = row.restuarantKey ?? '';
    // Priced lines always name their category; the check keeps the entry's type honest.
    if (row.categoryKey !== undefined) historyLines.push(historyLine(row, restaurantKey, row.categoryKey, food));
    const ordersPath = restaurantOrdersPath(restaurantKey);
    const orderPath = `${ordersPath}/${input.newKey(ordersPath)}`;
    orderPaths.push(orderPath);
    const order: RestaurantOrder = {
      Client_Name: name,
      Client_Location: destination.address,
      Client_location: point,
      Client_Food: food,
      Client_Drinks: row.drinks ?? 'none',
      ...(row.drinks && { Client_DrinkPrice: drinkAmount }),
      Client_paidCash: true,
      Client_Key: uid,
      Client_Total: foodAmount,
    };
    writes[orderPath] = order;
  }
  const liveOrder: Partial<ClientActivity> = {
    Client_Name: name,
    Client_Location: destination.address,
    Client_Food: foods,
    ...(drinks.length > 0 && { Client_Drinks: drinks }),
    Client_FoodQuantity: quantities,
    Client_Total: total,
    Client_Key: uid,
    Delivered: false,
    ...(paidBy === 'card' ? { Client_location: point, Client_hasPaid: true } : { Client_paidCash: true }),
  };
  writes[liveOrderPath(uid)] = liveOrder;
  const historyPath = historyEntryPath(uid, input.newKey(historyParentPath(uid)));
  const entry: HistoryEntry = {
    Name: name,
    Location: destination.address,
    Food: foods,
    ...(drinks.length > 0 && { Drinks: drinks }),
    FoodQuantity: quantities,
    Total: total,
    Date: date,
    ...(historyLines.length > 0 && { Lines: historyLines }),
  };
  writes[historyPath] = entry;
  writes[lastOrderAtPath(uid)] = SERVER_TIMESTAMP;
  return { writes, total, orderPaths, historyPath };
}

/** A basket line as the history entry keeps it, so that it can be ordered again. */
function historyLine(row: BasketRow, restaurantKey: string, categoryKey: string, food: string): HistoryLine {
  const drinkKeys = Object.keys(row.drinks ?? {});
  return { restuarantKey: restaurantKey, categoryKey, food, quantity: row.quantity ?? 0, ...(drinkKeys.length > 0 && { drinkKeys }) };
}

/** What a card order's live order says of its charge: the amount paid, in naira, and the charge's reference in the ledger. */
export interface ChargeMade {
  paidAmount: number;
  reference: string;
}

/** The placement's writes with its live order carrying the charge that paid for it. */
export function paidWrites(placement: Placement, uid: string, charge: ChargeMade): Record<string, unknown> {
  const path = liveOrderPath(uid);
  const liveOrder = placement.writes[path] as Partial<ClientActivity>;
  const paid: Partial<ClientActivity> = { ...liveOrder, Client_paidAmount: charge.paidAmount, Client_chargeReference: charge.reference };
  return { ...placement.writes, [path]: paid };
}

/** Whether a live order record is a placed order: it lists foods (rather than nothing, or a leftover mark of an earlier charge). */
export function isPlacedOrder(liveOrder: TreeValue | null): boolean {
  return nodeFields(liveOrder).Client_Food !== undefined;
}
