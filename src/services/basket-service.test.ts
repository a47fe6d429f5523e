/*
 * Drives the basket service with short lists of steps against a test backend, then reads back what
 * was stored under the customer's profile. `run` turns a step into a service call on a food of two
 * fixed menu categories, so most cases are plain data: steps, expected lines, expected total.
 * Stored baskets are judged twice, by a literal picture and by `expectConsistent`, which works the
 * drink sums out again from the menu. Restaurants have to be written before the steps, since the
 * service reads drink prices from the stored menu. The last table goes past the service and tests
 * the database rules themselves.
 */
import { describe, expect, it } from 'vitest';
import { eventually, signUpCustomer, type TestServices, uniqueEmail } from '../../test-support/app-services';
import { useTestBackend } from '../../test-support/backend-fixture';
import { expectRefusal } from '../../test-support/expected-warnings';
import { adminTree, signedInShopper, uniqueRestaurantKey } from '../../test-support/shopper';
import { type BasketFood, nodeFields, numberField, offeredAmount, type PriceValue, type TreeValue } from '../data';
import { BasketService, LAST_UNIT, NO_UNIT, NOT_OFFERED } from './basket-service';
import { ProfileProvider } from './profile-provider';
import { NOBODY_SIGNED_IN } from './signed-out';

/** A menu category as the dashboard stores it: foods by key, drinks by key. */
interface Category {
  /**
   * These keys only find the food in the menu. The basket line is keyed by the food's name, so
   * `f1` and `f9`, both called Rice, share one line within a restaurant.
   */
  foods: Record<string, { name: string; price: PriceValue }>;
  /**
   * Unlike food keys, these do reach the basket: a chosen drink is listed on its line under this
   * key, which is how a stored line can be checked against the menu.
   */
  drinks?: Record<string, { name: string; price: PriceValue; checked?: boolean }>;
}

/** One step of a session: a unit on or off, or a drink tapped, for a food of restaurant `r` (0 or 1), category `c`. */
type Step = ['add' | 'remove', r: number, c: string, food: string] | ['drink', r: number, c: string, food: string, drinkKey: string];

