import type { TreeValue } from '../../data';
import type { DataValue } from '../../platform/database';
import { type FoodsReader, foodNames, ITEM_FIELDS, type ListCentre, type ListedRestaurant, MENU_FIELD, nearestFirst, restaurantItem, type SharedItemFields, sameItem } from './restaurant-list';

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

/** Reads the food names of a delivered restaurant when first asked, from its menu's names alone. */
export function menuFoods(restaurant: DataValue): FoodsReader {
  return () => {
    const categories: Record<string, TreeValue> = {};
    for (const category of restaurant.child(MENU_FIELD).children()) {
      const foods: Record<string, TreeValue> = {};
      for (const food of category.child('foods').children()) {
        const name = food.child('name');
        if (name.exists && food.key !== null) foods[food.key] = { name: name.value as TreeValue };
      }
      if (category.key !== null) categories[category.key] = { foods };
    }
    return foodNames(categories);
  };
}

/** What the list keeps of one entry: its item fields and where its food names are read. */
interface KeptEntry {
  fields: TreeValue | undefined;
  foods: FoodsReader | undefined;
}

/** Where `item` goes in items kept nearest first. */
function insertionIndex(items: readonly ListedRestaurant[], item: ListedRestaurant): number {
  let low = 0;
  let high = items.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (nearestFirst(items[middle], item) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The restaurant list of one centre, kept child by child: the item fields of every entry of
 * `Resturants` and its item, by key. The list is made from these alone and always equals what
 * `buildRestaurantList` makes of the whole branch with the shared fields of the latest change. A
 * change that leaves an item equal to the one kept leaves the list as it was (the same array); any
 * other change below one restaurant replaces that item alone, moving it only when its distance changed.
 */
export class LiveRestaurantList {
  /** The listed items nearest first; a new array whenever the list changes. */
  items: ListedRestaurant[] = [];
  private readonly entries = new Map<string, KeptEntry>();
  private readonly built = new Map<string, ListedRestaurant>();
  private shared: SharedItemFields = { distance: '', address: '' };
  private loaded = false;

  constructor(private readonly centre: ListCentre) {}

  /** The entries there at the start have all come: makes the first list. */
  load(shared: SharedItemFields): void {
    this.loaded = true;
    this.makeAll(shared);
  }

  /**
   * An entry came or changed below it; whether the list changed. Its food names are read through
   * `foods` when given, else from the `category` of `fields`.
   */
  put(key: string, fields: TreeValue | undefined, shared: SharedItemFields, foods?: FoodsReader): boolean {
    const known = this.entries.has(key);
    const entry = { fields, foods };
    this.entries.set(key, entry);
    if (!this.loaded) return false;
    if (this.sharedChanged(shared)) return this.makeAll(shared);
    const item = this.item(key, entry);
    // A restaurant that comes is rare: every item is then made anew.
    if (!known) return item !== undefined && this.makeAll(shared);
    const kept = this.built.get(key);
    if (sameItem(kept, item)) return false;
    const items = [...this.items];
    if (kept && item && kept.metres === item.metres) {
      items[items.indexOf(kept)] = item;
    } else {
      if (kept) items.splice(items.indexOf(kept), 1);
      if (item) items.splice(insertionIndex(items, item), 0, item);
    }
    if (item) this.built.set(key, item);
    else this.built.delete(key);
    this.items = items;
    return true;
  }

  /** An entry went; whether the list changed. */
  remove(key: string, shared: SharedItemFields): boolean {
    if (!this.entries.delete(key)) return false;
    const kept = this.built.get(key);
    this.built.delete(key);
    if (!this.loaded) return false;
    if (this.sharedChanged(shared)) return this.makeAll(shared);
    if (!kept) return false;
    this.items = this.items.filter((item) => item !== kept);
    return true;
  }

  private item(key: string, { fields, foods }: KeptEntry): ListedRestaurant | undefined {
    const { lat, lng } = this.centre;
    return lat === undefined || lng === undefined ? undefined : restaurantItem(key, fields, lat, lng, this.shared, foods);
  }

  private sharedChanged(shared: SharedItemFields): boolean {
    return shared.distance !== this.shared.distance || shared.address !== this.shared.address;
  }

  /** Makes every item anew from the kept fields; always a change. */
  private makeAll(shared: SharedItemFields): true {
    this.shared = { ...shared };
    this.built.clear();
    for (const [key, entry] of this.entries) {
      const item = this.item(key, entry);
      if (item) this.built.set(key, item);
    }
    this.items = [...this.built.values()].sort(nearestFirst);
    return true;
  }
}
