import { describe, expect, it } from 'vitest';
import { deliveredTo, eventually } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { adminTree, type Shopper, signedInShopper, uniqueRestaurantKey } from '../../../test-support/shopper';
import { DirectorProvider } from '../../services/director-provider';
import { GeocoderProvider } from '../../services/geocoder-provider';
import { NativeMapContainerProvider } from '../../services/native-map-container-provider';
import { BasketPage } from './basket.page';

describe('BasketPage', () => {
  const fixture = useTestBackend();
  const tree = () => adminTree(fixture);

  const line = (restaurantKey: string, name: string, quantity: number, price: number, extra: Record<string, unknown> = {}) => ({
    name,
    image: `${name}.png`,
    quantity,
    price,
    restuarantKey: restaurantKey,
    ...extra,
  });

  /** A customer with a basket of two lines at A (one with a drink) and one at B, the delivery point set. */
  async function openBasket(basket?: (a: string, b: string) => Record<string, unknown>): Promise<{ page: BasketPage; shopper: Shopper; a: string; b: string }> {
    const shopper = await signedInShopper(fixture, 'Ngozi');
    const a = uniqueRestaurantKey('a');
    const b = uniqueRestaurantKey('b');
    await tree().write(`Resturants/${a}`, { name: 'A' });
    await tree().write(`Resturants/${b}`, { name: 'B' });
    const stored = basket?.(a, b) ?? {
      [a]: { Rice: line(a, 'Rice', 2, 1000, { drink: 100, drinks: { '-d1': { name: 'Water' } } }), Suya: line(a, 'Suya', 1, 700) },
      [b]: { Pizza: line(b, 'Pizza', 1, 4000) },
      total: 5800,
    };
    await tree().write(`userProfile/${shopper.uid}/Basket`, stored);
    await deliveredTo(shopper.services, `userProfile/${shopper.uid}/Basket`, (value) => value !== null);
    const geocoder = shopper.services.get(GeocoderProvider);
    geocoder.locationName = '14 Market Road, Umuahia';
    const map = shopper.services.get(NativeMapContainerProvider);
    map.lat = 5.5;
    map.lng = 7.5;
    shopper.services.get(DirectorProvider).total = typeof stored.total === 'number' ? stored.total : 0;
    await shopper.services.ui.rootNav.setRoot('TabsPage');
    await shopper.services.ui.rootNav.push('BasketPage');
    const page = new BasketPage(shopper.services.ui.pageContext(), shopper.services.container);
    page.start();
    return { page, shopper, a, b };
  }

  const ordersOf = (key: string) => Object.values((tree().read(`Resturants/${key}/Orders`) as Record<string, unknown> | null) ?? {});

  it('lists each restaurant\'s lines in key order, without a row for the total', async () => {
    const { page } = await openBasket();
    await eventually(() => expect(page.rows.map((row) => row.key)).toEqual(['Rice', 'Suya', 'Pizza']));
    expect(page.rows[0]).toMatchObject({ quantity: 2, price: 1000, drink: 100, drinks: { '-d1': { name: 'Water' } } });
  });

  it('pays cash after the payment screen closes: one order per line at its own restaurant, the live order and the history', async () => {
    const { page, shopper, a, b } = await openBasket();
    await eventually(() => expect(page.rows).toHaveLength(3));
    const checkout = page.Accept();
    const modal = await shopper.services.ui.waitForModal((m) => m.name === 'PaymentPage');
    void page.Accept();
    await modal.dismiss();
    await checkout;
    expect(shopper.services.ui.rootNav.names()).toEqual(['TabsPage', 'BasketPage', 'TrackerPage']);
    expect(shopper.services.ui.modals).toHaveLength(1);

    await eventually(() => expect(tree().read(`userProfile/${shopper.uid}/History`)).not.toBeNull());
    const common = { Client_Name: 'Ngozi', Client_Location: '14 Market Road, Umuahia', Client_location: [5.5, 7.5], Client_paidCash: true, Client_Key: shopper.uid };
    expect(ordersOf(a)).toEqual([
      { ...common, Client_Food: 'Rice', Client_Drinks: { '-d1': { name: 'Water' } }, Client_DrinkPrice: 100, Client_Total: 1000 },
      { ...common, Client_Food: 'Suya', Client_Drinks: 'none', Client_Total: 700 },
    ]);
    expect(ordersOf(b)).toEqual([{ ...common, Client_Food: 'Pizza', Client_Drinks: 'none', Client_Total: 4000 }]);
    expect(tree().read(`Customer/${shopper.uid}/client`)).toEqual({
      Client_Name: 'Ngozi',
      Client_Location: '14 Market Road, Umuahia',
      Client_Food: ['Rice', 'Suya', 'Pizza'],
      Client_Drinks: [{ '-d1': { name: 'Water' } }],
      Client_FoodQuantity: [2, 1, 1],
      Client_Total: 5800,
      Client_Key: shopper.uid,
      Client_paidCash: true,
      Delivered: false,
    });
    const [history] = Object.values(tree().read(`userProfile/${shopper.uid}/History`) as Record<string, Record<string, unknown>>);
    expect(history).toMatchObject({ Name: 'Ngozi', Food: ['Rice', 'Suya', 'Pizza'], FoodQuantity: [2, 1, 1], Total: 5800, Drinks: [{ '-d1': { name: 'Water' } }] });
    expect(history?.Date).toMatch(/^\d{4}-\d{1,2}-\d{1,2}$/);
    expect(tree().read(`userProfile/${shopper.uid}/Basket/total`)).toBe(5800);
  });

  it('does not start a checkout on an empty basket', async () => {
    const { page, shopper } = await openBasket((a) => ({ [a]: { odd: 'not a line' }, total: 0 }));
    await eventually(() => expect(page.rows).toEqual([]));
    expect(page.canPlace).toBe(false);
    await page.Accept();
    expect(shopper.services.ui.modals).toEqual([]);
  });
});
