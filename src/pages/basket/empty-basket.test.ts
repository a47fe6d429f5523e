/*
 * Checks when the basket page counts as empty, with rows and total set up separately because they
 * reach the page at different times. The empty case goes on to browse the restaurants, which must
 * leave the basket and return to the restaurants tab.
 */
import { describe, expect, it } from 'vitest';
import { eventually } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { adminTree, signedInShopper, uniqueRestaurantKey } from '../../../test-support/shopper';
import { DirectorProvider } from '../../services/director-provider';
import { browseRestaurants } from '../shared/browse-restaurants';
import { RESTAURANTS_TAB } from '../tabs/tab-layout';
import { BasketPage } from './basket.page';
import { isEmptyBasket } from './empty-basket';

describe('the empty basket', () => {
  const fixture = useTestBackend();

  it.each([
    ['nothing stored', true, 0, undefined],
    ['a total whose lines are still on their way', false, 1500, undefined],
    ['one line', false, 1500, (a: string) => ({ [a]: { Rice: { name: 'Rice', quantity: 1, price: 1500, restuarantKey: a } }, total: 1500 })],
  ])('with %s, empty: %s', async (_case, empty, total, basket) => {
    const { services, uid } = await signedInShopper(fixture);
    const a = uniqueRestaurantKey('a');
    if (basket) await adminTree(fixture).write(`userProfile/${uid}/Basket`, basket(a));
    // Sets the footer's total by hand, so the second case can have 1500 to pay and no line yet.
    services.get(DirectorProvider).total = total;
    await services.ui.rootNav.setRoot('TabsPage');
    await services.ui.rootNav.push('BasketPage');
    const page = new BasketPage(services.ui.pageContext(), services.container);
    // Subscribed before start, so the first delivery cannot slip by unseen.
    const firstDelivery = new Promise<void>((resolve) => page.observe(resolve));
    page.start();
    await firstDelivery;
    // The first delivery may come before the stored line does, so the row is waited for
    // separately.
    if (basket) await eventually(() => expect(page.rows).toHaveLength(1));
    expect(isEmptyBasket(page)).toBe(empty);
    if (!empty) return;
    await browseRestaurants(services.ui.pageContext());
    expect(services.ui.tabReturns).toEqual([RESTAURANTS_TAB]);
    expect(services.ui.rootNav.names()).toEqual(['TabsPage']);
  });
});