describe('BasketService', () => {
  const fixture = useTestBackend();
  // Asks the fixture at each call, so nothing is requested from it while the tests are still being
  // collected.
  const tree = () => adminTree(fixture);

  // Text prices sit beside numbers so that joining instead of adding would show: two Beans must
  // come to 600, not `300300`. Soup, with the price `ask`, and Tap water, with `free`, serve the
  // refusals.
  const MAINS: Category = {
    foods: { f1: { name: 'Rice', price: 500 }, f2: { name: 'Beans', price: '300' }, f3: { name: 'Soup', price: 'ask' } },
    drinks: { water: { name: 'Water', price: 100, checked: false }, malt: { name: 'Malt', price: '150' }, free: { name: 'Tap water', price: 'free' } },
  };
  // Its Rice has the name of the one in Mains but costs 800 instead of 500, so a step here after a
  // Mains step moves the same line to another category.
  const SPECIALS: Category = { foods: { f9: { name: 'Rice', price: 800 } }, drinks: { zobo: { name: 'Zobo', price: 250 } } };

  /**
   * Two restaurants with the same menu: Mains (Rice, Beans priced as text, Soup at no whole price;
   * Water, Malt priced as text, Tap water at no whole price) and Specials (another Rice; Zobo).
   */
  async function stockedRestaurants(): Promise<string[]> {
    const keys = [uniqueRestaurantKey(), uniqueRestaurantKey()];
    // The service looks drinks up by restaurant key and category key, so `mains` and `specials`
    // here must match the keys of `categories` and those used in the steps.
    for (const key of keys) await tree().write(`Resturants/${key}`, { name: `Grill ${key}`, category: { mains: MAINS, specials: SPECIALS } });
    return keys;
  }

  const categories: Readonly<Record<string, Category>> = { mains: MAINS, specials: SPECIALS };

  // Passes the price on exactly as the menu holds it, text included, because turning it into an
  // amount is the service's job. An unknown key throws, so a mistyped step can't pass for a
  // refusal by the service.
  function foodOf(restaurantKey: string, categoryKey: string, foodKey: string): BasketFood {
    const food = categories[categoryKey]?.foods[foodKey];
    if (!food) throw new Error(`no food ${foodKey} in ${categoryKey}`);
    return { restaurantKey, categoryKey, name: food.name, image: `${foodKey}.png`, price: food.price };
  }

  // Hands back the service's promise without waiting for it. The caller decides the timing: one
  // step after another with `await`, or all at once through `Promise.all`.
  function run(basket: BasketService, restaurants: string[], step: Step) {
    const food = foodOf(restaurants[step[1]] ?? '', step[2], step[3]);
    // Tested first because it narrows the step to its five-part form, the only one with a drink
    // key at index 4.
    if (step[0] === 'drink') return basket.toggleDrink(food, step[4]);
    return step[0] === 'add' ? basket.addUnit(food) : basket.removeUnit(food);
  }

  /**
   * What must hold of every stored basket: each line's `drink` is the sum of the menu prices of the
   * drinks listed on it (0 or more), its drinks are its own category's, and the total is the sum of
   * every line's price and drinks.
   */
  function expectConsistent(basket: TreeValue | null): void {
    let sum = 0;
    for (const [restaurantKey, group] of Object.entries(nodeFields(basket))) {
      // `total` is stored beside the restaurant groups but is a number, not a group of lines.
      if (restaurantKey === 'total') continue;
      for (const line of Object.values(nodeFields(group))) {
        const fields = nodeFields(line);
        // A line without a known category gets an empty menu, so it passes only if it lists no
        // drinks.
        const menu = categories[String(fields.categoryKey)]?.drinks ?? {};
        const listed = Object.keys(nodeFields(fields.drinks));
        // A listed drink that the line's category does not offer at a whole price makes the sum
        // NaN, which fails the checks below. Counting it as 0 would hide a drink left over from
        // another category.
        const drinkSum = listed.reduce((total, key) => total + (offeredAmount(menu[key]?.price) ?? Number.NaN), 0);
        // A line on which no drink was ever chosen may have no `drink` field, which counts as 0.
        expect(numberField(fields.drink) ?? 0).toBe(drinkSum);
        expect(drinkSum).toBeGreaterThanOrEqual(0);
        // The food's price is taken as stored, not worked out from units and menu price. A wrong
        // line price with a matching total would pass here, so the cases compare literal prices as
        // well.
        sum += (numberField(fields.price) ?? 0) + (numberField(fields.drink) ?? 0);
      }
    }
    expect(nodeFields(basket).total).toBe(sum);
  }

  /** The basket as a compact picture: `restaurant index/line key` → [quantity, price, drink, drink keys]. */
  function pictured(basket: TreeValue | null, restaurants: string[]): Record<string, [unknown, unknown, unknown, string[]]> {
    const picture: Record<string, [unknown, unknown, unknown, string[]]> = {};
    for (const [restaurantKey, group] of Object.entries(nodeFields(basket))) {
      if (restaurantKey === 'total') continue;
      for (const [key, line] of Object.entries(nodeFields(group))) {
        const fields = nodeFields(line);
        // Drink keys are sorted so that the order of choosing doesn't matter. `drink` is left as
        // stored: undefined on a line whose drinks were never touched, 0 once a drink has been
        // taken off, and the expected pictures tell the two apart.
        picture[`${restaurants.indexOf(restaurantKey)}/${key}`] = [fields.quantity, fields.price, fields.drink, Object.keys(nodeFields(fields.drinks)).sort()];
      }
    }
    return picture;
  }

  // Each row holds a title, the steps, the expected picture and the expected total. In the last
  // row one Rice at 500 with Water becomes a Specials line: both units are priced at 800, giving
  // 1600, Water goes, and Zobo adds 250, so the total is 1850.
  it.each<[string, Step[], ReturnType<typeof pictured>, number]>([
    [
      'a drink chosen on two foods of one restaurant belongs to each line, and taking it off one leaves the other',
      [
        ['add', 0, 'mains', 'f1'],
        ['add', 0, 'mains', 'f2'],
        ['drink', 0, 'mains', 'f1', 'water'],
        ['drink', 0, 'mains', 'f2', 'water'],
        ['drink', 0, 'mains', 'f2', 'water'],
      ],
      { '0/Rice': [1, 500, 100, ['water']], '0/Beans': [1, 300, 0, []] },
      900,
    ],
    [
      'add, take off and add again: the drink once, at its price',
      [
        ['add', 0, 'mains', 'f1'],
        ['drink', 0, 'mains', 'f1', 'water'],
        ['drink', 0, 'mains', 'f1', 'water'],
        ['drink', 0, 'mains', 'f1', 'water'],
      ],
      { '0/Rice': [1, 500, 100, ['water']] },
      600,
    ],
    [
      'prices stored as text are summed as numbers',
      [
        ['add', 0, 'mains', 'f2'],
        ['add', 0, 'mains', 'f2'],
        ['drink', 0, 'mains', 'f2', 'malt'],
        ['drink', 0, 'mains', 'f2', 'water'],
      ],
      { '0/Beans': [2, 600, 250, ['malt', 'water']] },
      850,
    ],
    [
      'two restaurants keep their own lines and drinks',
      [
        ['add', 0, 'mains', 'f1'],
        ['add', 0, 'mains', 'f1'],
        ['add', 1, 'mains', 'f1'],
        ['drink', 1, 'mains', 'f1', 'malt'],
        ['add', 1, 'mains', 'f1'],
        ['remove', 0, 'mains', 'f1'],
      ],
      { '0/Rice': [1, 500, undefined, []], '1/Rice': [2, 1000, 150, ['malt']] },
      1650,
    ],
    [
      "a food of the same name from another category makes the line that category's, its former drinks taken off",
      [
        ['add', 0, 'mains', 'f1'],
        ['drink', 0, 'mains', 'f1', 'water'],
        ['add', 0, 'specials', 'f9'],
        ['drink', 0, 'specials', 'f9', 'zobo'],
      ],
      { '0/Rice': [2, 1600, 250, ['zobo']] },
      1850,
    ],
  ])('%s', async (_case, steps, expected, total) => {
    const { services, uid } = await signedInShopper(fixture);
    const restaurants = await stockedRestaurants();
    const basket = services.get(BasketService);
    // Steps run strictly one after another and each must succeed, so a refused step shows up here
    // and not as a puzzling difference in the final picture.
    for (const step of steps) expect((await run(basket, restaurants, step)).ok).toBe(true);
    const stored = tree().read(`userProfile/${uid}/Basket`) as TreeValue | null;
    expect(pictured(stored, restaurants)).toEqual(expected);
    expect(nodeFields(stored).total).toBe(total);
    expectConsistent(stored);
    // Chosen drinks live on their basket lines only; nothing may be written to a separate `Drink`
    // node of the profile.
    expect(tree().read(`userProfile/${uid}/Drink`)).toBeNull();
  });

  it('writes the line whole: the food, its category, and the drinks under their keys holding only their names', async () => {
    const { services, uid } = await signedInShopper(fixture);
    const [r] = await stockedRestaurants();
    const basket = services.get(BasketService);
    const rice = foodOf(r ?? '', 'mains', 'f1');
    expect(await basket.addUnit(rice)).toEqual({ ok: true, value: 1 });
    expect(await basket.toggleDrink(rice, 'malt')).toEqual({ ok: true, value: true });
    // The line is compared whole, so an additional field, such as a price inside `drinks.malt`,
    // fails. `drink` must be the number 150 although the menu holds the text `150`.
    expect(tree().read(`userProfile/${uid}/Basket/${r}/Rice`)).toEqual({
      name: 'Rice',
      image: 'f1.png',
      quantity: 1,
      price: 500,
      restuarantKey: r,
      categoryKey: 'mains',
      drink: 150,
      drinks: { malt: { name: 'Malt' } },
    });
    // Comes last because it takes Malt off again, and the line read above must still have it.
    expect(await basket.toggleDrink(rice, 'malt')).toEqual({ ok: true, value: false });
  });

  // The two numbers are the units of Rice and the total. Rows with a drink tap start from one Rice
  // already in the basket, so the last row ends with two Rice (1000), two Beans (600), Malt (150)
  // and Water (100), which is 1850. Three taps on Water are on, off, on: 500 and 100 make 600.
  it.each<[string, Step[], number, number]>([
    ['five quick taps on add are five units', [1, 2, 3, 4, 5].map((): Step => ['add', 0, 'mains', 'f1']), 5, 2500],
    ['three quick taps on a drink leave it chosen once', [1, 2, 3].map((): Step => ['drink', 0, 'mains', 'f1', 'water']), 1, 600],
    [
      'quick taps on several foods and drinks all count',
      [
        ['add', 0, 'mains', 'f1'],
        ['add', 0, 'mains', 'f2'],
        ['drink', 0, 'mains', 'f1', 'malt'],
        ['add', 0, 'mains', 'f2'],
        ['drink', 0, 'mains', 'f1', 'water'],
      ],
      2,
      1850,
    ],
  ])('%s', async (_case, taps, riceUnits, total) => {
    const { services, uid } = await signedInShopper(fixture);
    const restaurants = await stockedRestaurants();
    const basket = services.get(BasketService);
    // Drinks go with a food already in the basket: one Rice first, then the taps all at once.
    if (taps.some((tap) => tap[0] === 'drink')) await run(basket, restaurants, ['add', 0, 'mains', 'f1']);
    // All taps start before any has finished. The expected figures hold in whatever order the
    // changes are stored, because added units sum up alike and a drink's state depends only on
    // whether its number of taps is odd.
    const results = await Promise.all(taps.map((tap) => run(basket, restaurants, tap)));
    expect(results.every((result) => result.ok)).toBe(true);
    const stored = tree().read(`userProfile/${uid}/Basket`) as TreeValue | null;
    expect(nodeFields(nodeFields(nodeFields(stored)[restaurants[0] ?? ''])['Rice']).quantity).toBe(riceUnits);
    expect(nodeFields(stored).total).toBe(total);
    expectConsistent(stored);
  });

  it('two devices of one account changing the basket at once stay exact', async () => {
    const restaurants = await stockedRestaurants();
    const email = uniqueEmail();
    const first = fixture.services();
    const uid = await signUpCustomer(first, email);
    // A second set of services signed in to the same account plays the other device.
    const second = fixture.services();
    expect((await second.firebase.auth.signIn(email, 'secret-pass')).ok).toBe(true);
    const signedIn = async (services: TestServices) => {
      // The service reads the customer from the profile at each call and answers
      // `NOBODY_SIGNED_IN` without one, so each device waits until its profile has the uid.
      await eventually(() => expect(services.get(ProfileProvider).id).toBe(uid));
      return services.get(BasketService);
    };
    const devices = [await signedIn(first), await signedIn(second)];
    // One Rice goes in first; otherwise a Water tap stored ahead of every Rice would be refused
    // with `NO_UNIT`.
    await run(devices[0] as BasketService, restaurants, ['add', 0, 'mains', 'f1']);
    const taps: Step[] = [
      ['add', 0, 'mains', 'f1'],
      ['add', 0, 'mains', 'f2'],
      ['drink', 0, 'mains', 'f1', 'water'],
      ['add', 0, 'mains', 'f1'],
    ];
    // Eight changes run against one basket node. Rice ends at 1 + 2 × 2 = 5 units (2500) and Beans
    // at 2 (600); a lost change would leave fewer.
    const results = await Promise.all(devices.flatMap((device) => taps.map((tap) => run(device, restaurants, tap))));
    expect(results.every((result) => result.ok)).toBe(true);
    const stored = tree().read(`userProfile/${uid}/Basket`) as TreeValue | null;
    // Water tapped once on each device: on, then off again.
    expect(pictured(stored, restaurants)).toEqual({ '0/Rice': [5, 2500, 0, []], '0/Beans': [2, 600, undefined, []] });
    expectConsistent(stored);
  });

  // Each row holds a title, the steps before, the refused step and its refusal. Soup is turned
  // down before the menu is even read, as its price gives no amount; the other refusals are
  // decided inside the transaction, against the basket as it stands.
  it.each<[string, Step[], Step, unknown]>([
    ['a drink before any unit of the food', [], ['drink', 0, 'mains', 'f1', 'water'], NO_UNIT],
    ['a drink on a food not in the basket while another food is', [['add', 0, 'mains', 'f2']], ['drink', 0, 'mains', 'f1', 'water'], NO_UNIT],
    ['the last unit', [['add', 0, 'mains', 'f1']], ['remove', 0, 'mains', 'f1'], LAST_UNIT],
    ['a drink the category does not offer', [['add', 0, 'mains', 'f1']], ['drink', 0, 'mains', 'f1', 'zobo'], NOT_OFFERED],
    ['a drink whose price gives no whole amount', [['add', 0, 'mains', 'f1']], ['drink', 0, 'mains', 'f1', 'free'], NOT_OFFERED],
    ['a food whose price gives no whole amount', [], ['add', 0, 'mains', 'f3'], NOT_OFFERED],
  ])('refuses %s and changes nothing', async (_case, before, step, refusal) => {
    const { services, uid } = await signedInShopper(fixture);
    const restaurants = await stockedRestaurants();
    const basket = services.get(BasketService);
    for (const earlier of before) await run(basket, restaurants, earlier);
    // Taken after the preparing steps, so the comparison below covers the refused step alone.
    // Without such steps there is no basket yet, and there must be none afterwards.
    const stored = tree().read(`userProfile/${uid}/Basket`);
    expect(await run(basket, restaurants, step)).toEqual(refusal);
    expect(tree().read(`userProfile/${uid}/Basket`)).toEqual(stored);
  });

  // The line to remove and the expected basket are functions because restaurant keys exist only
  // once a test has stocked its restaurants. In the first row the total is 1000 + 100 + 300 =
  // 1400, and removing Rice with its Water leaves 300.
  it.each<[string, Step[], (r: string[]) => [string, string], boolean, (r: string[]) => unknown]>([
    [
      'a line with its drinks: its price and drinks leave the total',
      [
        ['add', 0, 'mains', 'f1'],
        ['add', 0, 'mains', 'f1'],
        ['drink', 0, 'mains', 'f1', 'water'],
        ['add', 0, 'mains', 'f2'],
      ],
      (r) => [r[0] ?? '', 'Rice'],
      true,
      (r) => ({ [r[0] ?? '']: { Beans: expect.objectContaining({ quantity: 1, price: 300 }) }, total: 300 }),
    ],
    [
      "a restaurant's last line: its group goes",
      [
        ['add', 0, 'mains', 'f1'],
        ['add', 1, 'specials', 'f9'],
      ],
      (r) => [r[1] ?? '', 'Rice'],
      true,
      (r) => ({ [r[0] ?? '']: { Rice: expect.objectContaining({ price: 500 }) }, total: 500 }),
    ],
    ["the basket's last line: the basket goes", [['add', 0, 'mains', 'f1']], (r) => [r[0] ?? '', 'Rice'], true, () => null],
    [
      'a line taken off already: nothing changes',
      [['add', 0, 'mains', 'f1']],
      (r) => [r[0] ?? '', 'Beans'],
      false,
      (r) => ({ [r[0] ?? '']: { Rice: expect.objectContaining({ price: 500 }) }, total: 500 }),
    ],
  ])('removeLine takes off %s', async (_case, steps, line, removed, expected) => {
    const { services, uid } = await signedInShopper(fixture);
    const restaurants = await stockedRestaurants();
    const basket = services.get(BasketService);
    for (const step of steps) expect((await run(basket, restaurants, step)).ok).toBe(true);
    const [restaurantKey, lineKey] = line(restaurants);
    // Removing a line that isn't there still succeeds; only the value, false, tells that nothing
    // was taken off.
    expect(await basket.removeLine(restaurantKey, lineKey)).toEqual({ ok: true, value: removed });
    expect(tree().read(`userProfile/${uid}/Basket`)).toEqual(expected(restaurants));
  });

  it('changes nothing while nobody is signed in', async () => {
    // The restaurant and its food do exist, so the missing sign-in is the only reason left for a
    // refusal.
    const [r] = await stockedRestaurants();
    expect(
      await fixture
        .services()
        .get(BasketService)
        .addUnit(foodOf(r ?? '', 'mains', 'f1')),
    ).toEqual(NOBODY_SIGNED_IN);
  });

  it('mends what a line of an earlier version left: a drink sum below 0 and drinks under generated keys', async () => {
    const { services, uid } = await signedInShopper(fixture);
    const [r] = await stockedRestaurants();
    // Written through the admin tree, since the rules refuse a customer a `drink` below 0. Neither
    // line has a `categoryKey`, and the stored 650 is not the sum of the lines (750), so a total
    // adjusted by the price of the added unit would come out wrong.
    await tree().write(`userProfile/${uid}/Basket`, {
      [r ?? '']: {
        Rice: { name: 'Rice', image: 'f1.png', quantity: 1, price: 500, restuarantKey: r, drink: 100, drinks: { '-Nx1': { name: 'Water' } } },
        Beans: { name: 'Beans', image: 'f2.png', quantity: 1, price: 300, restuarantKey: r, drink: -150 },
      },
      total: 650,
    });
    const basket = services.get(BasketService);
    // A change elsewhere: the other lines are kept as the rules accept them, the total summed anew.
    expect((await basket.addUnit(foodOf(r ?? '', 'mains', 'f2'))).ok).toBe(true);
    let stored = tree().read(`userProfile/${uid}/Basket`) as TreeValue | null;
    // Adding Beans raises its -150 to 0 but leaves Rice's drink under its generated key, as Rice
    // was not the line changed.
    expect(pictured(stored, [r ?? ''])).toEqual({ '0/Rice': [1, 500, 100, ['-Nx1']], '0/Beans': [2, 600, 0, []] });
    // Summed anew: 500 + 100 for Rice and 600 + 0 for Beans.
    expect(nodeFields(stored).total).toBe(1200);
    // A drink chosen on the old line: the line becomes its category's, with only what it lists now.
    expect(await basket.toggleDrink(foodOf(r ?? '', 'mains', 'f1'), 'water')).toEqual({ ok: true, value: true });
    stored = tree().read(`userProfile/${uid}/Basket`) as TreeValue | null;
    // The generated entry is dropped before Water is added, so `drink` is 100 and not 200.
    expect(pictured(stored, [r ?? ''])).toEqual({ '0/Rice': [1, 500, 100, ['water']], '0/Beans': [2, 600, 0, []] });
    // Possible only now: before this change Rice listed a drink under a key no menu has, which the
    // check rejects.
    expectConsistent(stored);
  });

  // The fields are merged into the basket, with slashes in a key reaching down to a single field.
  // Each refused row alters one thing on a line that is otherwise accepted, so the refusal can
  // only be due to that.
  it.each<[string, boolean, (r: string) => Record<string, unknown>]>([
    [
      'a line as the service writes it',
      true,
      (r) => ({
        [`${r}/Rice`]: { name: 'Rice', quantity: 1, price: 500, restuarantKey: r, categoryKey: 'mains', drink: 100, drinks: { water: { name: 'Water' } } },
        total: 600,
      }),
    ],
    ['a drink sum below 0', false, (r) => ({ [`${r}/Rice/drink`]: -150 })],
    ['a total below 0', false, () => ({ total: -150 })],
    ['a drink entry holding more than its name', false, (r) => ({ [`${r}/Rice/drinks/water`]: { name: 'Water', price: 100 } })],
    ['an empty category key', false, (r) => ({ [`${r}/Rice/categoryKey`]: '' })],
    ['a category key longer than any key', false, (r) => ({ [`${r}/Rice/categoryKey`]: 'c'.repeat(769) })],
    ['a field no line has', false, (r) => ({ [`${r}/Rice/checked`]: true })],
    ['no whole quantity', false, (r) => ({ [`${r}/Rice/quantity`]: 1.5 })],
    ['a line of another restaurant', false, (r) => ({ [`${r}/Rice/restuarantKey`]: 'elsewhere' })],
  ])('the rules on basket lines: %s is stored: %s', async (_case, accepted, fields) => {
    if (!accepted) expectRefusal();
    const { services, uid } = await signedInShopper(fixture);
    const [r] = await stockedRestaurants();
    const basket = services.get(BasketService);
    // Gives the rows a valid line to alter.
    await basket.addUnit(foodOf(r ?? '', 'mains', 'f1'));
    // Goes through the customer's own database client, not the admin tree, so that the rules apply
    // to the write.
    const written = await services.firebase.database.ref(`userProfile/${uid}/Basket`).merge(fields(r ?? ''));
    expect(written.ok).toBe(accepted);
  });
});
