import type { DateText } from './date-text';
import type { LatLngPair, TreeValue } from './tree-values';

/*
 * Records as the tree stores them. Field names are the tree's own, letter for letter. A record read
 * back may lack any field (the tree stores no empty values, and other systems write here too), so
 * readers treat each field as possibly absent: use `Stored<T>` for what was read.
 */

/** What was read back from the tree: every field possibly absent. */
export type Stored<T> = { [K in keyof T]?: T[K] | undefined };

/**
 * `userProfile/<uid>/Basket/<restaurantKey>/<foodName>/drinks/<drinkKey>`: one drink chosen with a food,
 * under the key of the drink in the line's menu category. The same shape is handed on in orders.
 */
export interface BasketDrinkChoice {
  name: string;
}

/** `userProfile/<uid>/Basket/<restaurantKey>/<foodName>`. */
export interface BasketLine {
  name: string;
  image: string;
  /** The unit price multiplied by `quantity`. */
  price: number;
  quantity: number;
  restuarantKey: string;
  /** The menu category the food was chosen from, whose drink keys key `drinks`. */
  categoryKey: string;
  /** Summed prices of the chosen drinks, never below 0; absent until the first drink is chosen. */
  drink?: number;
  /** The chosen drinks by drink key; absent while none is chosen. */
  drinks?: Record<string, BasketDrinkChoice>;
}

/** `userProfile/<uid>/Basket`: one map of lines per restaurant key, and `total`. */
export type Basket = { total?: number } & { [restaurantKey: string]: Record<string, BasketLine> | number | undefined };

/** `userProfile/<uid>/Favorite/<restaurantName>`. */
export interface FavoriteEntry {
  name: string;
  image: string;
  pos: string;
  location: LatLngPair;
  phone: string;
  openTime: string;
  closeTime: string;
}

/**
 * One basket line of a placed order as its history entry keeps it, enough to put it back into the
 * basket from the menus of the day: the menu category it came from, the food, the units, the drinks.
 */
export interface HistoryLine {
  restuarantKey: string;
  categoryKey: string;
  food: string;
  quantity: number;
  /** The drink keys of the line's menu category; absent when no drink was chosen. */
  drinkKeys?: string[];
}

/** `userProfile/<uid>/History/<pushKey>`. */
export interface HistoryEntry {
  Name: string;
  Location: string;
  Food: string[];
  Drinks?: Record<string, BasketDrinkChoice>[];
  FoodQuantity: number[];
  Total: number;
  Date: DateText;
  /** The order's lines; only entries written since orders keep them have it (older ones cannot be ordered again). */
  Lines?: HistoryLine[];
}

/** `userProfile/<uid>/deliveryPoint`: the delivery point the customer chose, kept across reloads. */
export interface DeliveryPoint {
  lat: number;
  lng: number;
  /** The address text the customer chose, shown as the delivery address and written into orders. */
  address: string;
}

export const PAY_WITH_CASH = 1;
export const PAY_WITH_CARD = 2;
export type PayWith = typeof PAY_WITH_CASH | typeof PAY_WITH_CARD;

/** `Resturants/<restaurantKey>/Orders/<pushKey>`: one basket line handed to the restaurant. */
export interface RestaurantOrder {
  Client_Name: string;
  Client_Location: string;
  Client_location: LatLngPair;
  Client_Food: string;
  /** The line's `drinks`, or "none" when it has none. */
  Client_Drinks: Record<string, BasketDrinkChoice> | 'none';
  /** Present only when the line has drinks. */
  Client_DrinkPrice?: number;
  Client_paidCash: true;
  Client_Key: string;
  /** The line's `price`, without its drinks. */
  Client_Total: number;
}

/** `Ratings/<restaurantKey>/<reviewerName>`. */
export interface ReviewEntry {
  name: string;
  /** The account that first wrote the review under this key; only that account may replace it. */
  uid: string;
  /** Up to `REVIEW_MAX_LENGTH` characters. */
  review: string;
  /** 1 to 5. */
  rateNum: number;
  date: DateText;
}

export const REVIEW_MAX_LENGTH = 1000;

/** `Customer/<uid>/client`: the customer's order in progress. */
export interface ClientActivity {
  Client_Name: string;
  /** While present, the customer has an order in progress. */
  Client_Location: string;
  Client_location: LatLngPair;
  Client_Food: string[];
  Client_Drinks?: Record<string, BasketDrinkChoice>[];
  Client_FoodQuantity: number[];
  Client_Total: number;
  Client_Key: string;
  Delivered: boolean;
  Client_paidCash?: boolean;
  Client_hasPaid?: boolean;
  /** What the charge service took for the order, in whole currency units; written by it alone. */
  Client_paidAmount?: number;
  /** The charge's reference in the payment ledger; written by the charge service alone. */
  Client_chargeReference?: string;
  Driver_locationName?: string;
  Client_PickedUp?: boolean;
  Client_Dropped?: boolean;
  Client_CanChargeCard?: boolean;
  Client_destinationName?: string;
  Client_price?: number;
  Network_state?: TreeValue;
  Left_and_Returned?: TreeValue;
  Chat?: Record<string, { Client_Message: string }>;
}

/** The keys of `DashboardSettings` that the app reads. */
export const DASHBOARD_SETTINGS_KEYS = [
  'name',
  'website',
  'faq',
  'instagram',
  'careers',
  'facebook',
  'apart',
  'countrycode',
  'currency',
  'phone',
  'car_0',
  'car_1',
  'car_2',
  'stripe',
  'langauge',
  'company',
  'refer',
  'wallet',
  'pool',
  'schedule',
  'appID',
  'CloudID',
  'email',
  'mailgunUrl',
  'mailgunKey',
  'support_email',
] as const;

export type DashboardSettingsKey = (typeof DASHBOARD_SETTINGS_KEYS)[number];

/** `DashboardSettings` as stored: any key may hold any value (another type than expected is possible). */
export type DashboardSettings = { [K in DashboardSettingsKey]?: TreeValue } & {
  user?: { complains?: Record<string, TreeValue> };
};

/** `DashboardSettings/user/complains/<pushKey>`. */
export interface Complaint {
  complain: string;
  email: string;
}
