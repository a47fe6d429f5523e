import { compareKeys, isLatLngPair, sphericalDistance, type TreeValue } from '../../data';
import type { DataValue } from '../../platform/database';
import type { Rows } from '../shared/list-window';
import {
  type FoodsReader,
  foodNames,
  ITEM_FIELDS,
  type ListCentre,
  type ListedRestaurant,
  MENU_FIELD,
  restaurantItem,
  type SharedItemFields,
  sameItem,
  withinReach,
} from './restaurant-list';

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

/**
 * One entry of `Resturants` as the list reads it: its `location` alone when it arrives, the rest
 * of its item's fields and its food names only when its item is first made.
 */
export interface RestaurantSource {
  location(): TreeValue | undefined;
  fields(): TreeValue | undefined;
  foods(): readonly string[];
}

/** A child of `Resturants` as the database delivered it; one small object per restaurant, as thousands arrive at once. */
export class DeliveredRestaurant implements RestaurantSource {
  constructor(private readonly restaurant: DataValue) {}

  location(): TreeValue | undefined {
    return this.restaurant.child('location').value ?? undefined;
  }

  fields(): TreeValue | undefined {
    return itemFields(this.restaurant);
  }

  foods(): readonly string[] {
    return menuFoods(this.restaurant)();
  }
}

/** A restaurant node held as a plain value. */
export class RestaurantNode implements RestaurantSource {
  constructor(private readonly restaurant: TreeValue | undefined) {}

  location(): TreeValue | undefined {
    const node = this.restaurant;
    return node !== null && typeof node === 'object' && !Array.isArray(node) ? node.location : undefined;
  }

  fields(): TreeValue | undefined {
    return this.restaurant;
  }

  foods(): readonly string[] {
    const node = this.restaurant;
    return foodNames(node !== null && typeof node === 'object' && !Array.isArray(node) ? node[MENU_FIELD] : undefined);
  }
}

/** What the list keeps of one entry: where it is read, and its distance when it is listed (NaN when not). */
interface Entry {
  key: string;
  source: RestaurantSource;
  metres: number;
}

const listed = (entry: Entry): boolean => !Number.isNaN(entry.metres);
/** The list's order: nearest first, equal distances by key (as `nearestFirst` orders items). */
const byDistance = (a: Entry, b: Entry): number => a.metres - b.metres || compareKeys(a.key, b.key);

