import { isValidKey } from './key-chars';
import { escapeKey } from './key-escape';

/**
 * Paths of the tree, joined with "/". Keys chosen by the database or outside the app (user ids,
 * restaurant, category, food and drink keys, generated keys) are taken as they are but must be
 * real keys: an empty key or one holding a path character would address a parent node and
 * overwrite it, so it is refused. Keys made from names are escaped (see `escapeKey`).
 */
export class InvalidKeyError extends Error {
  constructor(
    readonly role: string,
    readonly key: unknown,
  ) {
    super(`invalid ${role} key ${JSON.stringify(key)}: keys must be non-empty and hold none of . # $ [ ] /`);
    this.name = 'InvalidKeyError';
  }
}

function key(role: string, value: string): string {
  if (typeof value !== 'string' || !isValidKey(value)) throw new InvalidKeyError(role, value);
  return value;
}

function nameKey(role: string, name: string): string {
  if (typeof name !== 'string' || name === '') throw new InvalidKeyError(role, name);
  return escapeKey(name);
}

export const USER_PROFILE = 'userProfile';
export const RESTAURANTS = 'Resturants';
export const RATINGS = 'Ratings';
export const CUSTOMER = 'Customer';
export const DASHBOARD_SETTINGS = 'DashboardSettings';
/** The fixed key of the basket total, a sibling of the restaurant keys inside `Basket`. */
export const BASKET_TOTAL_KEY = 'total';

// The customer's profile and what hangs below it.
export const userProfilePath = (uid: string) => `${USER_PROFILE}/${key('user', uid)}`;
export const basketPath = (uid: string) => `${userProfilePath(uid)}/Basket`;
export const basketRestaurantPath = (uid: string, restaurantKey: string) => `${basketPath(uid)}/${key('restaurant', restaurantKey)}`;
/** The key a food's basket line is stored under inside its restaurant's group: the food's name as a key. */
export const basketLineKey = (foodName: string) => nameKey('food name', foodName);
export const basketLinePath = (uid: string, restaurantKey: string, foodName: string) =>
  `${basketRestaurantPath(uid, restaurantKey)}/${basketLineKey(foodName)}`;
export const drinkCopiesPath = (uid: string) => `${userProfilePath(uid)}/Drink`;
export const favoritesPath = (uid: string) => `${userProfilePath(uid)}/Favorite`;
export const favoritePath = (uid: string, restaurantName: string) => `${favoritesPath(uid)}/${nameKey('restaurant name', restaurantName)}`;
export const historyPath = (uid: string) => `${userProfilePath(uid)}/History`;
export const historyEntryPath = (uid: string, pushKey: string) => `${historyPath(uid)}/${key('history entry', pushKey)}`;
export const deliveryPointPath = (uid: string) => `${userProfilePath(uid)}/deliveryPoint`;
export const eventListPath = (uid: string) => `${userProfilePath(uid)}/eventList`;
export const scheduledPath = (uid: string) => `${userProfilePath(uid)}/scheduled`;
export const cartPath = (uid: string) => `${userProfilePath(uid)}/Cart`;

// Restaurants and their menus.
export const restaurantPath = (restaurantKey: string) => `${RESTAURANTS}/${key('restaurant', restaurantKey)}`;
export const restaurantOrdersPath = (restaurantKey: string) => `${restaurantPath(restaurantKey)}/Orders`;
export const categoriesPath = (restaurantKey: string) => `${restaurantPath(restaurantKey)}/category`;
export const categoryPath = (restaurantKey: string, categoryKey: string) => `${categoriesPath(restaurantKey)}/${key('category', categoryKey)}`;
export const foodsPath = (restaurantKey: string, categoryKey: string) => `${categoryPath(restaurantKey, categoryKey)}/foods`;
export const drinksPath = (restaurantKey: string, categoryKey: string) => `${categoryPath(restaurantKey, categoryKey)}/drinks`;

// Reviews.
export const ratingsPath = (restaurantKey: string) => `${RATINGS}/${key('restaurant', restaurantKey)}`;
export const reviewPath = (restaurantKey: string, reviewerName: string) => `${ratingsPath(restaurantKey)}/${nameKey('reviewer name', reviewerName)}`;

// The live order and the dashboard's settings.
export const customerPath = (uid: string) => `${CUSTOMER}/${key('user', uid)}`;
export const liveOrderPath = (uid: string) => `${customerPath(uid)}/client`;
export const liveOrderChatPath = (uid: string) => `${liveOrderPath(uid)}/Chat`;
export const dashboardSettingsPath = () => DASHBOARD_SETTINGS;
export const complaintsPath = () => `${DASHBOARD_SETTINGS}/user/complains`;
export const complaintChatPath = (chatKey: string) => `${complaintsPath()}/${key('chat', chatKey)}`;

// Nodes of operations for the rides and referral side.
export const driverProfilePath = (driverId: string) => `driverProfile/${key('driver', driverId)}`;
export const driverPath = (driverId: string) => `Drivers/${key('driver', driverId)}`;
export const scheduledRidePath = (bookingId: string) => `ScheduledRides/${key('booking', bookingId)}`;
export const scheduledRideClientPath = () => 'ScheduledRides/client';
export const londonRidePath = (bookingId: string) => `LondonRides/${key('booking', bookingId)}`;
export const poolRidesPath = () => 'PoolRides';
export const poolPath = (uid: string) => `Pools/${key('user', uid)}`;
export const sharingIdPath = (code: string) => `SharingID/${key('sharing code', code)}`;
export const sharingIdPromoPath = (code: string) => `SharingIDPromo/${key('promotion code', code)}`;
export const newsPath = () => 'News/User';
export const foodsNodePath = () => 'Foods';
export const categoryNodePath = () => 'Category';

/** Random characters in a picture's name; 16 lower-case hex digits (64 bits) keep names apart. */
const PICTURE_TAG = /^[0-9a-f]{16}$/;

/** 16 random hex digits for a picture's name. */
export function pictureTag(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Profile pictures in the file store: `userPictures/<seconds>-<tag>.jpg`, the seconds since the Unix
 * epoch at the upload's start and a random tag, so that two uploads in the same second, by any
 * customers, never share a name (the download address in the profile is the only reference).
 */
export function picturePath(secondsSinceEpoch: number, tag: string): string {
  if (!Number.isSafeInteger(secondsSinceEpoch) || secondsSinceEpoch < 0) {
    throw new RangeError(`picture time must be whole non-negative seconds, got ${secondsSinceEpoch}`);
  }
  if (!PICTURE_TAG.test(tag)) throw new RangeError(`picture tag must be 16 hex digits, got ${JSON.stringify(tag)}`);
  return `userPictures/${secondsSinceEpoch}-${tag}.jpg`;
}

/** A fresh picture path for the moment `when`. */
export const picturePathAt = (when: Date = new Date(), tag: string = pictureTag()) => picturePath(Math.floor(when.getTime() / 1000), tag);
