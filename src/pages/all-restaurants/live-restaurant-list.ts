import { compareKeys, type RestaurantItem, type TreeValue } from '../../data';
import type { DataValue } from '../../platform/database';
import { ITEM_FIELDS, type ListCentre, restaurantItem, type SharedItemFields, sameItem } from './restaurant-list';

/**
 * The fields of one child of `Resturants` that its item is made of, read one by one, so that the rest
 * of the node (its menu, its orders) is never turned into values.
 */
export function itemFields(restaurant: DataValue): TreeValue | undefined {
  if (!restaurant.exists) return undefined;
  const fields: Record<string, TreeValue> = {};
  for (const field of ITEM_FIELDS) {
    const value = restaurant.child(field);
    if (value.exists) fields[field] = value.value as TreeValue;
  }
  return fields;
}

/** Where `key` goes in keys kept in key order (children nearly always come in that order: checked first). */
function insertionIndex(keys: readonly string[], key: string): number {
  const last = keys.at(-1);
  if (last === undefined || compareKeys(last, key) < 0) return keys.length;
  let low = 0;
  let high = keys.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareKeys(keys[middle], key) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The restaurant list of one centre, kept child by child: the item fields of every entry of
 * `Resturants` and its item, by key. The list is made from these alone and always equals what
 * `buildRestaurantList` makes of the whole branch with the shared fields of the latest change. A
 * change that leaves an item equal to the one kept leaves the list as it was (the same array); any
 * other change below one restaurant replaces that item alone.
 */
export class LiveRestaurantList {
  /** The listed items in key order; a new array whenever the list changes. */
  items: RestaurantItem[] = [];
  private readonly fields = new Map<string, TreeValue | undefined>();
  private readonly built = new Map<string, RestaurantItem>();
  /** Every entry's key, listed or not, in key order. */
  private readonly keys: string[] = [];
  private shared: SharedItemFields = { distance: '', address: '' };
  private loaded = false;

  constructor(private readonly centre: ListCentre) {}

  /** The entries there at the start have all come: makes the first list. */
  load(shared: SharedItemFields): void {
    this.loaded = true;
    this.makeAll(shared);
  }

  /** An entry came or changed below it; whether the list changed. */
  put(key: string, fields: TreeValue | undefined, shared: SharedItemFields): boolean {
    const known = this.fields.has(key);
    this.fields.set(key, fields);
    if (!known) this.keys.splice(insertionIndex(this.keys, key), 0, key);
    if (!this.loaded) return false;
    if (this.sharedChanged(shared)) return this.makeAll(shared);
    const item = this.item(key, fields);
    // A restaurant that comes is rare: every item is then made anew.
    if (!known) return item !== undefined && this.makeAll(shared);
    if (sameItem(this.built.get(key), item)) return false;
    if (item) this.built.set(key, item);
    else this.built.delete(key);
    this.items = this.fromKept();
    return true;
  }

  /** An entry went; whether the list changed. */
  remove(key: string, shared: SharedItemFields): boolean {
    if (!this.fields.delete(key)) return false;
    this.keys.splice(this.keys.indexOf(key), 1);
    const wasListed = this.built.delete(key);
    if (!this.loaded) return false;
    if (this.sharedChanged(shared)) return this.makeAll(shared);
    if (!wasListed) return false;
    this.items = this.fromKept();
    return true;
  }

  private item(key: string, fields: TreeValue | undefined): RestaurantItem | undefined {
    const { lat, lng } = this.centre;
    return lat === undefined || lng === undefined ? undefined : restaurantItem(key, fields, lat, lng, this.shared);
  }

  private sharedChanged(shared: SharedItemFields): boolean {
    return shared.distance !== this.shared.distance || shared.address !== this.shared.address;
  }

  /** Makes every item anew from the kept fields; always a change. */
  private makeAll(shared: SharedItemFields): true {
    this.shared = { ...shared };
    this.built.clear();
    for (const key of this.keys) {
      const item = this.item(key, this.fields.get(key));
      if (item) this.built.set(key, item);
    }
    this.items = this.fromKept();
    return true;
  }

  private fromKept(): RestaurantItem[] {
    const items: RestaurantItem[] = [];
    for (const key of this.keys) {
      const item = this.built.get(key);
      if (item) items.push(item);
    }
    return items;
  }
}