/** Where `entry` goes in entries kept nearest first. */
function insertionIndex(entries: readonly Entry[], entry: Entry): number {
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (byDistance(entries[middle], entry) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The listed restaurants nearest first, each item made at its first use (a card coming into the page,
 * a search) and kept until what it shows changes: the list as a whole is never made at once.
 */
export class ListedRestaurants implements Rows<ListedRestaurant> {
  constructor(
    private readonly entries: readonly Entry[],
    private readonly make: (entry: Entry) => ListedRestaurant,
    private readonly madeItems: () => Iterable<ListedRestaurant>,
  ) {}

  get length(): number {
    return this.entries.length;
  }

  at(index: number): ListedRestaurant | undefined {
    const entry = this.entries.at(index);
    return entry && this.make(entry);
  }

  *[Symbol.iterator](): Iterator<ListedRestaurant> {
    for (const entry of this.entries) yield this.make(entry);
  }

  /** The items made so far (the cards that have been in the page, the ones searched). */
  made(): ListedRestaurant[] {
    return [...this.madeItems()];
  }
}

/**
 * The restaurant list of one centre, kept child by child. At arrival an entry costs its `location` and
 * its distance; the list is sorted once when the first load is complete and then kept in order one
 * entry at a time. Its items equal what `buildRestaurantList` makes of the whole branch with the
 * shared fields of the latest change. A change that leaves an item equal to the one kept leaves the
 * list as it was (the same object); any other change below one restaurant replaces that item alone,
 * moving it only when its distance changed.
 */
export class LiveRestaurantList {
  /** The listed items nearest first; a new object whenever the list changes. */
  items: ListedRestaurants;
  private readonly entries = new Map<string, Entry>();
  private order: Entry[] = [];
  private made = new Map<string, ListedRestaurant>();
  private shared: SharedItemFields = { distance: '', address: '' };
  private loaded = false;

  constructor(private readonly centre: ListCentre) {
    this.items = this.list();
  }

  /** The entries there at the start have all come: sorts them once into the first list. */
  load(shared: SharedItemFields): void {
    this.loaded = true;
    this.shared = { ...shared };
    this.made = new Map();
    const order: Entry[] = [];
    for (const entry of this.entries.values()) if (listed(entry)) order.push(entry);
    this.order = order.sort(byDistance);
    this.items = this.list();
  }

  /** How many of the entries so far are listed within `metres` of the centre. */
  countWithin(metres: number): number {
    let count = 0;
    for (const entry of this.entries.values()) if (entry.metres <= metres) count++;
    return count;
  }

  /** The listed items within `metres` of the centre, nearest first, `most` of them at most: the start of `items`, once loaded. */
  nearest(metres: number, most = Number.POSITIVE_INFINITY): ListedRestaurants {
    let end = 0;
    while (end < this.order.length && end < most && this.order[end].metres <= metres) end++;
    return end === this.order.length ? this.items : this.list(this.order.slice(0, end));
  }

  /** An entry came or changed below it; whether the list changed. */
  put(key: string, source: RestaurantSource, shared: SharedItemFields): boolean {
    const kept = this.entries.get(key);
    const entry = this.entry(key, source);
    if (!this.loaded) {
      this.entries.set(key, entry);
      return false;
    }
    const sharedChanged = this.takeShared(shared);
    const item = this.itemOf(entry);
    if (kept && !sharedChanged && sameItem(this.itemOf(kept), item)) return false;
    this.entries.set(key, entry);
    this.made.delete(key);
    if (item) this.made.set(key, item);
    const wasListed = kept !== undefined && listed(kept);
    if (!wasListed && !listed(entry) && !sharedChanged) return false;
    if (wasListed && listed(entry) && kept.metres === entry.metres) {
      this.order = this.order.with(this.order.indexOf(kept), entry);
    } else {
      if (wasListed) this.order = this.order.filter((e) => e !== kept);
      if (listed(entry)) this.order = this.order.toSpliced(insertionIndex(this.order, entry), 0, entry);
    }
    this.items = this.list();
    return true;
  }

  /** An entry went; whether the list changed. */
  remove(key: string, shared: SharedItemFields): boolean {
    const kept = this.entries.get(key);
    if (!kept) return false;
    this.entries.delete(key);
    this.made.delete(key);
    if (!this.loaded) return false;
    const sharedChanged = this.takeShared(shared);
    if (!listed(kept) && !sharedChanged) return false;
    if (listed(kept)) this.order = this.order.filter((e) => e !== kept);
    this.items = this.list();
    return true;
  }

  private entry(key: string, source: RestaurantSource): Entry {
    const { lat, lng } = this.centre;
    const location = lat === undefined || lng === undefined ? undefined : source.location();
    const metres = isLatLngPair(location) ? sphericalDistance(lat as number, lng as number, location[0], location[1]) : Number.NaN;
    return { key, source, metres: withinReach(metres) ? metres : Number.NaN };
  }

  /** The entry's item, made once per entry and shared fields; undefined when it is not listed. */
  private itemOf(entry: Entry): ListedRestaurant | undefined {
    if (!listed(entry)) return undefined;
    const kept = this.entries.get(entry.key) === entry ? this.made.get(entry.key) : undefined;
    if (kept) return kept;
    const { source } = entry;
    const item = restaurantItem(entry.key, source.fields(), this.centre.lat as number, this.centre.lng as number, this.shared, () => source.foods());
    if (item && this.entries.get(entry.key) === entry) this.made.set(entry.key, item);
    return item;
  }

  /** Takes the shared fields of the latest change; when they differ every item is made anew. */
  private takeShared(shared: SharedItemFields): boolean {
    if (shared.distance === this.shared.distance && shared.address === this.shared.address) return false;
    this.shared = { ...shared };
    this.made = new Map();
    return true;
  }

  private list(order: readonly Entry[] = this.order): ListedRestaurants {
    const made = this.made;
    return new ListedRestaurants(
      order,
      (entry) => this.itemOf(entry) as ListedRestaurant,
      () => made.values(),
    );
  }
}
