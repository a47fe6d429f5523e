import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { eventually } from '../../test-support/app-services';
import { type TestBackendFixture, useTestBackend } from '../../test-support/backend-fixture';
import { cardYear, registerTestCard, TEST_CARDS } from '../../test-support/cards';
import { answerConfirmation, DELIVERY_POINT, pastOrderInterval } from '../../test-support/checkout';
import { adminTree, type Shopper, signedInShopper, uniqueRestaurantKey } from '../../test-support/shopper';
import { dateText, type PriceValue } from '../data';
import { PaymentServer } from '../platform/payment-server/payment-server';
import { CardChargePlugin } from '../platform/plugins/card-charge/card-charge-plugin';
import type { RecordedModal, RecordingNavigation } from '../../test-support/ui/recording-ui';
import { BasketPage, CARD_NOT_PAID_MESSAGE } from '../pages/basket/basket.page';
import { CardPage, CONFIRMATION_AMOUNT_KOBO } from '../pages/card/card.page';
import { CurrentfoodDetailsPage } from '../pages/currentfood-details/currentfood-details.page';
import { PaymentPage } from '../pages/payment/payment.page';
import { RESTAURANTS_TAB } from '../pages/tabs/tab-layout';
import { THANKS_TEXT, TrackerPage } from '../pages/tracker/tracker.page';
import { DeliveryPointProvider } from './delivery-point-provider';
import { DirectorProvider } from './director-provider';
import { OrderPlacement } from './order-placement';
import { SettingsProvider } from './settings-provider';

/*
 * Random customer sessions through the screens' controllers against the local backend: foods opened,
 * units and drinks changed, the basket placed by cash or card (a card registered on the way), the
 * payment screen left, double taps, deliveries. A small model says what the basket holds and which
 * order is live; after every step the stored tree is checked against it and against the rules of
 * lines, drinks, totals and orders. `MODEL_RUNS` and `MODEL_SEED` make longer or other runs.
 */

const RUNS = Number(process.env.MODEL_RUNS ?? 30);
const SEED = Number(process.env.MODEL_SEED ?? 20_270_105);
const MAX_COMMANDS = 25;
/** The local card-charge service's card with insufficient funds (docs/payments.md): a token, and every charge refused. */
const SHORT_OF_FUNDS_CARD = '4084080000000516';

type RestaurantId = 'a' | 'b';
type FoodId = 'rice' | 'beans' | 'pizza';
type SavedCard = 'none' | 'approved' | 'short of funds';

interface MenuFood {
  restaurant: RestaurantId;
  category: string;
  key: string;
  name: string;
  /** As the menu stores it. */
  price: PriceValue;
  /** What it is worth, worked out here rather than by the code under test. */
  amount: number;
}

interface MenuDrink {
  name: string;
  price: PriceValue;
  amount: number;
}

/**
 * Two restaurants. Rice (its price stored as text) and Beans share a category and its drinks, each
 * food with its own choice; Pizza's category, at the other restaurant and of the same key, offers
 * a drink under the key of Rice's Water.
 */
const FOODS: Readonly<Record<FoodId, MenuFood>> = {
  rice: { restaurant: 'a', category: 'c1', key: 'f1', name: 'Rice', price: '500', amount: 500 },
  beans: { restaurant: 'a', category: 'c1', key: 'f2', name: 'Beans', price: 300, amount: 300 },
  pizza: { restaurant: 'b', category: 'c1', key: 'f1', name: 'Pizza', price: 4000, amount: 4000 },
};
const DRINKS: Readonly<Record<RestaurantId, Readonly<Record<string, Readonly<Record<string, MenuDrink>>>>>> = {
  a: { c1: { d1: { name: 'Water', price: 100, amount: 100 }, d2: { name: 'Malt', price: '150', amount: 150 } } },
  b: { c1: { d1: { name: 'Zobo', price: 250, amount: 250 } } },
};
const FOOD_IDS = Object.keys(FOODS) as FoodId[];

const drinksOf = (food: FoodId): Readonly<Record<string, MenuDrink>> => DRINKS[FOODS[food].restaurant][FOODS[food].category] ?? {};
const drinkKeysOf = (food: FoodId): string[] => Object.keys(drinksOf(food)).sort();

