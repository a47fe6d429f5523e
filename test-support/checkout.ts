import { expect } from 'vitest';
import { lastOrderAtPath, ORDER_INTERVAL_MS } from '../src/data/order-placement';
import { BasketPage } from '../src/pages/basket/basket.page';
import { CONFIRM_ORDER_HEADER, PLACE_ORDER_TEXT } from '../src/pages/basket/checkout-confirmation';
import type { RecordedAlert } from './ui/recording-ui';
import { DeliveryPointProvider } from '../src/services/delivery-point-provider';
import { eventually } from './app-services';
import type { TestBackendFixture } from './backend-fixture';
import { adminTree, type Shopper, uniqueRestaurantKey } from './shopper';
import { RESTAURANTS_TAB } from '../src/pages/tabs/tab-layout';

export const DELIVERY_POINT = { lat: 5.5, lng: 7.5, address: '14 Market Road, Umuahia' } as const;

/** The menu category every stocked line is chosen from. */
export const MENU_CATEGORY = 'c1';

/** A basket line as the food item screen stores it, chosen from the category `MENU_CATEGORY`. */
export const basketLine = (restaurantKey: string, name: string, quantity: number, unitPrice: number, extra: Record<string, unknown> = {}) => ({
  name,
  image: `${name}.png`,
  quantity,
  price: unitPrice * quantity,
  restuarantKey: restaurantKey,
  categoryKey: MENU_CATEGORY,
  ...extra,
});

/** The menus of the stocked basket: A sells Rice (its price kept as text) and Suya with a Water, B a Pizza. */
const MENUS = {
  a: {
    name: 'Mains',
    foods: { f1: { name: 'Rice', price: '500' }, f2: { name: 'Suya', price: 700 } },
    drinks: { water: { name: 'Water', price: 100, checked: false } },
  },
  b: { name: 'Mains', foods: { f1: { name: 'Pizza', price: 4000 } } },
};

export interface StockedBasket {
  /** The two restaurants' keys. */
  a: string;
  b: string;
  /** What the basket comes to. */
  total: number;
}

/**
 * Two restaurants with their menus, and the shopper's basket of two lines at A (2 × Rice of ₦500 with
 * a Water of ₦100, Suya of ₦700) and one at B (Pizza of ₦4,000): ₦5,800. The delivery point is
 * saved when `point` is left as it is.
 */
export async function stockBasket(fixture: TestBackendFixture, shopper: Shopper, point: typeof DELIVERY_POINT | null = DELIVERY_POINT): Promise<StockedBasket> {
  const tree = adminTree(fixture);
  const a = uniqueRestaurantKey('a');
  const b = uniqueRestaurantKey('b');
  await tree.write(`Resturants/${a}`, { name: 'A', category: { [MENU_CATEGORY]: MENUS.a } });
  await tree.write(`Resturants/${b}`, { name: 'B', category: { [MENU_CATEGORY]: MENUS.b } });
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
  const nav = ui.tabStack(RESTAURANTS_TAB);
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

/**
 * Plays the time a delivery takes: moves the shopper's last placement back past the interval the
 * rules ask between two placements, so a test can place again at once.
 */
export async function pastOrderInterval(fixture: TestBackendFixture, shopper: Shopper): Promise<void> {
  const tree = adminTree(fixture);
  const last = tree.read(lastOrderAtPath(shopper.uid));
  if (typeof last === 'number') await tree.write(lastOrderAtPath(shopper.uid), last - ORDER_INTERVAL_MS);
}

/**
 * Answers the order confirmation once it shows ("Place order" unless told otherwise) and returns it,
 * so a test can read what it said.
 */
export async function answerConfirmation(shopper: Shopper, button: string = PLACE_ORDER_TEXT): Promise<RecordedAlert> {
  const alert = await shopper.services.ui.waitForAlert((shown) => shown.options.header === CONFIRM_ORDER_HEADER);
  await alert.press(button);
  return alert;
}
