import type { DateText } from './date-text';
import type { LatLngPair, PriceValue, TreeValue } from './tree-values';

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

/**
 * A drink option as the restaurant offers it with a category's foods. Whether a customer chose it is
 * told by the basket line alone; copies under `userProfile/<uid>/Drink` are no longer kept.
 */
export interface DrinkOption {
  name: string;
  price: PriceValue;
  checked: boolean;
}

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

/** `userProfile/<uid>`. */
export interface UserProfile {
  email: string;
  name: string;
  phoneNumber: string;
  earnings: number;
  picture: string;
  /** 2 card, 1 cash. */
  payWith: PayWith;
  /** The registered card's number masked to its last four digits; the full number is never stored. */
  Card_Number: string;
  /** The card-charge service's reusable token for the registered card; charges use it. */
  Card_Token: string;
  Card_month: string;
  Card_Year: string;
  /** Never stored (a security code is not kept): present only in profiles written before cards were tokenised. */
  Card_Cvc: string;
  Card_Amount: number;
  Card_email: string;
  Card_driverPay: number;
  Basket: Basket;
  Drink: Record<string, { drinks?: Record<string, DrinkOption> }>;
  Favorite: Record<string, FavoriteEntry>;
  History: Record<string, HistoryEntry>;
  deliveryPoint: DeliveryPoint;
  Home: string;
  Work: string;
  referal: string;
  referalID: string;
  refEarning: number;
  rating: number;
  ratingtext: string;
  random: TreeValue;
  id: string;
  idForRide: string;
  GUID: TreeValue[];
  bank: string;
  accountNumber: string;
  eventList: Record<string, { name?: TreeValue; price?: TreeValue; date?: TreeValue; location?: TreeValue; destination?: TreeValue }>;
  scheduled: Record<string, { TimeandDate?: TreeValue }>;
  Cart: TreeValue;
}

export const PAY_WITH_CASH = 1;
export const PAY_WITH_CARD = 2;
export type PayWith = typeof PAY_WITH_CASH | typeof PAY_WITH_CARD;

/** A food of a menu category: `Resturants/<restaurantKey>/category/<categoryKey>/foods/<foodKey>`. */
export interface FoodNode {
  name: string;
  pic: string;
  price: PriceValue;
}

/** `Resturants/<restaurantKey>/category/<categoryKey>`. */
export interface CategoryNode {
  name: string;
  pic: string;
  foods: Record<string, FoodNode>;
  drinks: Record<string, DrinkOption>;
}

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

/** `Resturants/<restaurantKey>`, maintained outside the app except `fav`, `rate` and `Orders`. */
export interface RestaurantNode {
  name: string;
  pic: string;
  price: PriceValue;
  location: LatLngPair;
  locationName: string;
  open: string;
  closed: string;
  phone: string;
  rate: number;
  fav: boolean;
  category: Record<string, CategoryNode>;
  Orders: Record<string, RestaurantOrder>;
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

/** `DashboardSettings/user/complains/<chatKey>/<pushKey>`. */
export interface ComplaintMessage {
  Client_Message: string;
  email: string;
  chat_key: string;
}