interface Line {
  quantity: number;
  drinks: Set<string>;
}

interface Model {
  lines: Map<FoodId, Line>;
  /** The food whose screen is on top of the restaurants tab, if any. */
  open: FoodId | undefined;
  basketOpen: boolean;
  /** The live order; `delivered` once the driver's side marked it and no tracker has ended it yet. */
  order: { paidBy: 'cash' | 'card'; delivered: boolean } | undefined;
  /** A tracker screen is on the stack, following the live order. */
  trackerShown: boolean;
  placements: number;
  /** The restaurants' order lines all placements should have stored. */
  orderLines: number;
  /** The card saved in the profile: one that pays, one whose charges are refused (saved when it still had funds), or none. */
  card: SavedCard;
  /** No food screen has been opened yet: the first one adds a unit by itself. */
  firstFoodScreen: boolean;
}

const lineAmount = (food: FoodId, line: Line): { price: number; drink: number } => ({
  price: FOODS[food].amount * line.quantity,
  drink: [...line.drinks].reduce((sum, key) => sum + (drinksOf(food)[key]?.amount ?? 0), 0),
});

const basketTotal = (m: Readonly<Model>): number =>
  [...m.lines].reduce((sum, [food, line]) => {
    const { price, drink } = lineAmount(food, line);
    return sum + price + drink;
  }, 0);

type Node = Record<string, unknown>;
const node = (value: unknown): Node => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Node) : {});
const sorted = <T>(values: T[]): T[] => [...values].sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y)));

/** What `after` holds beyond `earlier`, in order. */
function added(earlier: readonly number[], after: readonly number[]): number[] {
  const left = [...earlier];
  return after.filter((value) => {
    const index = left.indexOf(value);
    if (index < 0) return true;
    left.splice(index, 1);
    return false;
  });
}

/** Every number anywhere in the value. */
function numbersIn(value: unknown, path = ''): [string, number][] {
  if (typeof value === 'number') return [[path, value]];
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([key, child]) => numbersIn(child, `${path}/${key}`));
}

/** One customer on the backend, with the screens of the restaurants tab as the model has them. */
class Session {
  food: CurrentfoodDetailsPage | undefined;
  basket: BasketPage | undefined;
  /** Every charge asked of the charge services so far, in naira: cards' confirmation charges and card orders. */
  charges: () => number[] = () => [];

  private constructor(
    private readonly fixture: TestBackendFixture,
    readonly shopper: Shopper,
    readonly restaurants: Readonly<Record<RestaurantId, string>>,
  ) {}

  /**
   * A new customer with a saved delivery point, and two restaurants of their own, so that runs share
   * nothing. Card orders go through the payment server when `isStripe`, through the card-charge plug-in otherwise.
   */
  static async start(fixture: TestBackendFixture, isStripe: boolean, card: SavedCard): Promise<Session> {
    const tree = adminTree(fixture);
    const restaurants = { a: uniqueRestaurantKey('a'), b: uniqueRestaurantKey('b') };
    for (const id of ['a', 'b'] as const) {
      const category: Node = {};
      for (const food of FOOD_IDS.filter((f) => FOODS[f].restaurant === id)) {
        const { category: key, key: foodKey, name, price } = FOODS[food];
        // The menu as the dashboard stores it: each drink's name and price as text or number.
        const drinks = Object.fromEntries(
          Object.entries(DRINKS[id][key] ?? {}).map(([drinkKey, drink]) => [drinkKey, { name: drink.name, price: drink.price }]),
        );
        const foods = { ...node(node(category[key]).foods), [foodKey]: { name, pic: `${name}.png`, price } };
        category[key] = { name: `Menu ${key}`, foods, ...(Object.keys(drinks).length > 0 && { drinks }) };
      }
      await tree.write(`Resturants/${restaurants[id]}`, { name: `Restaurant ${id}`, category });
    }
    const shopper = await signedInShopper(fixture, 'Ngozi');
    await tree.write(`userProfile/${shopper.uid}/deliveryPoint`, DELIVERY_POINT);
    await eventually(() => expect(shopper.services.get(DeliveryPointProvider).current()).toEqual(DELIVERY_POINT));
    await shopper.services.ui.tabStack(RESTAURANTS_TAB).setRoot('AllRestaurantsPage');
    shopper.services.get(SettingsProvider).isStripe = isStripe;
    if (card !== 'none') await registerTestCard(fixture, shopper, card === 'approved' ? TEST_CARDS.approved : SHORT_OF_FUNDS_CARD);
    // A refused charge places nothing; no answer lost on the way needs waiting for here.
    shopper.services.get(OrderPlacement).graceMs = 50;
    const session = new Session(fixture, shopper, restaurants);
    // Spies that pass every charge on to the real charge services.
    const plugin = vi.spyOn(shopper.services.get(CardChargePlugin), 'chargeCard');
    const server = vi.spyOn(shopper.services.get(PaymentServer), 'processPay');
    session.charges = () => [...plugin.mock.calls.map((call) => call[2].amountInKobo / 100), ...server.mock.calls.map((call) => call[1])];
    return session;
  }

