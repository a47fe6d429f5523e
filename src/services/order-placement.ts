import {
  basketPath,
  buildPlacement,
  categoryPath,
  type DeliveryPoint,
  isPlacedOrder,
  liveOrderPath,
  type MenuCategoryKey,
  menuCategoriesOf,
  nodeFields,
  orderableRows,
  type PaidBy,
  type PricedLine,
  priceBasket,
  type TreeValue,
} from '../data';
import type { DatabaseClient, DbRef, SubscriptionOwner } from '../platform/database';
import { Observable } from './live';
import type { PaystackProvider } from './paystack-provider';
import type { PopUpProvider } from './pop-up-provider';
import type { ProfileProvider } from './profile-provider';
import type { SettingsProvider } from './settings-provider';
import type { StripeProvider } from './stripe-provider';

/** How long a card checkout waits for the charge service's answer and its order to arrive. */
export const CARD_OUTCOME_LIMIT_MS = 30_000;
/** After an answer that made no charge, how long an order placed all the same may take to show (an answer lost on the way). */
export const RECORD_DELIVERY_GRACE_MS = 2_000;

/** Why a checkout placed nothing. */
export type NotPlaced =
  /** Another checkout of this app is running. */
  | 'busy'
  | 'signed-out'
  /** The basket holds no line. */
  | 'empty'
  /** The delivery point or its address text is not known. */
  | 'no-delivery-point'
  /** A line's food or drink is no longer on its menu. */
  | 'not-offered'
  /** An order is live: a new one waits until it is delivered or removed. */
  | 'live-order'
  /** The database refused or failed the order's update: nothing of it is stored. */
  | 'not-stored'
  /** The menus price the basket otherwise than at the amount the customer confirmed. */
  | 'price-changed'
  /** The card was not charged (refused, unanswered, or no card). */
  | 'not-paid';

export type PlaceOutcome = { placed: true; paidBy: PaidBy } | { placed: false; why: NotPlaced };

/** What an order of the stored basket would be now: the amount charged and carried, and where it goes. */
export type Quote = { ok: true; total: number; destination: DeliveryPoint } | { ok: false; why: NotPlaced };

export interface OrderPlacementDependencies {
  database: DatabaseClient;
  profile: ProfileProvider;
  deliveryPoint: () => DeliveryPoint | undefined;
  settings: SettingsProvider;
  paystack: PaystackProvider;
  stripe: StripeProvider;
  popUps: PopUpProvider;
}

const notPlaced = (why: NotPlaced): PlaceOutcome => ({ placed: false, why });

/** Random bytes of a checkout's idempotency key: enough that two checkouts never share one. */
const CHECKOUT_KEY_BYTES = 16;

/** A fresh idempotency key for one "Place Order" (`getRandomValues` works on pages served without TLS too). */
export function newCheckoutKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(CHECKOUT_KEY_BYTES));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Places the customer's basket as an order, once. Every part of an order (each restaurant's line, the
 * live order, the history entry) is one multi-path update, so it is stored whole or not at all. A cash
 * order is written by the app; a card order by the charge service after the charge, so a paid order
 * is never written by the customer. One checkout runs at a time in this app (`exclusive`), none
 * starts while an order is live (the rules refuse a second one from another tab or device too), and
 * an empty basket or an unknown delivery point places nothing.
 */
export class OrderPlacement extends Observable {
  /** The time limits; tests shorten them. */
  limitMs = CARD_OUTCOME_LIMIT_MS;
  graceMs = RECORD_DELIVERY_GRACE_MS;
  /**
   * The payment method screen of the running checkout while it is open. A card registered from it
   * returns the customer to the basket by closing it, rather than opening a second basket above it.
   */
  paymentScreen: { close(): Promise<void> } | undefined;
  private running = false;

  constructor(private readonly deps: OrderPlacementDependencies) {
    super();
  }

