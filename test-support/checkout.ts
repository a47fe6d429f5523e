import { expect } from 'vitest';
import { BasketPage } from '../src/pages/basket/basket.page';
import { DeliveryPointProvider } from '../src/services/delivery-point-provider';
import { eventually } from './app-services';
import type { TestBackendFixture } from './backend-fixture';
import { adminTree, type Shopper, uniqueRestaurantKey } from './shopper';

export const DELIVERY_POINT = { lat: 5.5, lng: 7.5, address: '14 Market Road, Umuahia' } as const;

/** A basket line as the food item screen stores it. */
export const basketLine = (restaurantKey: string, name: string, quantity: number, unitPrice: number, extra: Record<string, unknown> = {}) => ({
  name,
  image: `${name}.png`,
  quantity,
  price: unitPrice * quantity,
  restuarantKey: restaurantKey,
  ...extra,
});

export interface StockedBasket {
  /** The two restaurants' keys. */
  a: string;
  b: string;
  /** What the basket comes to. */
  total: number;
}

/**
 * Two restaurants, and the shopper's basket of two lines at A (Rice with a Water of ₦100, Suya) and
 * one at B (Pizza): ₦5,800. The delivery point is saved when `point` is left as it is.
 */
export async function stockBasket(fixture: TestBackendFixture, shopper: Shopper, point: typeof DELIVERY_POINT | null = DELIVERY_POINT): Promise<StockedBasket> {
  const tree = adminTree(fixture);
  const a = uniqueRestaurantKey('a');
  const b = uniqueRestaurantKey('b');
  await tree.write(`Resturants/${a}`, { name: 'A' });
  await tree.write(`Resturants/${b}`, { name: 'B' });
  await tree.write(`userProfile/${shopper.uid}/Basket`, {
    [a]: { Rice: basketLine(a, 'Rice', 2, 500, { drink: 100, drinks: { water: { name: 'Water' } } }), Suya: basketLine(a, 'Suya', 1, 700) },
    [b]: { Pizza: basketLine(b, 'Pizza', 1, 4000) },
    total: 5800,
  });
  if (point) await tree.write(`userProfile/${shopper.uid}/deliveryPoint`, point);
  const points = shopper.services.get(DeliveryPointProvider);
  if (point) await eventually(() => expect(points.current()).toEqual(point));
  return { a, b, total: 5800 };
}

/** The basket screen pushed on the restaurants tab's stack, following the stored basket. */
export async function openBasketPage(shopper: Shopper, rows = 3): Promise<BasketPage> {
  const ui = shopper.services.ui;
  const nav = ui.tabStack('restaurants');
  await nav.push('BasketPage');
  const page = new BasketPage(ui.pageContext(nav), shopper.services.container);
  page.start();
  await eventually(() => expect(page.rows).toHaveLength(rows));
  return page;
}

/** Everything the shopper's orders left in the tree: every restaurant's order lines, the live order and the history. */
export function placedOrders(fixture: TestBackendFixture, shopper: Shopper, stocked: StockedBasket) {
  const tree = adminTree(fixture);
  const values = (path: string) => Object.values((tree.read(path) as Record<string, unknown> | null) ?? {});
  return {
    a: values(`Resturants/${stocked.a}/Orders`),
    b: values(`Resturants/${stocked.b}/Orders`),
    liveOrder: tree.read(`Customer/${shopper.uid}/client`) as Record<string, unknown> | null,
    history: values(`userProfile/${shopper.uid}/History`) as Record<string, unknown>[],
  };
}
