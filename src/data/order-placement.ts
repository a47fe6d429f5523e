import { type BasketRow, basketRows } from './basket-rows';
import type { DateText } from './date-text';
import { nodeFields } from './node-fields';
import { historyEntryPath, historyPath as historyParentPath, liveOrderPath, restaurantOrdersPath } from './paths';
import type { BasketDrinkChoice, ClientActivity, DeliveryPoint, HistoryEntry, RestaurantOrder } from './records';
import type { TreeValue } from './tree-values';

/** How an order is paid, which decides the live order's fields. */
export type PaidBy = 'cash' | 'card';

/** What a card checkout tells the charge service of the order it places once the charge is made. */
export interface ChargedOrder {
  /** The order date on the customer's clock. */
  orderDate: DateText;
  deliveryPoint: DeliveryPoint;
}

export interface PlacementInput {
  uid: string;
  /** The basket's rows as stored at the moment of placing. */
  rows: readonly BasketRow[];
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
  /** What the customer is charged and the live order shows: the sum of the lines' food amounts and drink sums. */
  total: number;
  /** The keys of the restaurants' order lines, in row order. */
  orderPaths: string[];
  historyPath: string;
}

/** A line's amount: its food amount and its drinks' sum. */
export const lineAmount = (row: BasketRow): number => (row.price ?? 0) + (row.drink ?? 0);

/** The sum the basket comes to: every line's food amount and drinks. */
export const basketAmount = (rows: readonly BasketRow[]): number => rows.reduce((sum, row) => sum + lineAmount(row), 0);

/** The rows of the stored basket that can be ordered: lines of at least one unit. */
export function orderableRows(basket: TreeValue | null): BasketRow[] {
  return basketRows(basket).filter((row) => (row.quantity ?? 0) > 0);
}

/**
 * The order as one multi-path update: one order line per basket line under its restaurant's
 * `Orders`, the live order `Customer/<uid>/client` written whole, and the history entry. Written
 * as one update, the database stores all of it or none. Undefined for a basket without lines: an
 * empty basket places nothing.
 */
export function buildPlacement(input: PlacementInput): Placement | undefined {
  const { uid, rows, name, destination, date, paidBy } = input;
  if (rows.length === 0) return undefined;
  const point: [number, number] = [destination.lat, destination.lng];
  const total = basketAmount(rows);
  const foods: string[] = [];
  const drinks: Record<string, BasketDrinkChoice>[] = [];
  const quantities: number[] = [];
  const writes: Record<string, unknown> = {};
  const orderPaths: string[] = [];
  for (const row of rows) {
    const food = row.name ?? row.key;
    foods.push(food);
    if (row.drinks) drinks.push(row.drinks);
    quantities.push(row.quantity ?? 0);
    const restaurantKey = row.restuarantKey ?? '';
    const ordersPath = restaurantOrdersPath(restaurantKey);
    const orderPath = `${ordersPath}/${input.newKey(ordersPath)}`;
    orderPaths.push(orderPath);
    const order: RestaurantOrder = {
      Client_Name: name,
      Client_Location: destination.address,
      Client_location: point,
      Client_Food: food,
      Client_Drinks: row.drinks ?? 'none',
      ...(row.drinks && { Client_DrinkPrice: row.drink ?? 0 }),
      Client_paidCash: true,
      Client_Key: uid,
      Client_Total: row.price ?? 0,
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
  };
  writes[historyPath] = entry;
  return { writes, total, orderPaths, historyPath };
}

/** Whether a live order record is a placed order: it lists foods (rather than nothing, or a leftover mark of an earlier charge). */
export function isPlacedOrder(liveOrder: TreeValue | null): boolean {
  return nodeFields(liveOrder).Client_Food !== undefined;
}