  get tab(): RecordingNavigation {
    return this.shopper.services.ui.tabStack(RESTAURANTS_TAB);
  }

  read(path: string): unknown {
    return adminTree(this.fixture).read(path);
  }

  async write(path: string, values: Node): Promise<void> {
    await adminTree(this.fixture).update(path, values);
  }

  /** Plays the time a delivery takes, longer than the rules ask between two placements. */
  deliveryTime(): Promise<void> {
    return pastOrderInterval(this.fixture, this.shopper);
  }

  get uid(): string {
    return this.shopper.uid;
  }

  /** The restaurants' order lines by path. */
  orderLines(): Map<string, Node> {
    const lines = new Map<string, Node>();
    for (const id of ['a', 'b'] as const) {
      for (const [key, order] of Object.entries(node(this.read(`Resturants/${this.restaurants[id]}/Orders`)))) lines.set(`${id}/${key}`, node(order));
    }
    return lines;
  }

  history(): Map<string, Node> {
    return new Map(Object.entries(node(this.read(`userProfile/${this.uid}/History`))).map(([key, entry]) => [key, node(entry)]));
  }

  liveOrder(): Node | undefined {
    const order = this.read(`Customer/${this.uid}/client`);
    return order === null ? undefined : node(order);
  }

  /** The food's screen on top of the restaurants tab, as the food list opens it. */
  async openFood(food: FoodId): Promise<void> {
    await this.tab.popToRoot();
    const { restaurant, category, key, name, price } = FOODS[food];
    const director = this.shopper.services.get(DirectorProvider);
    director.restuarant_Detail = { key: this.restaurants[restaurant], name: `Restaurant ${restaurant}`, _id: '1', minprices: 15, open: true, status: '20' };
    director.food_Detail = { key: category, name: `Menu ${category}` };
    director.currentfood_Detail = { key, name, image: `${name}.png`, price };
    await this.tab.push('CurrentfoodDetailsPage');
    const page = new CurrentfoodDetailsPage(this.shopper.services.ui.pageContext(this.tab), this.shopper.services.container);
    this.tab.onLeave(() => {
      page.leave();
      if (this.food === page) this.food = undefined;
    });
    page.start();
    this.food = page;
  }

  async openBasket(): Promise<BasketPage> {
    if (this.basket) return this.basket;
    await this.tab.push('BasketPage');
    const page = new BasketPage(this.shopper.services.ui.pageContext(this.tab), this.shopper.services.container);
    this.tab.onLeave(() => {
      page.leave();
      if (this.basket === page) this.basket = undefined;
    });
    page.start();
    this.basket = page;
    return page;
  }

  /** Starts a tracker for every tracker screen the checkout pushed, as its view would. */
  startTrackers(): void {
    for (const entry of this.tab.stack) {
      if (entry.screen !== 'TrackerPage' || entry.leave) continue;
      const tracker = new TrackerPage(this.shopper.services.ui.pageContext(this.tab), this.shopper.services.container);
      entry.leave = () => tracker.leave();
      tracker.start();
    }
  }

