/*
 * Exercises the food screen's page object against a test backend, without drawing anything. The
 * helper stocks a restaurant, selects the food in the shopper's services, then builds and starts
 * the page; the tests call the page's methods and read the stored basket back through the admin
 * tree. What the page shows and what is stored are checked separately, and values that arrive by
 * subscription are waited for.
 */
import { describe, expect, it } from 'vitest';
import { deliveredTo, eventually } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { adminTree, type Shopper, signedInShopper, uniqueRestaurantKey } from '../../../test-support/shopper';
import type { PriceValue } from '../../data';
import { DirectorProvider } from '../../services/director-provider';
import { CurrentfoodDetailsPage } from './currentfood-details.page';

describe('CurrentfoodDetailsPage', () => {
  const fixture = useTestBackend();
  // A function, so the fixture is asked for its tree at each use and not while the suite is being
  // declared.
  const tree = () => adminTree(fixture);

  // The basket is read afresh on each call, so it gives the stored state of that moment, and null
  // while nothing is stored.
  interface Opened {
    page: CurrentfoodDetailsPage;
    shopper: Shopper;
    restaurantKey: string;
    basket: () => Record<string, unknown> | null;
  }

  const WATER = { name: 'Water', price: 100, checked: false };

  // The drinks count only when a new restaurant is stocked; with a restaurant key given nothing is
  // written and they are ignored. The price still reaches the opened Rice in that case.
  interface FoodOptions {
    price?: PriceValue;
    drinks?: Record<string, unknown>;
    automatic?: boolean;
    shopper?: Shopper;
    /** A restaurant stocked before; a new one with one category (Rice, and Beans at ₦300) otherwise. */
    restaurantKey?: string;
    /** The food opened, of category c1: Rice (f1) by default. */
    food?: { key: string; name: string };
  }

  /** A food of a restaurant's category, opened as the food list opens it. */
  async function openFood(options: FoodOptions = {}): Promise<Opened> {
    // Passing the shopper of an earlier opening keeps the same account, and so the same basket.
    const shopper = options.shopper ?? (await signedInShopper(fixture));
    const restaurantKey = options.restaurantKey ?? uniqueRestaurantKey();
    const price = options.price ?? 500;
    const food = options.food ?? { key: 'f1', name: 'Rice' };
    if (!options.restaurantKey) {
      await tree().write(`Resturants/${restaurantKey}`, {
        name: 'Grill',
        category: {
          c1: {
            name: 'Mains',
            foods: { f1: { name: 'Rice', pic: 'r.png', price }, f2: { name: 'Beans', pic: 'b.png', price: 300 } },
            ...(options.drinks && { drinks: options.drinks }),
          },
        },
      });
    }
    // The page reads these three selections in its constructor, so they must be set before it is
    // built. Without them it has no place in a basket, and starting it would follow nothing.
    const director = shopper.services.get(DirectorProvider);
    director.restuarant_Detail = { key: restaurantKey, name: 'Grill', _id: '1', minprices: 15, open: true, status: '20' };
    director.food_Detail = { key: 'c1', name: 'Mains' };
    // Picture and price are chosen by key to match the stocked menu: f1 takes the price option,
    // the other food costs 300.
    director.currentfood_Detail = { ...food, image: food.key === 'f1' ? 'r.png' : 'b.png', price: food.key === 'f1' ? price : 300 };
    // Must be set before the page starts, because start reads the flag once and clears it. With
    // false no unit is added by itself, so a test counts only its own taps.
    shopper.profile.hasCalled = options.automatic ?? false;
    const page = new CurrentfoodDetailsPage(shopper.services.ui.pageContext(), shopper.services.container);
    page.start();
    const basket = () => tree().read(`userProfile/${shopper.uid}/Basket`) as Record<string, unknown> | null;
    return { page, shopper, restaurantKey, basket };
  }

  // Lines lie under the restaurant's key by food name. The result is undefined when the basket,
  // the restaurant or the food is absent.
  const lineOf = (opened: Opened, name = 'Rice') => (opened.basket()?.[opened.restaurantKey] as Record<string, Record<string, unknown>> | undefined)?.[name];

  // The price is given as text, and the line must hold the number 500. Two units added and one
  // removed leave one, so the total is 500.
  it('adds, adds and removes: one unit, its price, and the total', async () => {
    const opened = await openFood({ price: '500' });
    await opened.page.increase();
    await opened.page.increase();
    await opened.page.decrease();
    expect(lineOf(opened)).toEqual({ name: 'Rice', image: 'r.png', quantity: 1, price: 500, restuarantKey: opened.restaurantKey, categoryKey: 'c1' });
    expect(opened.basket()?.total).toBe(500);
    // At one unit decrease returns before it reaches the basket service, so both the shown and the
    // stored quantity stay 1.
    await opened.page.decrease();
    expect(opened.page.quantity).toBe(1);
    expect(lineOf(opened)?.quantity).toBe(1);
  });

  it('counts five quick taps as five units', async () => {
    const opened = await openFood();
    // All five calls start before the first has finished. If one overwrote another's unit, the
    // total would fall short of 5 × 500 = 2500.
    await Promise.all([1, 2, 3, 4, 5].map(() => opened.page.increase()));
    await eventually(() => expect(opened.basket()?.total).toBe(2500));
    expect(lineOf(opened)).toMatchObject({ quantity: 5, price: 2500 });
  });

  it('adds the automatic first unit to the line a former run left', async () => {
    const shopper = await signedInShopper(fixture);
    const restaurantKey = uniqueRestaurantKey();
    await tree().write(`Resturants/${restaurantKey}`, { name: 'Grill', category: { c1: { name: 'Mains', foods: { f1: { name: 'Rice', price: 500 } } } } });
    await tree().write(`userProfile/${shopper.uid}/Basket`, {
      [restaurantKey]: { Rice: { name: 'Rice', quantity: 2, price: 1000, restuarantKey: restaurantKey } },
      total: 1000,
    });
    // Waits until the written total has reached this shopper's services, so the basket with two
    // units is known there before the page opens.
    await deliveredTo(shopper.services, `userProfile/${shopper.uid}/Basket/total`, (total) => total === 1000);
    const opened = await openFood({ shopper, restaurantKey, automatic: true });
    // The automatic unit is added to the stored two, not to zero: 2 + 1 = 3 units and 1000 + 500 =
    // 1500.
    await eventually(() => expect(opened.basket()?.total).toBe(1500));
    expect(lineOf(opened)).toMatchObject({ quantity: 3, price: 1500 });
    // Cleared by the start, so the next food screen adds no unit by itself.
    expect(shopper.profile.hasCalled).toBe(false);
  });

  it("offers the category's drinks, then adding and taking off a drink leaves line and total as they were", async () => {
    const opened = await openFood({ drinks: { d1: WATER } });
    await eventually(() => expect(opened.page.items).toEqual([{ key: 'd1', name: 'Water', price: 100, amount: 100, checked: false }]));
    expect(opened.page.juice).toBe(true);

    // With no unit of the food yet, the tap ends in the alert and never reaches the basket
    // service, so no basket comes into being.
    await opened.page.selectDrink(opened.page.items[0]!);
    const alert = await opened.shopper.services.ui.waitForAlert();
    expect(alert.options.header).toBe('Choose Food First');
    expect(opened.basket()).toBeNull();

    await opened.page.increase();
    await opened.page.selectDrink(opened.page.items[0]!);
    // The drink's amount is kept beside the food's price, not added into it; only the total joins
    // them, 500 + 100 = 600.
    expect(lineOf(opened)).toMatchObject({ drink: 100, drinks: { d1: { name: 'Water' } } });
    expect(opened.basket()?.total).toBe(600);
    await eventually(() => expect(opened.page.items[0]?.checked).toBe(true));

    await opened.page.selectDrink(opened.page.items[0]!);
    // Taking the drink off leaves an amount of 0 on the line and no drinks node, and the total
    // returns to 500.
    expect(lineOf(opened)).toEqual({ name: 'Rice', image: 'r.png', quantity: 1, price: 500, restuarantKey: opened.restaurantKey, categoryKey: 'c1', drink: 0 });
    expect(opened.basket()?.total).toBe(500);
    await eventually(() => expect(opened.page.items[0]?.checked).toBe(false));
    expect(tree().read(`userProfile/${opened.shopper.uid}/Drink`)).toBeNull();
  });

  it("shows and changes a drink on the open food's line only: a drink chosen on one food is not chosen on the next", async () => {
    // Malt's price is stored as text and its menu entry is marked as checked, to show that the
    // text counts as 150 and the mark is ignored.
    const rice = await openFood({ drinks: { d1: WATER, d2: { name: 'Malt', price: '150', checked: true } } });
    await rice.page.increase();
    await eventually(() => expect(rice.page.items).toHaveLength(2));
    // The menu's own `checked` chooses nothing for the customer.
    expect(rice.page.items.map((row) => row.checked)).toEqual([false, false]);
    await rice.page.selectDrink(rice.page.items[0]!);
    // Ends the first page's subscriptions, so from here on only the second page follows the
    // basket.
    rice.page.leave();

    // The same restaurant key means no restocking, so Beans is offered the drinks written by the
    // first opening.
    const beans = await openFood({ shopper: rice.shopper, restaurantKey: rice.restaurantKey, food: { key: 'f2', name: 'Beans' } });
    await beans.page.increase();
    await eventually(() => expect(beans.page.items.map((row) => row.checked)).toEqual([false, false]));
    // Tapping Water on Beans adds it there; it takes nothing off Rice.
    await beans.page.selectDrink(beans.page.items[0]!);
    await beans.page.selectDrink(beans.page.items[1]!);
    await eventually(() => expect(beans.page.items.map((row) => row.checked)).toEqual([true, true]));
    expect(lineOf(beans, 'Rice')).toMatchObject({ drink: 100, drinks: { d1: { name: 'Water' } } });
    expect(lineOf(beans, 'Beans')).toMatchObject({ price: 300, drink: 250, drinks: { d1: { name: 'Water' }, d2: { name: 'Malt' } } });
    // Rice 500 + 100 and Beans 300 + 100 + 150 make 1150.
    expect(beans.basket()?.total).toBe(1150);

    // Water leaves Beans only: 1150 - 100 = 1050, while Rice keeps its own 100.
    await beans.page.selectDrink(beans.page.items[0]!);
    expect(lineOf(beans, 'Beans')).toMatchObject({ drink: 150, drinks: { d2: { name: 'Malt' } } });
    expect(lineOf(beans, 'Rice')).toMatchObject({ drink: 100 });
    expect(beans.basket()?.total).toBe(1050);
  });

  // Each row gives the test's name, the food's price, the category's drinks and whether the food
  // is expected to be offered.
  it.each([
    ['a category without drinks writes nothing under Drink', 500, undefined, true],
    ['a price that holds no whole amount is not offered', 'ask', { d1: WATER }, false],
  ])('%s', async (_case, price, drinks, offered) => {
    const opened = await openFood({ price, drinks });
    await opened.page.increase();
    expect(opened.page.offered).toBe(offered);
    // For a food that is not offered, increase returns before anything is stored, so there is no
    // line and the quantity is undefined.
    expect(lineOf(opened)?.quantity).toBe(offered ? 1 : undefined);
    if (!drinks) {
      expect(opened.page.juice).toBe(false);
      expect(tree().read(`userProfile/${opened.shopper.uid}/Drink`)).toBeNull();
    }
  });
});
