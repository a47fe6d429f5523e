import { menuCategoriesOf } from '../../../src/data/basket-pricing.js';
import { lastOrderAtPath, orderableRows } from '../../../src/data/order-placement.js';
import { categoryPath } from '../../../src/data/paths.js';
import type { TreeValue } from '../../../src/data/tree-values.js';
import type { CheckoutRecords, CustomerRecords } from '../customer-records.js';

/** A database reached over the network with the admin side's rights: reads of one path, one update at the root. */
export interface TreeSource {
  get(path: string): Promise<unknown>;
  /** All of the paths are stored or none. */
  update(writes: Record<string, unknown>): Promise<void>;
}

interface Loaded {
  cardToken: unknown;
  checkout: Omit<CheckoutRecords, 'menuCategory'>;
  categories: ReadonlyMap<string, unknown>;
}

/**
 * The charge services' records of a database they reach over the network. The services read their
 * records synchronously, as the in-process tree answers them, so a checkout's records are loaded
 * first (`during`): the card token, the basket, name, delivery point, live order, last placement and
 * the menu categories the basket's lines name, read in parallel, moments before the checks use them.
 */
export class LoadedRecords implements CustomerRecords {
  private readonly loaded = new Map<string, Loaded>();

  constructor(private readonly source: TreeSource) {}

  /** Runs `work` with the account's records loaded; they are let go once it ends. */
  async during<T>(uid: string, work: () => Promise<T>): Promise<T> {
    const records = await this.load(uid);
    this.loaded.set(uid, records);
    try {
      return await work();
    } finally {
      // A checkout of the same account that started meanwhile keeps its own, fresher records.
      if (this.loaded.get(uid) === records) this.loaded.delete(uid);
    }
  }

  registeredCardToken(uid: string): string | undefined {
    const token = this.of(uid).cardToken;
    return typeof token === 'string' ? token : undefined;
  }

  checkoutOf(uid: string): CheckoutRecords {
    const { checkout, categories } = this.of(uid);
    return {
      ...checkout,
      menuCategory: ({ restaurantKey, categoryKey }) => {
        const path = categoryPath(restaurantKey, categoryKey);
        if (!categories.has(path)) throw new Error(`the menu category ${path} was not loaded with the basket of ${uid}`);
        return (categories.get(path) ?? null) as TreeValue | null;
      },
    };
  }

  place(writes: Record<string, unknown>): Promise<void> {
    return this.source.update(writes);
  }

  private of(uid: string): Loaded {
    const records = this.loaded.get(uid);
    if (!records) throw new Error(`the records of ${uid} are not loaded: a checkout reads them inside during()`);
    return records;
  }

  private async load(uid: string): Promise<Loaded> {
    const read = async (path: string) => (await this.source.get(path)) ?? null;
    const profile = `userProfile/${uid}`;
    const [cardToken, basket, name, deliveryPoint, liveOrder, lastOrderAt] = await Promise.all([
      read(`${profile}/Card_Token`),
      read(`${profile}/Basket`),
      read(`${profile}/name`),
      read(`${profile}/deliveryPoint`),
      read(`Customer/${uid}/client`),
      read(lastOrderAtPath(uid)),
    ]);
    const paths = menuCategoriesOf(orderableRows(basket as TreeValue | null)).map(({ restaurantKey, categoryKey }) => categoryPath(restaurantKey, categoryKey));
    const menus = await Promise.all(paths.map(read));
    return {
      cardToken,
      checkout: { basket, name, deliveryPoint, liveOrder, lastOrderAt },
      categories: new Map(paths.map((path, i) => [path, menus[i]])),
    };
  }
}