  /** Whether a checkout is running; screens showing "Place Order" follow it through `observe`. */
  get busy(): boolean {
    return this.running;
  }

  /**
   * Runs one checkout: the payment screen, the charge and the placing all happen inside `run`. While it
   * runs, a second call (a double tap, another basket screen) gets `undefined` and runs nothing.
   */
  async exclusive<T>(run: () => Promise<T>): Promise<T | undefined> {
    if (this.running) return undefined;
    this.running = true;
    this.changed();
    try {
      return await run();
    } finally {
      this.running = false;
      this.paymentScreen = undefined;
      this.changed();
    }
  }

  /** Whether the customer has an order on its way, as the database has it now. */
  async hasLiveOrder(): Promise<boolean> {
    const uid = this.deps.profile.id;
    if (!uid) return false;
    const read = await this.deps.database.ref(liveOrderPath(uid)).readOnce();
    return read.ok && isPlacedOrder(read.value.value);
  }

  /**
   * What the stored basket comes to at the menus' prices now, and its delivery point: the amount a
   * placement charges and writes, so the customer can confirm it first.
   */
  async quote(): Promise<Quote> {
    const uid = this.deps.profile.id;
    if (!uid) return { ok: false, why: 'signed-out' };
    const ready = await this.ready(uid);
    return 'why' in ready ? { ok: false, why: ready.why } : { ok: true, total: ready.total, destination: ready.destination };
  }

  /**
   * A cash order of the basket as stored now. With `confirmed` (the amount the customer agreed to),
   * nothing is placed when the menus now price the basket otherwise (`price-changed`).
   */
  async placeCash(date: string, confirmed?: number): Promise<PlaceOutcome> {
    const { database, profile } = this.deps;
    const uid = profile.id;
    if (!uid) return notPlaced('signed-out');
    const ready = await this.ready(uid, confirmed);
    if ('why' in ready) return notPlaced(ready.why);
    const liveOrder = database.ref(liveOrderPath(uid));
    // A leftover of an earlier checkout (a refused charge's mark) is no order: it goes, so the new one is written whole.
    if (ready.leftover && !(await liveOrder.remove()).ok) return notPlaced('not-stored');
    const root = database.ref('');
    const placement = buildPlacement({
      uid,
      lines: ready.lines,
      name: profile.name ?? '',
      destination: ready.destination,
      date,
      paidBy: 'cash',
      newKey: (parent) => root.child(parent).newKeyNow(),
    });
    if (!placement) return notPlaced('empty');
    const stored = await root.merge(placement.writes);
    return stored.ok ? { placed: true, paidBy: 'cash' } : notPlaced('not-stored');
  }

  /**
   * A card order: the saved card is charged what the stored basket comes to at the menus' prices
   * (through the payment server when `isStripe` is set, the total itself; through the card-charge
   * plug-in otherwise, 100 × the total in kobo), and the charge service places the order. The request
   * carries `checkoutKey`, one per "Place Order", so a request sent again charges once. Placed once
   * the order shows in the live order, paid; an answer lost on the way still counts when the order arrives.
   * With `confirmed`, nothing is charged when the menus now price the basket otherwise (`price-changed`).
   */
  async payAndPlace(date: string, checkoutKey: string = newCheckoutKey(), confirmed?: number): Promise<PlaceOutcome> {
    const { database, profile, settings, paystack, stripe, popUps } = this.deps;
    const uid = profile.id;
    if (!uid) return notPlaced('signed-out');
    const token = profile.cardToken;
    if (token === undefined) return notPlaced('not-paid');
    const ready = await this.ready(uid, confirmed);
    if ('why' in ready) return notPlaced(ready.why);
    const { total } = ready;
    const order = { orderDate: date, deliveryPoint: ready.destination, idempotencyKey: checkoutKey };
    const owner = database.owner('card checkout');
    try {
      const arrived = paidOrderArrives(owner, database.ref(liveOrderPath(uid)));
      const answered = settings.isStripe
        ? stripe.ChargeCard(total, uid, order)
        : paystack.ChargeCard(token, profile.month, profile.cvc, profile.year, 100 * total, profile.email, uid, order);
      return (await this.outcome(arrived, answered)) ? { placed: true, paidBy: 'card' } : notPlaced('not-paid');
    } finally {
      owner.end();
      // A charge still unanswered at the time limit leaves its loader up; the customer is told next.
      if (popUps.dismissLoader) await popUps.hideLoader();
    }
  }