  trackers(): number {
    return this.tab.names().filter((name) => name === 'TrackerPage').length;
  }

  /** Registers the approved test card on the card screen opened from the payment screen, then returns as its alert leads. */
  async registerCard(payment: PaymentPage, modal: RecordedModal): Promise<void> {
    await payment.gotoCard();
    expect(modal.nav.names()).toEqual(['PaymentPage', 'CardPage']);
    const card = new CardPage(this.shopper.services.ui.pageContext(modal.nav), this.shopper.services.container);
    for (const [field, value] of [
      ['card', TEST_CARDS.approved],
      ['mm', '09'],
      ['yy', cardYear()],
      ['cvc', '731'],
    ] as const)
      card.cardForm.set(field, value);
    await card.AddCard();
    const alert = await this.shopper.services.ui.waitForAlert((a) => a.options.header === 'Card Successfully Activated');
    await alert.press('Accept');
  }

  async close(): Promise<void> {
    this.food?.leave();
    this.basket?.leave();
    await this.shopper.services.close();
  }
}

/** After the tracker ended the order: nothing of it, or of the basket, left on the customer's side, and the tab at its root. */
async function orderEnded(m: Model, r: Session): Promise<void> {
  const thanks = await r.shopper.services.ui.waitForAlert((alert) => alert.open && alert.options.header === THANKS_TEXT);
  await thanks.press('Accept');
  await eventually(() => {
    expect(r.liveOrder()).toBeUndefined();
    expect(r.read(`userProfile/${r.uid}/Basket`)).toBeNull();
    expect(r.tab.names()).toEqual(['AllRestaurantsPage']);
  });
  m.lines.clear();
  m.order = undefined;
  m.open = undefined;
  m.basketOpen = false;
  m.trackerShown = false;
}

/** The invariants of the stored tree, and its agreement with the model and the screens. */
async function verify(m: Readonly<Model>, r: Session): Promise<void> {
  const basket = node(r.read(`userProfile/${r.uid}/Basket`));
  const stored: [FoodId, number, string[]][] = [];
  let sum = 0;
  for (const [restaurantKey, group] of Object.entries(basket)) {
    if (restaurantKey === 'total') continue;
    for (const [lineKey, value] of Object.entries(node(group))) {
      const line = node(value);
      const food = FOOD_IDS.find((f) => r.restaurants[FOODS[f].restaurant] === restaurantKey && FOODS[f].name === lineKey);
      if (!food) throw new Error(`a basket line no food of the menu makes: ${restaurantKey}/${lineKey}`);
      const drinkKeys = Object.keys(node(line.drinks)).sort();
      const menu = DRINKS[FOODS[food].restaurant][String(line.categoryKey)] ?? {};
      const drink = line.drink ?? 0;
      expect(drink, `${lineKey}'s drink`).toBeGreaterThanOrEqual(0);
      expect(drink, `${lineKey}'s drink is the sum of its drinks' menu prices`).toBe(
        drinkKeys.reduce((total, key) => total + (menu[key]?.amount ?? Number.NaN), 0),
      );
      expect(line.price, `${lineKey}'s price is unit price × quantity`).toBe(FOODS[food].amount * Number(line.quantity));
      sum += Number(line.price) + Number(drink);
      stored.push([food, Number(line.quantity), drinkKeys]);
    }
  }
  if (stored.length > 0) expect(basket.total, 'the basket total is the sum of its lines').toBe(sum);
  const expected = [...m.lines].map(([food, line]): [FoodId, number, string[]] => [food, line.quantity, [...line.drinks].sort()]);
  expect(sorted(stored), 'the basket holds what the customer chose').toEqual(sorted(expected));

  const orderLines = [...r.orderLines().values()];
  const history = [...r.history().values()];
  const live = r.liveOrder();
  for (const [path, amount] of numbersIn({ basket, orderLines, history, live })) expect(amount, `no negative amount: ${path}`).toBeGreaterThanOrEqual(0);
  expect(orderLines.length, 'one order line per basket line placed').toBe(m.orderLines);
  expect(history.length, 'one history entry per placement').toBe(m.placements);
  for (const order of orderLines) expect(typeof order.Client_Food === 'string' && order.Client_Food !== '', 'an order line names its food').toBe(true);
  for (const entry of history) expect((entry.Food as unknown[] | undefined)?.length ?? 0, 'a history entry lists a food').toBeGreaterThan(0);
  if (m.order) {
    expect((live?.Client_Food as unknown[] | undefined)?.length ?? 0, 'the live order lists a food').toBeGreaterThan(0);
    expect(live?.Delivered).toBe(m.order.delivered);
  } else {
    expect(live?.Client_Food, 'no order is live').toBeUndefined();
  }

  const page = r.food;
  if (page && m.open) {
    const line = m.lines.get(m.open);
    await eventually(() => {
      expect(page.quantity).toBe(line?.quantity ?? 0);
      // Each food's screen ticks its own line's drinks, none chosen on another food.
      expect(
        page.items
          .filter((row) => row.checked)
          .map((row) => row.key)
          .sort(),
      ).toEqual([...(line?.drinks ?? [])].sort());
      expect(page.items.map((row) => row.key).sort()).toEqual(drinkKeysOf(m.open as FoodId));
    });
  }
}

