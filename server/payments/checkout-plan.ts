import { dateText } from '../../src/data/date-text.js';
import { priceBasket } from '../../src/data/basket-pricing.js';
import { buildPlacement, isPlacedOrder, ORDER_INTERVAL_MS, orderableRows, type Placement } from '../../src/data/order-placement.js';
import type { DeliveryPoint } from '../../src/data/records.js';
import type { TreeValue } from '../../src/data/tree-values.js';
import type { PushKeys } from '../database/push-keys.js';
import type { CheckoutRecords } from './customer-records.js';

/** Why a checkout is refused before anything is charged. */
export type CheckoutRefusal = 'empty_basket' | 'no_delivery_point' | 'order_live' | 'too_soon' | 'not_offered' | 'amount_mismatch';

/** What a checkout's charge request says of the order besides the amount. */
export interface CheckoutRequest {
  amountInKobo: number;
  /** The client's key of this checkout: sent again, it is answered as the first time and charged once. */
  idempotencyKey?: string;
  orderDate?: string;
  destination?: DeliveryPoint;
}

/** An order date as the app writes it: year, month and day joined by "-", no leading zeros. */
const DATE_TEXT = /^\d{4}-(?:[1-9]|1[0-2])-(?:[1-9]|[12]\d|3[01])$/;

export const isOrderDate = (value: string): boolean => DATE_TEXT.test(value);

/** A delivery point as a request or the profile holds it: latitude, longitude and an address text of at most 500 characters. */
export function destinationOf(value: unknown): DeliveryPoint | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { lat, lng, address } = value as Record<string, unknown>;
  const inRange = (n: unknown, limit: number): n is number => typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= limit;
  if (!inRange(lat, 90) || !inRange(lng, 180) || typeof address !== 'string' || address.trim() === '' || address.length > 500) return undefined;
  return { lat, lng, address };
}

/**
 * The order a card checkout places, made from what the customer has stored: the basket's lines
 * priced from the restaurants' menus as they are now (never the basket's own prices or total, which
 * the customer writes) and the profile's name, delivered to the point the request names or else the
 * profile's saved one. Refused when an order is already live, the last one was placed less than
 * `ORDER_INTERVAL_MS` ago (as the rules refuse a cash order), the basket is empty, the delivery
 * point is unknown, a line's food or drink is no longer on its menu, or the amount asked for is not
 * what the menus price the basket at (in kobo).
 */
export function planCheckout(
  uid: string,
  records: CheckoutRecords,
  request: CheckoutRequest,
  keys: PushKeys,
  now = Date.now(),
): { placement: Placement } | { refused: CheckoutRefusal } {
  if (isPlacedOrder(records.liveOrder as TreeValue | null)) return { refused: 'order_live' };
  if (typeof records.lastOrderAt === 'number' && now - records.lastOrderAt < ORDER_INTERVAL_MS) return { refused: 'too_soon' };
  const rows = orderableRows(records.basket as TreeValue | null);
  if (rows.length === 0) return { refused: 'empty_basket' };
  const destination = request.destination ?? destinationOf(records.deliveryPoint);
  if (!destination) return { refused: 'no_delivery_point' };
  const price = priceBasket(rows, records.menuCategory);
  if (!price.offered) return { refused: 'not_offered' };
  const placement = buildPlacement({
    uid,
    lines: price.lines,
    name: typeof records.name === 'string' ? records.name : '',
    destination,
    date: request.orderDate !== undefined && isOrderDate(request.orderDate) ? request.orderDate : dateText(),
    paidBy: 'card',
    newKey: () => keys.next(),
  });
  if (!placement) return { refused: 'empty_basket' };
  if (placement.total * 100 !== request.amountInKobo) return { refused: 'amount_mismatch' };
  return { placement };
}
