import { describe, expect, it } from 'vitest';
import { deliveredTo, eventually } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { adminTree, type Shopper, signedInShopper, uniqueRestaurantKey } from '../../../test-support/shopper';
import { DirectorProvider } from '../../services/director-provider';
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

  /** A customer with a basket of two lines at A (one with a drink) and one at B. */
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
    shopper.services.get(DirectorProvider).total = typeof stored.total === 'number' ? stored.total : 0;
    await shopper.services.ui.rootNav.setRoot('TabsPage');
    await shopper.services.ui.rootNav.push('BasketPage');
    const page = new BasketPage(shopper.services.ui.pageContext(), shopper.services.container);
    page.start();
    return { page, shopper, a, b };
  }

  it('lists each restaurant\'s lines in key order, without a row for the total', async () => {
    const { page } = await openBasket();
    await eventually(() => expect(page.rows.map((row) => row.key)).toEqual(['Rice', 'Suya', 'Pizza']));
    expect(page.rows[0]).toMatchObject({ quantity: 2, price: 1000, drink: 100, drinks: { '-d1': { name: 'Water' } } });
  });

  it('does not start a checkout on an empty basket', async () => {
    const { page, shopper } = await openBasket((a) => ({ [a]: { odd: 'not a line' }, total: 0 }));
    await eventually(() => expect(page.rows).toEqual([]));
    expect(page.canPlace).toBe(false);
    await page.Accept();
    expect(shopper.services.ui.modals).toEqual([]);
  });
});