/** The order lines and history entries stored before a checkout, so that the ones it stored can be told apart. */
interface Before {
  orderLines: Set<string>;
  history: Set<string>;
}

const before = (r: Session): Before => ({ orderLines: new Set(r.orderLines().keys()), history: new Set(r.history().keys()) });

/** The placement just made stored the basket as it was: each line at its own restaurant, and a live order and history entry that agree. */
function expectPlaced(m: Readonly<Model>, r: Session, earlier: Before, paidBy: 'cash' | 'card'): void {
  const lines = [...m.lines];
  const added = [...r.orderLines()].filter(([key]) => !earlier.orderLines.has(key));
  expect(
    sorted(
      added.map(([key, order]) => [
        key.slice(0, 1),
        order.Client_Food,
        order.Client_Total,
        order.Client_DrinkPrice ?? 0,
        order.Client_Drinks,
        order.Client_Key,
      ]),
    ),
  ).toEqual(
    sorted(
      lines.map(([food, line]) => {
        const { price, drink } = lineAmount(food, line);
        const drinks = line.drinks.size === 0 ? 'none' : Object.fromEntries([...line.drinks].map((key) => [key, { name: drinksOf(food)[key]?.name }]));
        return [FOODS[food].restaurant, FOODS[food].name, price, drink, drinks, r.uid];
      }),
    ),
  );
  const entries = [...r.history()].filter(([key]) => !earlier.history.has(key));
  expect(entries, 'one history entry for the placement').toHaveLength(1);
  const entry = (entries[0] as [string, Node])[1];
  const live = r.liveOrder() ?? {};
  const total = basketTotal(m);
  const foods = sorted(lines.map(([food, line]) => [FOODS[food].name, line.quantity]));
  const pairs = (names: unknown, quantities: unknown) => sorted((names as string[]).map((name, index) => [name, (quantities as number[])[index]]));
  expect(pairs(entry.Food, entry.FoodQuantity), 'the history entry lists the basket').toEqual(foods);
  expect(pairs(live.Client_Food, live.Client_FoodQuantity), 'the live order lists the basket').toEqual(foods);
  expect([live.Client_Total, entry.Total], 'the live order and the history entry come to the basket total').toEqual([total, total]);
  expect(paidBy === 'card' ? live.Client_hasPaid : live.Client_paidCash, `a ${paidBy} order says how it is paid`).toBe(true);
}

/** Counts a placement the model expected. */
function placed(m: Model, paidBy: 'cash' | 'card'): void {
  m.placements += 1;
  m.orderLines += m.lines.size;
  m.order = { paidBy, delivered: false };
}

type Command = fc.AsyncCommand<Model, Session>;

