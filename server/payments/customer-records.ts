import type { MenuCategoryReader } from '../../src/data/basket-pricing.js';
import { lastOrderAtPath } from '../../src/data/order-placement.js';
import { categoryPath } from '../../src/data/paths.js';
import type { TreeValue } from '../../src/data/tree-values.js';
import type { Backend, TreeAccess } from '../backend.js';

/** What a checkout needs to know of one customer, as stored. */
export interface CheckoutRecords {
  basket: unknown;
  name: unknown;
  deliveryPoint: unknown;
  liveOrder: unknown;
  /** When the customer last placed an order (`userProfile/<uid>/lastOrderAt`, the database's milliseconds). */
  lastOrderAt: unknown;
  /** The restaurants' menus as they are now, which price the basket. */
  menuCategory: MenuCategoryReader;
}

/** What the charge services read and write in the tree, with the admin side of the database. */
export interface CustomerRecords {
  /** The card token saved in the customer's profile (`userProfile/<uid>/Card_Token`). */
  registeredCardToken(uid: string): string | undefined;
  /** The customer's basket, name, delivery point, live order (`Customer/<uid>/client`), last placement and the menus. */
  checkoutOf(uid: string): CheckoutRecords;
  /** Writes an order's paths in one update at the root: all of them are stored or none. */
  place(writes: Record<string, unknown>): Promise<void>;
}

export function customerRecordsOf(backend: Backend): CustomerRecords {
  const tree = (): TreeAccess => {
    if (!backend.tree) throw new Error('the database is not mounted: charges cannot be checked or recorded');
    return backend.tree;
  };
  return {
    registeredCardToken(uid) {
      const token = tree().read(`userProfile/${uid}/Card_Token`);
      return typeof token === 'string' ? token : undefined;
    },
    checkoutOf(uid) {
      const read = (path: string) => tree().read(path) ?? null;
      return {
        basket: read(`userProfile/${uid}/Basket`),
        name: read(`userProfile/${uid}/name`),
        deliveryPoint: read(`userProfile/${uid}/deliveryPoint`),
        liveOrder: read(`Customer/${uid}/client`),
        lastOrderAt: read(lastOrderAtPath(uid)),
        menuCategory: ({ restaurantKey, categoryKey }) => read(categoryPath(restaurantKey, categoryKey)) as TreeValue | null,
      };
    },
    place: (writes) => tree().update('', writes),
  };
}
