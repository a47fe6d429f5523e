/*
 * Exercises the food list of one menu category against a test backend. The restaurant and category
 * reach the page through the director, as selections made before it is built, while the foods come
 * from the tree through the page's subscription. The cases cover order and live updates, the end
 * of the subscription, and the selection handed on to the next screen.
 */
import { describe, expect, it } from 'vitest';
import { eventually } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { adminTree, signedInShopper, uniqueRestaurantKey } from '../../../test-support/shopper';
import { DatabaseClient } from '../../platform/database';
import { DirectorProvider } from '../../services/director-provider';
import { FoodDetailsPage } from './food-details.page';

describe('FoodDetailsPage', () => {
  const fixture = useTestBackend();

  // The director must be filled before the page is constructed, because the constructor copies
  // both selections and `start()` does nothing without them. With `foods` undefined the spread
  // adds nothing, so the category is written without that child.
  async function openCategory(foods: Record<string, unknown> | undefined) {
    const shopper = await signedInShopper(fixture);
    const key = uniqueRestaurantKey();
    await adminTree(fixture).write(`Resturants/${key}`, { name: 'Grill', category: { c1: { name: 'Mains', pic: 'm.png', ...(foods && { foods }) } } });
    const director = shopper.services.get(DirectorProvider);
    director.restuarant_Detail = { key, name: 'Grill', _id: '1', minprices: 15, open: true, status: '20' };
    director.food_Detail = { key: 'c1', name: 'Mains' };
    const page = new FoodDetailsPage(shopper.services.ui.pageContext(), shopper.services.container);
    page.start();
    return { page, key, ...shopper };
  }

  it('lists the foods in key order and shows a price change at once', async () => {
    const { page, key } = await openCategory({
      f2: { name: 'Suya', pic: 's.png', price: '1200' },
      f1: { name: 'Rice', pic: 'r.png', price: 900 },
      odd: 'not a food',
    });
    // The foods were written as f2, f1, odd but are listed by key. The plain text under `odd`
    // still gets a row.
    await eventually(() => expect(page.foods.map((food) => food.key)).toEqual(['f1', 'f2', 'odd']));
    expect(page.foods[0]).toEqual({ key: 'f1', name: 'Rice', image: 'r.png', price: 900 });
    // A price stored as text stays text; it is not turned into the number 1200.
    expect(page.foods[1]?.price).toBe('1200');
    expect(page.title).toBe('Mains');

    // Only the price child is written, yet the subscription on the parent `foods` node delivers
    // the list again.
    await adminTree(fixture).write(`Resturants/${key}/category/c1/foods/f1/price`, 950);
    await eventually(() => expect(page.foods[0]?.price).toBe(950));
  });

  it('shows an empty list for a category without foods, and ends its subscription when it leaves', async () => {
    const { page, services } = await openCategory(undefined);
    const database = services.get(DatabaseClient);
    // The list is empty from the start, so waiting for it would prove nothing; the wait is for the
    // registered subscription instead.
    await eventually(() => expect(database.subscriptionsOn(`Resturants/${page.restaurant?.key}/category/c1/foods`)).toHaveLength(1));
    expect(page.foods).toEqual([]);
    page.leave();
    // Checked without polling: `leave()` has to end the subscription before it returns.
    expect(database.subscriptionsOn(`Resturants/${page.restaurant?.key}/category/c1/foods`)).toEqual([]);
  });

  it('selects the food before the food item screen is opened', async () => {
    const { page, services } = await openCategory({ f1: { name: 'Rice', pic: 'r.png', price: 900 } });
    await eventually(() => expect(page.foods).toHaveLength(1));
    const director = services.get(DirectorProvider);
    let selectedAtPush: unknown;
    // Bound to the navigator, so that the replacement below can still call the real push with the
    // right `this`.
    const push = services.ui.rootNav.push.bind(services.ui.rootNav);
    services.ui.rootNav.push = (screen, props) => {
      // Reads the selection at the moment of the push. A check made only afterwards would also
      // pass if the food were selected too late for the new screen.
      selectedAtPush = director.currentfood_Detail;
      return push(screen, props);
    };
    await page.goDetails(page.foods[0]!);
    expect(selectedAtPush).toEqual(page.foods[0]);
    expect(services.ui.rootNav.names()).toEqual(['CurrentfoodDetailsPage']);
  });
});