/** The food's screen on top, as the customer gets there: back from the basket to it, or opened from its menu. */
async function showFood(m: Model, r: Session, food: FoodId): Promise<void> {
  if (m.open === food) {
    while (r.tab.names().at(-1) !== 'CurrentfoodDetailsPage') {
      if (!(await r.tab.canGoBack())) throw new Error('the food screen the model holds open is gone');
      await r.tab.pop();
    }
  } else {
    await r.openFood(food);
    m.open = food;
    if (m.firstFoodScreen) {
      m.firstFoodScreen = false;
      const line = m.lines.get(food) ?? { quantity: 0, drinks: new Set<string>() };
      m.lines.set(food, { ...line, quantity: line.quantity + 1 });
      const stored = () => node(node(r.read(`userProfile/${r.uid}/Basket`))[r.restaurants[FOODS[food].restaurant]])[FOODS[food].name];
      await eventually(() => expect(stored()).toMatchObject({ quantity: line.quantity + 1 }));
    }
  }
  m.basketOpen = false;
  m.trackerShown = false;
}

class OpenFood implements Command {
  constructor(readonly food: FoodId) {}
  check = () => true;
  async run(m: Model, r: Session): Promise<void> {
    if (m.open === this.food) m.open = undefined;
    await showFood(m, r, this.food);
    await verify(m, r);
  }
  toString = () => `open ${this.food}`;
}

class Add implements Command {
  constructor(
    readonly food: FoodId,
    readonly taps: 1 | 2,
  ) {}
  check = () => true;
  async run(m: Model, r: Session): Promise<void> {
    await showFood(m, r, this.food);
    await verify(m, r);
    const page = r.food as CurrentfoodDetailsPage;
    await Promise.all(Array.from({ length: this.taps }, () => page.increase()));
    const food = this.food;
    const line = m.lines.get(food) ?? { quantity: 0, drinks: new Set<string>() };
    m.lines.set(food, { ...line, quantity: line.quantity + this.taps });
    await verify(m, r);
  }
  toString = () => `add ${this.food}${this.taps === 1 ? '' : ' twice at once'}`;
}

class Remove implements Command {
  constructor(
    readonly food: FoodId,
    readonly taps: 1 | 2,
  ) {}
  check = () => true;
  async run(m: Model, r: Session): Promise<void> {
    await showFood(m, r, this.food);
    await verify(m, r);
    const page = r.food as CurrentfoodDetailsPage;
    await Promise.all(Array.from({ length: this.taps }, () => page.decrease()));
    const line = m.lines.get(this.food);
    for (let tap = 0; tap < this.taps; tap++) if (line && line.quantity > 1) line.quantity -= 1;
    await verify(m, r);
  }
  toString = () => `remove ${this.food}${this.taps === 1 ? '' : ' twice at once'}`;
}

class TapDrink implements Command {
  constructor(
    readonly food: FoodId,
    readonly index: number,
    readonly taps: 1 | 2,
  ) {}
  check = () => this.index < drinkKeysOf(this.food).length;
  async run(m: Model, r: Session): Promise<void> {
    await showFood(m, r, this.food);
    await verify(m, r);
    const page = r.food as CurrentfoodDetailsPage;
    const key = drinkKeysOf(this.food)[this.index] as string;
    const row = page.items.find((item) => item.key === key);
    if (!row) throw new Error(`the screen shows no drink ${key}`);
    await Promise.all(Array.from({ length: this.taps }, () => page.selectDrink(row)));
    const line = m.lines.get(this.food);
    for (let tap = 0; tap < this.taps; tap++) {
      if (line) {
        if (line.drinks.has(key)) line.drinks.delete(key);
        else line.drinks.add(key);
      } else {
        const alert = await r.shopper.services.ui.waitForAlert((a) => a.options.header === 'Choose Food First');
        await alert.press('Accept');
      }
    }
    await verify(m, r);
  }
  toString = () => `tap ${this.food}'s drink ${drinkKeysOf(this.food)[this.index]}${this.taps === 1 ? '' : ' twice at once'}`;
}

class OpenBasket implements Command {
  check = (m: Readonly<Model>) => !m.basketOpen;
  async run(m: Model, r: Session): Promise<void> {
    const page = await r.openBasket();
    m.basketOpen = true;
    await eventually(() => expect(page.rows).toHaveLength(m.lines.size));
    await verify(m, r);
  }
  toString = () => 'open basket';
}