  /**
   * The stored basket's lines priced from the menus, and the delivery point, when an order can be
   * placed now (at the `confirmed` amount, when one is given).
   */
  private async ready(
    uid: string,
    confirmed?: number,
  ): Promise<{ lines: PricedLine[]; total: number; destination: DeliveryPoint; leftover: boolean } | { why: NotPlaced }> {
    const destination = this.deps.deliveryPoint();
    if (!destination) return { why: 'no-delivery-point' };
    const [basket, liveOrder] = await Promise.all([this.deps.database.ref(basketPath(uid)).readOnce(), this.deps.database.ref(liveOrderPath(uid)).readOnce()]);
    if (!basket.ok || !liveOrder.ok) return { why: 'not-stored' };
    if (isPlacedOrder(liveOrder.value.value)) return { why: 'live-order' };
    const rows = orderableRows(basket.value.value);
    if (rows.length === 0) return { why: 'empty' };
    const menus = await this.menuCategories(menuCategoriesOf(rows));
    if (!menus) return { why: 'not-stored' };
    const price = priceBasket(rows, ({ restaurantKey, categoryKey }) => menus.get(`${restaurantKey}/${categoryKey}`) ?? null);
    if (!price.offered) return { why: 'not-offered' };
    if (confirmed !== undefined && price.total !== confirmed) return { why: 'price-changed' };
    return { lines: price.lines, total: price.total, destination, leftover: liveOrder.value.exists };
  }

  /** The menu categories the lines come from, as stored now, by "restaurant/category"; undefined when one cannot be read. */
  private async menuCategories(categories: readonly MenuCategoryKey[]): Promise<Map<string, TreeValue | null> | undefined> {
    const reads = await Promise.all(
      categories.map(({ restaurantKey, categoryKey }) => this.deps.database.ref(categoryPath(restaurantKey, categoryKey)).readOnce()),
    );
    const menus = new Map<string, TreeValue | null>();
    for (const [i, read] of reads.entries()) {
      if (!read.ok) return undefined;
      menus.set(`${categories[i].restaurantKey}/${categories[i].categoryKey}`, read.value.value);
    }
    return menus;
  }

  /** True once the paid order has arrived; false at the time limit, or shortly after an answer that made no charge. */
  private outcome(arrived: Promise<void>, answered: Promise<boolean>): Promise<boolean> {
    return new Promise((resolve) => {
      let settled = false;
      const timers = [setTimeout(() => finish(false), this.limitMs)];
      const finish = (paid: boolean) => {
        if (settled) return;
        settled = true;
        for (const timer of timers) clearTimeout(timer);
        resolve(paid);
      };
      void arrived.then(() => finish(true));
      void answered.then((made) => {
        if (!made && !settled) timers.push(setTimeout(() => finish(false), this.graceMs));
      });
    });
  }
}

/**
 * Settles when a delivery of the live order shows a paid order; never, otherwise. Waiting for the
 * order itself (not only for the answer) keeps the tracker from opening before the order reached
 * this device, where it would take the missing record for an ended order.
 */
function paidOrderArrives(owner: SubscriptionOwner, liveOrder: DbRef): Promise<void> {
  return new Promise((resolve) => {
    owner.subscribe(liveOrder, (delivered) => {
      const order = nodeFields(delivered.value);
      if (order.Client_hasPaid === true && order.Client_Food !== undefined) resolve();
    });
  });
}
