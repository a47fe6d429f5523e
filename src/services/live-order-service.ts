import {
  basketPath,
  drinkCopiesPath,
  type LatLng,
  lastOrderAtPath,
  latLngField,
  liveOrderPath,
  nodeFields,
  numberField,
  textField,
  type TreeValue,
} from '../data';
import type { AuthClient } from '../platform/auth';
import type { DatabaseClient, SubscriptionOwner } from '../platform/database';
import type { Ui } from '../platform/ui/ui';
import type { DirectorProvider } from './director-provider';
import type { LanguageProvider } from './language-provider';
import { Observable } from './live';

export const THANKS_TEXT = 'Thank You For Choosing This App.';

/** `unknown` until the first delivery of the record; `delivered` from `Delivered: true` until the thanks are closed. */
export type LiveOrderStatus = 'unknown' | 'none' | 'live' | 'delivered';

/** One ordered food with its quantity. */
export interface OrderedFood {
  name: string;
  quantity: number;
}

/** The live order `Customer/<uid>/client` as the tracker and the list's bar show it. */
export interface LiveOrder {
  foods: OrderedFood[];
  /** The chosen drinks' names, in line order (the record does not say which line each belongs to). */
  drinks: string[];
  total?: number;
  paidBy?: 'cash' | 'card';
  /** What the charge service charged, for a card order. */
  paidAmount?: number;
  /** `Client_Location`: the delivery address text. */
  address?: string;
  /** `Client_location`: the delivery point, where the record has it (card orders). */
  point?: LatLng;
  /** `Driver_locationName`. */
  driverAt?: string;
  delivered: boolean;
}

/** When each step of the order was reached (milliseconds of the epoch). */
export interface OrderTimes {
  placedAt?: number;
  driverAt?: number;
  deliveredAt?: number;
}

/** Items of a list the database may hand back as a list or as a node of numbered keys. */
function listItems(value: TreeValue | undefined): TreeValue[] {
  if (Array.isArray(value)) return value;
  return Object.values(nodeFields(value));
}

/** Reads the live order record; fields of the wrong kind read as absent. */
export function readLiveOrder(value: TreeValue | null): LiveOrder {
  const fields = nodeFields(value);
  const quantities = listItems(fields.Client_FoodQuantity);
  const foods = listItems(fields.Client_Food).flatMap((food, i) => {
    const name = textField(food);
    return name === undefined ? [] : [{ name, quantity: numberField(quantities[i]) ?? 1 }];
  });
  const drinks = listItems(fields.Client_Drinks).flatMap((line) => listItems(line).flatMap((drink) => textField(nodeFields(drink).name) ?? []));
  const point = latLngField(fields.Client_location);
  const paidBy = fields.Client_hasPaid === true ? 'card' : fields.Client_paidCash === true ? 'cash' : undefined;
  return {
    foods,
    drinks,
    total: numberField(fields.Client_Total),
    paidBy,
    paidAmount: numberField(fields.Client_paidAmount),
    address: textField(fields.Client_Location),
    point: point && { lat: point[0], lng: point[1] },
    driverAt: textField(fields.Driver_locationName) || undefined,
    delivered: fields.Delivered === true,
  };
}

export interface LiveOrderServiceDependencies {
  database: DatabaseClient;
  auth: AuthClient;
  ui: Ui;
  director: DirectorProvider;
  language: LanguageProvider;
  /** Now on the device's clock; tests set it. */
  now?: () => number;
}

/**
 * The signed-in customer's live order, followed while some screen follows it (`follow`), for the
 * tracker and the restaurant list's bar alike. An order seen delivered is ended here once, wherever
 * the customer is: the record and the basket are removed, and the thanks are shown once per order;
 * the order stays `delivered` (so screens show it so) until they are closed. The placement time is
 * the database's `lastOrderAt`; a driver's coming and the delivery are dated when first seen here, and
 * those times are kept for the run, so leaving the tracker and coming back shows the same ones.
 */
export class LiveOrderService extends Observable {
  status: LiveOrderStatus = 'unknown';
  /** The order as last read; kept while it is being ended. */
  order: LiveOrder | undefined;
  times: OrderTimes = {};
  private readonly deps: LiveOrderServiceDependencies;
  private readonly now: () => number;
  private followers = 0;
  private subscriptions: SubscriptionOwner | undefined;
  private uid: string | undefined;
  private placedAt: number | undefined;
  private stopSignIn: (() => void) | undefined;

  constructor(deps: LiveOrderServiceDependencies) {
    super();
    this.deps = deps;
    this.now = deps.now ?? Date.now;
  }

  /** Whether an order is on its way: a record not delivered yet. */
  get live(): boolean {
    return this.status === 'live';
  }

  /** Follows the live order until the returned function is called (each caller its own). */
  follow(): () => void {
    this.followers += 1;
    if (this.followers === 1) {
      this.stopSignIn = this.deps.auth.onSignInState((user) => this.followCustomer(user?.uid));
      this.followCustomer(this.deps.auth.currentUser?.uid);
    }
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.followers -= 1;
      if (this.followers > 0) return;
      this.stopSignIn?.();
      this.followCustomer(undefined);
    };
  }

  private followCustomer(uid: string | undefined): void {
    if (uid === this.uid) return;
    this.subscriptions?.end();
    this.subscriptions = undefined;
    this.uid = uid;
    this.status = 'unknown';
    this.order = undefined;
    this.times = {};
    this.placedAt = undefined;
    if (!uid) return;
    const owner = this.deps.database.owner('LiveOrderService');
    this.subscriptions = owner;
    owner.subscribe(this.deps.database.ref(lastOrderAtPath(uid)), (stamp) => {
      this.placedAt = numberField(stamp.value);
      if (this.status !== 'live' && this.status !== 'delivered') return;
      this.times = { ...this.times, placedAt: this.placedAt ?? this.times.placedAt };
      this.changed();
    });
    owner.subscribe(this.deps.database.ref(liveOrderPath(uid)), (record) => this.delivered(uid, record.exists ? record.value : null));
  }

  private delivered(uid: string, value: TreeValue | null): void {
    if (this.status === 'delivered') return;
    if (value === null) {
      this.status = 'none';
      this.order = undefined;
      this.times = {};
      this.changed();
      return;
    }
    const order = readLiveOrder(value);
    const now = this.now();
    const times = { ...this.times };
    times.placedAt ??= this.placedAt ?? now;
    if (order.driverAt) times.driverAt ??= now;
    if (order.delivered) times.deliveredAt ??= now;
    this.order = order;
    this.times = times;
    this.status = order.delivered ? 'delivered' : 'live';
    this.changed();
    if (order.delivered) void this.end(uid);
  }

  /** Ends a delivered order on the customer's side: the record first, then the basket; then the thanks, once. */
  private async end(uid: string): Promise<void> {
    const { database, ui, director, language } = this.deps;
    await database.ref(liveOrderPath(uid)).remove();
    void database.ref(basketPath(uid)).remove();
    void database.ref(drinkCopiesPath(uid)).remove();
    director.total = 0;
    const thanks = await ui.alert({ header: THANKS_TEXT, buttons: [{ text: language.translate()[0].accept, role: 'cancel' }], backdropDismiss: false });
    await thanks.closed;
    if (this.uid !== uid) return;
    this.status = 'none';
    this.order = undefined;
    this.times = {};
    this.changed();
  }
}