/** What the customer does on the payment screen, when it shows. */
type OnPaymentScreen = 'pay cash' | 'back' | 'tap beside' | 'register a card';

/** "Place Order" on the basket (opened first when it is not), tapped once or twice at once. */
class PlaceOrder implements Command {
  constructor(
    readonly choice: OnPaymentScreen,
    readonly doubleTap: boolean,
  ) {}
  check = () => true;
  async run(m: Model, r: Session): Promise<void> {
    const basket = await r.openBasket();
    m.basketOpen = true;
    await eventually(() => expect(basket.rows).toHaveLength(m.lines.size));
    const earlier = before(r);
    const trackers = r.trackers();
    const ui = r.shopper.services.ui;
    const modalsBefore = ui.modals.length;
    const chargesBefore = r.charges();
    const taps = [basket.Accept(), ...(this.doubleTap ? [basket.Accept()] : [])];
    const checkout = m.lines.size > 0 && !m.order;
    const paymentScreen = checkout && m.card === 'none';
    if (paymentScreen) {
      const modal = await ui.waitForModal((shown) => shown.name === 'PaymentPage');
      const page = new PaymentPage(modal.context, r.shopper.services.container);
      page.ionViewDidEnter();
      if (this.choice === 'pay cash') await Promise.all(this.doubleTap ? [page.Promo(), page.Promo()] : [page.Promo()]);
      else if (this.choice === 'back') await page.goBack();
      else if (this.choice === 'tap beside') await modal.dismiss();
      else await r.registerCard(page, modal);
    }
    // A card, or cash chosen on the payment screen, is confirmed before anything is charged or placed.
    if (checkout && (m.card !== 'none' || this.choice === 'pay cash')) await answerConfirmation(r.shopper);
    if (checkout && m.card === 'short of funds') {
      const alert = await ui.waitForAlert((shown) => shown.options.message === CARD_NOT_PAID_MESSAGE);
      await alert.press('Accept');
    }
    await Promise.all(taps);
    expect(ui.modals.length - modalsBefore, 'one payment screen at most per "Place Order"').toBe(paymentScreen ? 1 : 0);

    const paidBy = !checkout ? undefined : m.card === 'approved' ? 'card' : m.card === 'none' && this.choice === 'pay cash' ? 'cash' : undefined;
    const registers = paymentScreen && this.choice === 'register a card';
    const charged = [...(registers ? [CONFIRMATION_AMOUNT_KOBO / 100] : []), ...(checkout && m.card !== 'none' ? [basketTotal(m)] : [])];
    expect(added(chargesBefore, r.charges()), 'one charge per "Place Order" at most, of what the basket comes to').toEqual(charged);
    if (paidBy) {
      expectPlaced(m, r, earlier, paidBy);
      placed(m, paidBy);
    }
    if (registers) m.card = 'approved';
    const opensTracker = paidBy !== undefined || (m.lines.size > 0 && m.order !== undefined);
    // The tracker opens right above the restaurant list, in place of whatever stood there.
    expect(r.trackers(), 'one tracker, for a placed or a live order').toBe(opensTracker ? 1 : trackers);
    // Whatever stood above the list (the food screen, the basket) closed under the tracker.
    if (opensTracker) m.open = undefined;
    r.startTrackers();
    if (opensTracker && m.order?.delivered) await orderEnded(m, r);
    else if (opensTracker) m.trackerShown = true;
    await verify(m, r);
  }
  toString = () => `place order (${this.choice}${this.doubleTap ? ', tapped twice' : ''})`;
}

/** A cash order asked of the checkout service directly, as a second screen of the app would, past the basket screen's own checks. */
class PlaceCashDirectly implements Command {
  check = () => true;
  async run(m: Model, r: Session): Promise<void> {
    const earlier = before(r);
    const outcome = await r.shopper.services.get(OrderPlacement).placeCash(dateText());
    const expected = m.lines.size > 0 && !m.order;
    expect(outcome.placed, 'cash is placed only from a basket with lines and no live order').toBe(expected);
    if (expected) {
      expectPlaced(m, r, earlier, 'cash');
      placed(m, 'cash');
    }
    await verify(m, r);
  }
  toString = () => 'place cash directly';
}

