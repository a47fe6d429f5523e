/*
 * Checks the basket screen's own work: listing lines, pricing them from the menus, removing them
 * and opening a food item. The first two tests store a basket through the local `openBasket`,
 * whose restaurants have a name but no menu, which is enough for rows and an empty checkout. The
 * others use `stockBasket` and `openBasketPage`, which supply menus, because amounts and item
 * links depend on these. Changes arrive through live database subscriptions, so most expectations
 * on the page are retried with `eventually`.
 */
import { describe, expect, it } from 'vitest';
import { deliveredTo, eventually } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { MENU_CATEGORY, openBasketPage, stockBasket } from '../../../test-support/checkout';
import { adminTree, type Shopper, signedInShopper, uniqueRestaurantKey } from '../../../test-support/shopper';
import { DirectorProvider } from '../../services/director-provider';
import { BasketPage } from './basket.page';
import { removeQuestion } from './remove-question';
import { RESTAURANTS_TAB } from '../tabs/tab-layout';

describe('BasketPage', () => {
  const fixture = useTestBackend();
  const tree = () => adminTree(fixture);

  // `price` is the amount for the whole line, not for one unit. `extra` is spread last, so it can
  // add drinks or override a field.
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
    // The total is 1000 + 100 + 700 + 4000 = 5800: Rice's price already covers its two units, and
    // its drink is added once.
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

  // `total` sits beside the restaurants in the stored basket, so the page has to skip it when it
  // turns the node into rows.
  it("lists each restaurant's lines in key order, without a row for the total", async () => {
    const { page } = await openBasket();
    await eventually(() => expect(page.rows.map((row) => row.key)).toEqual(['Rice', 'Suya', 'Pizza']));
    expect(page.rows[0]).toMatchObject({ quantity: 2, price: 1000, drink: 100, drinks: { '-d1': { name: 'Water' } } });
  });

  it('does not start a checkout on an empty basket', async () => {
    // The basket holds an entry that is not a line, so it yields no rows yet is not null. An
    // absent basket would never satisfy the wait in `openBasket`.
    const { page, shopper } = await openBasket((a) => ({ [a]: { odd: 'not a line' }, total: 0 }));
    await eventually(() => expect(page.rows).toEqual([]));
    expect(page.canPlace).toBe(false);
    await page.Accept();
    expect(shopper.services.ui.modals).toEqual([]);
  });

  it('shows the lines under their restaurants with their drinks by name, at the prices the checkout charges, also when the stored total says otherwise', async () => {
    const shopper = await signedInShopper(fixture, 'Ngozi');
    const { a, b } = await stockBasket(fixture, shopper);
    // Both stored amounts now contradict the menu. `page.total` follows the stored 1, while the
    // lines still show 700 for Suya and `payable` comes to 5800.
    await tree().update(`userProfile/${shopper.uid}/Basket`, { total: 1, [`${a}/Suya/price`]: 1 });
    const page = await openBasketPage(shopper);
    await eventually(() => expect(page.total).toBe(1));
    await eventually(() =>
      expect(page.groups.map((group) => [group.name, group.lines.map((line) => [line.row.key, line.priced?.foodAmount, line.drinkNames])])).toEqual([
        [
          'A',
          [
            ['Rice', 1000, ['Water']],
            ['Suya', 700, []],
          ],
        ],
        ['B', [['Pizza', 4000, []]]],
      ]),
    );
    expect(page.payable).toBe(5800);
    // A food the menu no longer offers: the line says so and no total is offered.
    await tree().write(`Resturants/${b}/category/${MENU_CATEGORY}/foods/f1`, null);
    // Pizza has lost its price, so the sum is withheld altogether instead of falling to 1800. The
    // `gone` check below tells this from a menu still on its way, which also leaves `payable`
    // undefined.
    await eventually(() => expect(page.payable).toBeUndefined());
    expect(page.groups[1]?.lines[0]?.gone).toBe(true);
  });

  it('"Remove one" takes a unit off, and at the last unit asks first; "Remove" takes a line off whole', async () => {
    const shopper = await signedInShopper(fixture, 'Ngozi');
    const { a, b } = await stockBasket(fixture, shopper);
    const page = await openBasketPage(shopper);
    // Searches the page's current groups at every call, so a line is never taken from before an
    // update.
    const line = (key: string) => page.groups.flatMap((group) => group.lines).find((shown) => shown.row.key === key);
    await eventually(() => expect(line('Rice')?.item).toBeDefined());
    await page.removeOne(line('Rice') ?? expect.fail());
    // One Rice costs 500, so the total falls from 5800 to 5300; the drink's 100 stays with the
    // remaining unit.
    await eventually(() => expect(tree().read(`userProfile/${shopper.uid}/Basket/total`)).toBe(5300));
    expect(tree().read(`userProfile/${shopper.uid}/Basket/${a}/Rice`)).toMatchObject({ quantity: 1, price: 500, drinks: { water: { name: 'Water' } } });
    // The page must have caught up before the next removal. A line still showing two units would
    // lose one without the question the loop waits for.
    await eventually(() => expect(line('Rice')?.row.quantity).toBe(1));
    // Cancel comes first because it leaves the line in place for the second round.
    for (const [button, stays] of [
      ['Cancel', true],
      ['Remove', false],
    ] as const) {
      // Not awaited yet, as the removal waits for the alert to be answered; awaiting it here would
      // leave the test stuck.
      const asked = page.removeOne(line('Rice') ?? expect.fail());
      const alert = await shopper.services.ui.waitForAlert((shown) => shown.options.message === removeQuestion('Rice'));
      await alert.press(button);
      await asked;
      expect(tree().read(`userProfile/${shopper.uid}/Basket/${a}/Rice`) !== null).toBe(stays);
    }
    await page.remove(line('Pizza') ?? expect.fail());
    // Rice took 600 with it and Pizza 4000, so 5300 comes down to Suya's 700. Restaurant B had no
    // other line, so its whole node is gone.
    expect(tree().read(`userProfile/${shopper.uid}/Basket`)).toEqual({ [a]: { Suya: expect.objectContaining({ quantity: 1 }) }, total: 700 });
    expect(tree().read(`userProfile/${shopper.uid}/Basket/${b}`)).toBeNull();
    await eventually(() => expect(page.payable).toBe(700));
  });

  it('tapping a line opens its food item with its restaurant and menu category selected, adding nothing', async () => {
    const shopper = await signedInShopper(fixture, 'Ngozi');
    const { b } = await stockBasket(fixture, shopper);
    const page = await openBasketPage(shopper);
    const pizza = () => page.groups[1]?.lines[0];
    await eventually(() => expect(pizza()?.item).toBeDefined());
    await page.openLine(pizza() ?? expect.fail());
    const director = shopper.services.get(DirectorProvider);
    // `food_Detail` holds the menu category here and `currentfood_Detail` the food itself, so the
    // expected keys are the category's and then "f1".
    expect([director.restuarant_Detail?.key, director.restuarant_Detail?.name, director.food_Detail?.key, director.currentfood_Detail]).toEqual([
      b,
      'B',
      MENU_CATEGORY,
      { key: 'f1', name: 'Pizza', price: 4000 },
    ]);
    expect(shopper.services.ui.tabStack(RESTAURANTS_TAB).names()).toEqual(['BasketPage', 'CurrentfoodDetailsPage']);
  });
});