/** The driver's side marks the live order delivered; a tracker on the stack ends it. */
class Deliver implements Command {
  check = (m: Readonly<Model>) => m.order !== undefined && !m.order.delivered;
  async run(m: Model, r: Session): Promise<void> {
    await r.write(`Customer/${r.uid}/client`, { Delivered: true });
    await r.deliveryTime();
    if (m.trackerShown) await orderEnded(m, r);
    else m.order = { ...(m.order as NonNullable<Model['order']>), delivered: true };
    await verify(m, r);
  }
  toString = () => 'deliver';
}

const foods = fc.constantFrom(...FOOD_IDS);
/** One tap, or (a third of the time) two at once. */
const taps = fc.constantFrom<1 | 2>(1, 1, 2);
const add = fc.tuple(foods, taps).map(([food, times]) => new Add(food, times));
const tapDrink = fc.tuple(foods, fc.nat({ max: 1 }), taps).map(([food, index, times]) => new TapDrink(food, index, times));
const placeOrder = fc
  .record({ choice: fc.constantFrom<OnPaymentScreen>('pay cash', 'pay cash', 'back', 'tap beside', 'register a card'), doubleTap: fc.boolean() })
  .map(({ choice, doubleTap }) => new PlaceOrder(choice, doubleTap));
/** Most customers start without a card, so that cards are registered on the way. */
const savedCards = fc.constantFrom<SavedCard>('none', 'none', 'approved', 'short of funds');
// Some are listed twice, so chosen twice as often: sessions fill baskets, place and deliver more than they open screens.
const commands = fc.commands(
  [
    foods.map((food) => new OpenFood(food)),
    add,
    add,
    fc.tuple(foods, taps).map(([food, times]) => new Remove(food, times)),
    tapDrink,
    tapDrink,
    fc.constant(new OpenBasket()),
    placeOrder,
    placeOrder,
    fc.constant(new PlaceCashDirectly()),
    fc.constant(new Deliver()),
    fc.constant(new Deliver()),
  ],
  { maxCommands: MAX_COMMANDS, size: 'max' },
);

const newModel = (card: SavedCard): Model => ({
  lines: new Map(),
  open: undefined,
  basketOpen: false,
  order: undefined,
  trackerShown: false,
  placements: 0,
  orderLines: 0,
  card,
  firstFoodScreen: true,
});

/*
 * The card-charge service admits 60 charges from one client address in ten minutes, and all test
 * clients share one address: longer runs are cut into blocks of sessions, each with a backend of
 * its own and the next seed.
 */
const SESSIONS_PER_BACKEND = 30;
const SESSION_BOUND_MS = 30_000;
const blocks = Array.from({ length: Math.ceil(RUNS / SESSIONS_PER_BACKEND) }, (_, block) => ({
  seed: SEED + block,
  runs: Math.min(SESSIONS_PER_BACKEND, RUNS - block * SESSIONS_PER_BACKEND),
}));

describe.each(blocks)('the basket and the checkout, as random customer sessions (seed $seed)', ({ seed, runs }) => {
  const fixture = useTestBackend();

  it(`keep lines, drinks, totals and orders true to what the customer did (${runs} sessions)`, { timeout: 30_000 + runs * 2 * SESSION_BOUND_MS }, async () => {
    await fc.assert(
      fc.asyncProperty(fc.boolean(), savedCards, commands, async (isStripe, card, steps) => {
        const session = await Session.start(fixture, isStripe, card);
        try {
          await fc.asyncModelRun(() => ({ model: newModel(card), real: session }), steps);
        } finally {
          await session.close();
        }
      }),
      // A session takes well under a second; one that has not ended after SESSION_BOUND_MS is stuck
      // (a checkout that never settles), and is reported and shrunk rather than stopping the file.
      { seed, numRuns: runs, timeout: SESSION_BOUND_MS },
    );
  });
});
