/*
 * Drives checkout from the basket page's Accept, or straight from OrderPlacement, and then reads
 * back what was stored: the order lines at restaurants a and b, the live order and the history. A
 * shopper without a saved card passes through the payment method screen, while one with a card
 * goes directly to the confirmation. Accept stays pending while the customer has a screen or
 * question open, so the tests start it, answer what it shows and await it last; awaiting it first
 * would hang. The stocked basket costs 1000 + 700 + 4000 for food and 100 for a drink, hence the
 * 5800 throughout.
 */
import { describe, expect, it, vi } from 'vitest';
import { eventually } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { registerTestCard, TEST_CARDS } from '../../../test-support/cards';
import { answerConfirmation, MENU_CATEGORY, openBasketPage, pastOrderInterval, placedOrders, stockBasket } from '../../../test-support/checkout';
import { expectRefusal } from '../../../test-support/expected-warnings';
import { adminTree, type Shopper, signedInShopper } from '../../../test-support/shopper';
import { PaymentServer } from '../../platform/payment-server/payment-server';
import { CardChargePlugin } from '../../platform/plugins/card-charge/card-charge-plugin';
import { DeliveryPointProvider } from '../../services/delivery-point-provider';
import { NO_GPS_TEXT } from '../../services/native-map-container-provider';
import { NativeMapPlugin, type NativeMapHandle } from '../../platform/plugins/native-map/native-map';
import { failed } from '../../platform/result';
import { OrderPlacement } from '../../services/order-placement';
import { ProfileProvider } from '../../services/profile-provider';
import { SettingsProvider } from '../../services/settings-provider';
import { PaymentPage } from '../payment/payment.page';
import { CARD_NOT_PAID_MESSAGE, CHOOSE_ADDRESS_MESSAGE, NOT_OFFERED_MESSAGE, NOT_PLACED_MESSAGE, PRICE_CHANGED_MESSAGE } from './basket.page';
import { CANCEL_TEXT } from './checkout-confirmation';
import { RESTAURANTS_TAB } from '../tabs/tab-layout';

/** A phone whose map never finds the device position. */
class PhoneWithoutPosition extends NativeMapPlugin {
  /**
   * Counts as a native phone, so the position has to come from the map handle below.
   */
  readonly native = true;
  createMap(_elementId: string, _camera: unknown, ready: () => void): NativeMapHandle {
    // Deferred by a microtask so that createMap has returned its handle before ready runs; a
    // caller that uses the handle inside ready would otherwise find it unset.
    queueMicrotask(ready);
    const done = async () => undefined;
    return {
      setTrafficEnabled: done,
      setIndoorEnabled: done,
      setClickable: done,
      setCompassEnabled: done,
      // Resolves to a failed result instead of rejecting, so the code that asks has to look at the
      // result; a catch would see nothing.
      getMyLocation: async () => failed('unavailable', 'No position'),
    };
  }
}

/**
 * The fields shared by the cash order lines at both restaurants. Client_Location is the address
 * text and Client_location the coordinates, two separate keys that differ in one capital letter.
 */
const COMMON = { Client_Name: 'Ngozi', Client_Location: '14 Market Road, Umuahia', Client_location: [5.5, 7.5], Client_paidCash: true };
/**
 * The live order without its customer key and payment fields, which differ between cash and card
 * and are added by each test. Food and quantity are matched by position (Rice 2, Suya 1, Pizza 1),
 * while the drinks list has a single entry because one line carries a drink.
 */
const LIVE_ORDER = {
  Client_Name: 'Ngozi',
  Client_Location: '14 Market Road, Umuahia',
  Client_Food: ['Rice', 'Suya', 'Pizza'],
  Client_Drinks: [{ water: { name: 'Water' } }],
  Client_FoodQuantity: [2, 1, 1],
  Client_Total: 5800,
  Delivered: false,
};

describe('checkout', () => {
  const fixture = useTestBackend();

  // Leaving out the card decides the route: with none saved, Accept opens the payment method
  // screen; with one saved, it goes straight to the confirmation.
  async function shopperAt(card?: string): Promise<{ shopper: Shopper; stocked: Awaited<ReturnType<typeof stockBasket>> }> {
    const shopper = await signedInShopper(fixture, 'Ngozi');
    if (card) await registerTestCard(fixture, shopper, card);
    const stocked = await stockBasket(fixture, shopper);
    return { shopper, stocked };
  }

  /** The payment method screen the checkout presented, as its controller. */
  async function paymentScreen(shopper: Shopper) {
    // Waits for the modal because Accept presents it asynchronously. The controller is built on
    // the modal's own context, so what it closes is the screen the checkout is waiting on.
    const modal = await shopper.services.ui.waitForModal((m) => m.name === 'PaymentPage');
    const page = new PaymentPage(modal.context, shopper.services.container);
    // Nothing renders the page here, so the lifecycle hook is called by hand before a test presses
    // anything.
    page.ionViewDidEnter();
    return { modal, page };
  }

  // Counts the tracker pages in the restaurants tab, so that a tracker stacked on another shows up
  // as 2.
  const trackers = (shopper: Shopper) =>
    shopper.services.ui
      .tabStack(RESTAURANTS_TAB)
      .names()
      .filter((name) => name === 'TrackerPage').length;

  it('"Pay Cash" places one cash order, written whole: each line at its own restaurant, the live order and the history', async () => {
    const { shopper, stocked } = await shopperAt();
    const basket = await openBasketPage(shopper);
    const checkout = basket.Accept();
    const { page } = await paymentScreen(shopper);
    // A second press while the payment screen is open has to return at once, or this await would
    // hang, and it must not open a second screen; the modal count at the end checks that.
    await basket.Accept();
    // Both presses of "Pay Cash" start before either finishes and must still lead to one order.
    // They also settle before the confirmation is answered, so Promo itself does not wait for the
    // order.
    await Promise.all([page.Promo(), page.Promo()]);
    const confirmation = await answerConfirmation(shopper);
    expect(confirmation.options.message?.split('\n')).toEqual([
      'Deliver to: 14 Market Road, Umuahia',
      'Payment: Cash',
      'Amount: ₦5,800',
      'Delivery ₦400, paid to the driver',
    ]);
    // The first Accept ends after the payment choice, the confirmation and the placement, so the
    // stored orders are read from here on.
    await checkout;
    const placed = placedOrders(fixture, shopper, stocked);
    const key = { Client_Key: shopper.uid };
    // A line's Client_Total leaves its drink out: Rice stands at 1000 with its 100 in
    // Client_DrinkPrice. The live order's total takes both in: 1000 + 100 + 700 + 4000 = 5800.
    expect(placed.a).toEqual([
      { ...COMMON, ...key, Client_Food: 'Rice', Client_Drinks: { water: { name: 'Water' } }, Client_DrinkPrice: 100, Client_Total: 1000 },
      { ...COMMON, ...key, Client_Food: 'Suya', Client_Drinks: 'none', Client_Total: 700 },
    ]);
    expect(placed.b).toEqual([{ ...COMMON, ...key, Client_Food: 'Pizza', Client_Drinks: 'none', Client_Total: 4000 }]);
    expect(placed.liveOrder).toEqual({ ...LIVE_ORDER, ...key, Client_paidCash: true });
    // The history repeats the order under shorter keys. The date pattern accepts one-digit months
    // and days, so 2027-1-5 passes as well as 2027-01-05.
    expect(placed.history).toEqual([
      expect.objectContaining({
        Name: 'Ngozi',
        Location: '14 Market Road, Umuahia',
        Food: LIVE_ORDER.Client_Food,
        Drinks: LIVE_ORDER.Client_Drinks,
        FoodQuantity: [2, 1, 1],
        Total: 5800,
        Date: expect.stringMatching(/^\d{4}-\d{1,2}-\d{1,2}$/),
      }),
    ]);
    expect(shopper.services.ui.modals).toHaveLength(1);
    expect(trackers(shopper)).toBe(1);
  });

  // Both ways out must settle the pending Accept; if one left it waiting, the test would hang at
  // the await of the checkout.
  it.each([
    ['the back control', (page: PaymentPage) => page.goBack()],
    ['a tap beside it', (_page: PaymentPage, modal: { dismiss(): Promise<void> }) => modal.dismiss()],
  ])('leaving the payment method screen by %s places nothing and returns to the basket', async (_case, leave) => {
    const { shopper, stocked } = await shopperAt();
    const basket = await openBasketPage(shopper);
    const checkout = basket.Accept();
    const { page, modal } = await paymentScreen(shopper);
    await leave(page, modal);
    await checkout;
    expect(placedOrders(fixture, shopper, stocked)).toEqual({ a: [], b: [], liveOrder: null, history: [] });
    // BasketPage alone on the stack shows that no tracker was opened for an order that does not
    // exist.
    expect(shopper.services.ui.tabStack(RESTAURANTS_TAB).names()).toEqual(['BasketPage']);
    expect(basket.canPlace).toBe(true);
  });

  // Here the customer makes no choice: the app takes the basket page and the payment screen away
  // together. The abandoned checkout must still end, and must not block the one started from a new
  // basket page.
  it.each([
    ['a log-out', (shopper: Shopper) => shopper.services.ui.startOver('LoginPage')],
    ['a return to the restaurant list', (shopper: Shopper) => shopper.services.ui.returnToTabRoot(RESTAURANTS_TAB)],
  ])(
    'the payment method screen closed by the app with its basket (%s) ends the checkout: nothing is placed and the next "Place Order" opens it again',
    async (_case, close) => {
      const { shopper, stocked } = await shopperAt();
      const checkout = (await openBasketPage(shopper)).Accept();
      await paymentScreen(shopper);
      await close(shopper);
      // Left running, since this second checkout now waits on its own payment screen; the await
      // further down is for the first one.
      void (await openBasketPage(shopper)).Accept();
      await paymentScreen(shopper);
      await checkout;
      expect(placedOrders(fixture, shopper, stocked)).toEqual({ a: [], b: [], liveOrder: null, history: [] });
      // An abandoned checkout ends silently, with neither a confirmation nor an error message.
      expect(shopper.services.ui.alerts).toEqual([]);
    },
  );

  // One total in two units: the plug-in is asked in kobo, 5800 × 100 = 580,000, and the payment
  // server in naira, 5800. Mixing them up would charge a hundredfold or a hundredth.
  it.each([
    ['the card-charge plug-in, asked for 100 × the total in kobo', false, 580_000],
    ['the payment server, asked for the total itself', true, 5800],
  ])('a saved card is charged through %s and the charge service places the paid order', async (_case, isStripe, amount) => {
    const { shopper, stocked } = await shopperAt(TEST_CARDS.approved);
    shopper.services.get(SettingsProvider).isStripe = isStripe;
    // Both spies let the real calls through, so the charge happens and the order that follows from
    // it can be checked.
    const plugin = vi.spyOn(shopper.services.get(CardChargePlugin), 'chargeCard');
    const server = vi.spyOn(shopper.services.get(PaymentServer), 'processPay');
    const basket = await openBasketPage(shopper);
    // The two presses and the answer run together because Accept does not finish until the
    // confirmation is answered. The two skipped results belong to the presses.
    const [, , confirmation] = await Promise.all([basket.Accept(), basket.Accept(), answerConfirmation(shopper)]);
    expect(confirmation.options.message).toContain('Payment: card ending 4081');
    // The amount sits in different places: the second argument of processPay, and amountInKobo in
    // the third argument of chargeCard. Comparing the whole list with a single amount also proves
    // that the double press charged once.
    const asked = isStripe ? server.mock.calls.map((call) => call[1]) : plugin.mock.calls.map((call) => call[2].amountInKobo);
    expect(asked).toEqual([amount]);
    const placed = placedOrders(fixture, shopper, stocked);
    expect([placed.a.length, placed.b.length, placed.history.length]).toEqual([2, 1, 1]);
    // A paid order carries Client_hasPaid, the amount and the charge reference in place of
    // Client_paidCash; toEqual would fail if the cash flag were there too.
    expect(placed.liveOrder).toEqual({
      ...LIVE_ORDER,
      Client_Key: shopper.uid,
      Client_location: [5.5, 7.5],
      Client_hasPaid: true,
      Client_paidAmount: 5800,
      Client_chargeReference: expect.stringMatching(/^chg_/),
    });
    expect(shopper.services.ui.modals).toEqual([]);
    expect(trackers(shopper)).toBe(1);
  });

  // The second case replaces chargeCard with a function that does nothing, so no callback arrives
  // and the time limit alone can end the wait.
  it.each([
    ['declined', TEST_CARDS.declined, (_s: Shopper): void => undefined],
    [
      'never answered',
      TEST_CARDS.approved,
      (s: Shopper): void => {
        vi.spyOn(s.services.get(CardChargePlugin), 'chargeCard').mockImplementation(() => undefined);
      },
    ],
  ])('a charge %s places nothing and says so', async (_case, card, prepare) => {
    const { shopper, stocked } = await shopperAt(card);
    prepare(shopper);
    // Shortens the wait for an answer to 300 ms; the silent charge would otherwise hold the test
    // for the normal limit.
    shopper.services.get(OrderPlacement).limitMs = 300;
    const basket = await openBasketPage(shopper);
    void basket.Accept();
    await answerConfirmation(shopper);
    const alert = await shopper.services.ui.waitForAlert((shown) => shown.options.message === CARD_NOT_PAID_MESSAGE);
    const placed = placedOrders(fixture, shopper, stocked);
    // Looks at the live order's food instead of expecting null, so a record without any food still
    // counts as nothing placed.
    expect([placed.a, placed.b, placed.history, placed.liveOrder?.Client_Food]).toEqual([[], [], [], undefined]);
    // The loader has to be gone by the time the message shows, or it would lie over an alert the
    // customer must press.
    expect(shopper.services.ui.loaders.every((loader) => !loader.open)).toBe(true);
    await alert.press('Accept');
    // Accept was not awaited, so the button becomes usable some time after the press and has to be
    // polled for.
    await eventually(() => expect(basket.canPlace).toBe(true));
  });

  // Three presses of "Place Order" meet three states: no card, a card just saved, and an order
  // already live. Just the middle one may store anything.
  it('a card registered during the checkout returns to the basket with nothing placed; the next "Place Order" pays by card once, and "Pay Cash" left open can place nothing more', async () => {
    const { shopper, stocked } = await shopperAt();
    const basket = await openBasketPage(shopper);
    const first = basket.Accept();
    const { modal } = await paymentScreen(shopper);
    await registerTestCard(fixture, shopper);
    const placement = shopper.services.get(OrderPlacement);
    expect(placement.paymentScreen).toBeDefined();
    // Closes the screen through the handle OrderPlacement keeps while it is open, which settles
    // the first Accept without a payment choice.
    await placement.paymentScreen?.close();
    await first;
    expect(placedOrders(fixture, shopper, stocked).history).toEqual([]);
    await Promise.all([basket.Accept(), answerConfirmation(shopper)]);
    // A controller on the first, already closed screen stands for a "Pay Cash" button that is
    // still within reach. Its press must not add a cash order to the card order.
    const leftOpen = new PaymentPage(modal.context, shopper.services.container);
    await leftOpen.Promo();
    await basket.Accept();
    const placed = placedOrders(fixture, shopper, stocked);
    expect([placed.a.length, placed.b.length, placed.history.length]).toEqual([2, 1, 1]);
    expect(placed.liveOrder).toMatchObject({ Client_hasPaid: true });
    // With the cash flag absent, the live order is still the card's and was not overwritten by the
    // late press.
    expect(placed.liveOrder?.Client_paidCash).toBeUndefined();
  });

  it('the saved card chosen on the payment method screen pays by card at once', async () => {
    const { shopper, stocked } = await shopperAt();
    const basket = await openBasketPage(shopper);
    const checkout = basket.Accept();
    const { page } = await paymentScreen(shopper);
    await registerTestCard(fixture, shopper);
    // The card was saved after the screen had been entered, so the hook runs again before the card
    // is chosen.
    page.ionViewDidEnter();
    await page.gotoCard();
    await answerConfirmation(shopper);
    await checkout;
    const placed = placedOrders(fixture, shopper, stocked);
    expect(placed.history).toHaveLength(1);
    expect(placed.liveOrder).toMatchObject({ Client_hasPaid: true, Client_location: [5.5, 7.5] });
    // 2 is also what the card screen stores in payWith once a card is registered.
    expect(adminTree(fixture).read(`userProfile/${shopper.uid}/payWith`)).toBe(2);
  });

  it('with an order live, "Place Order" shows it and places nothing more', async () => {
    const { shopper, stocked } = await shopperAt(TEST_CARDS.approved);
    const basket = await openBasketPage(shopper);
    await Promise.all([basket.Accept(), answerConfirmation(shopper)]);
    // Awaited with nobody answering a confirmation: if a live order did not stop the checkout
    // before that question, this line would hang.
    await basket.Accept();
    expect(placedOrders(fixture, shopper, stocked).history).toHaveLength(1);
    // The same tracker, opened again right above the list rather than stacked on the first.
    expect(trackers(shopper)).toBe(1);
  });

  it('with no address saved, the basket opened first names the device position and orders to it', async () => {
    const shopper = await signedInShopper(fixture, 'Ngozi');
    // The null leaves the shopper without a saved address, so the delivery point has to come from
    // the device.
    await stockBasket(fixture, shopper, null);
    const basket = await openBasketPage(shopper);
    // The position is found and named after the page opens; ordering before that would meet a
    // basket without a delivery point.
    await eventually(() => expect(basket.locationName).not.toBe(''));
    void basket.Accept();
    await (await paymentScreen(shopper)).page.Promo();
    const confirmation = await answerConfirmation(shopper);
    // Compared with the name the basket shows and not with a fixed text: the customer must confirm
    // the same place they saw.
    expect(confirmation.options.message?.split('\n')[0]).toBe(`Deliver to: ${basket.locationName}`);
  });

  it('without a delivery point (a phone without a position) says so, opens the address search and places nothing', async () => {
    const shopper = await signedInShopper(fixture, 'Ngozi', { nativeMap: new PhoneWithoutPosition() });
    const stocked = await stockBasket(fixture, shopper, null);
    const basket = await openBasketPage(shopper);
    // The failed position raises its own alert as the basket opens. The next wait therefore
    // selects by message, so as not to pick up this one.
    await shopper.services.ui.waitForAlert((alert) => alert.options.header === NO_GPS_TEXT);
    void basket.Accept();
    const alert = await shopper.services.ui.waitForAlert((shown) => shown.options.message === CHOOSE_ADDRESS_MESSAGE);
    expect(alert.options.message).toBe(CHOOSE_ADDRESS_MESSAGE);
    await alert.press('Accept');
    const search = await shopper.services.ui.waitForModal((m) => m.name === 'AutocompletePage');
    // Closing the search without choosing an address must not let the order go on.
    await search.dismiss();
    expect(placedOrders(fixture, shopper, stocked)).toEqual({ a: [], b: [], liveOrder: null, history: [] });
  });

  // The two refusals come at different stages. A too recent order is found out when the database
  // refuses the write, after the customer has confirmed; a missing food is noticed beforehand, so
  // no confirmation appears and waiting for one would hang.
  it.each([
    [
      'an order placed a moment ago, which the rules refuse',
      NOT_PLACED_MESSAGE,
      true,
      (s: Shopper) => {
        expectRefusal();
        return adminTree(fixture).write(`userProfile/${s.uid}/lastOrderAt`, Date.now());
      },
    ],
    [
      'a food taken off the menu, before any confirmation',
      NOT_OFFERED_MESSAGE,
      false,
      (_s: Shopper, b: string) => adminTree(fixture).write(`Resturants/${b}/category/${MENU_CATEGORY}/foods/f1`, null),
    ],
  ])('"Pay Cash" after %s stores nothing, and the customer is told', async (_case, message, confirms, change) => {
    const { shopper, stocked } = await shopperAt();
    await change(shopper, stocked.b);
    const basket = await openBasketPage(shopper);
    void basket.Accept();
    const { page } = await paymentScreen(shopper);
    await page.Promo();
    if (confirms) await answerConfirmation(shopper);
    const alert = await shopper.services.ui.waitForAlert();
    expect(alert.options.message).toBe(message);
    // The live order and the history are empty as well as the restaurants' lines: a refused
    // placement leaves no part behind.
    expect(placedOrders(fixture, shopper, stocked)).toEqual({ a: [], b: [], liveOrder: null, history: [] });
  });

  it.each([
    ['cash', undefined],
    ['the saved card', TEST_CARDS.approved],
  ])('"Cancel" on the confirmation of %s charges and places nothing and leaves the basket as it was', async (_case, card) => {
    const { shopper, stocked } = await shopperAt(card);
    const plugin = vi.spyOn(shopper.services.get(CardChargePlugin), 'chargeCard');
    // Read before the checkout starts, so that any change it makes to the stored basket would show
    // in the comparison at the end.
    const before = adminTree(fixture).read(`userProfile/${shopper.uid}/Basket`);
    const basket = await openBasketPage(shopper);
    const checkout = basket.Accept();
    // Cash has to be chosen on the payment screen first; the saved card is already at the
    // confirmation by now.
    if (!card) await (await paymentScreen(shopper)).page.Promo();
    await answerConfirmation(shopper, CANCEL_TEXT);
    await checkout;
    expect(plugin).not.toHaveBeenCalled();
    expect(placedOrders(fixture, shopper, stocked)).toEqual({ a: [], b: [], liveOrder: null, history: [] });
    expect(adminTree(fixture).read(`userProfile/${shopper.uid}/Basket`)).toEqual(before);
    expect(basket.canPlace).toBe(true);
  });

  it('a menu price raised while the confirmation is open charges nothing and says the prices changed', async () => {
    const { shopper, stocked } = await shopperAt(TEST_CARDS.approved);
    const plugin = vi.spyOn(shopper.services.get(CardChargePlugin), 'chargeCard');
    const basket = await openBasketPage(shopper);
    void basket.Accept();
    // Waits for the alert without answering it, because the price has to change between the
    // question and the press.
    const confirmation = await shopper.services.ui.waitForAlert((shown) => shown.options.header === 'Confirm your order');
    // Raises the pizza at restaurant b from 4000 to 4500. With one pizza in the basket the total
    // becomes 5800 + 500 = 6300, the amount the basket must show afterwards.
    await adminTree(fixture).write(`Resturants/${stocked.b}/category/${MENU_CATEGORY}/foods/f1/price`, 4500);
    await confirmation.press('Place order');
    const alert = await shopper.services.ui.waitForAlert((shown) => shown.options.message === PRICE_CHANGED_MESSAGE);
    await alert.press('Accept');
    expect(plugin).not.toHaveBeenCalled();
    expect(placedOrders(fixture, shopper, stocked).history).toEqual([]);
    await eventually(() => expect(basket.payable).toBe(6300));
  });

  // The prices stored in the basket belong to the customer's own data and can be rewritten, so the
  // order has to be priced from the menus.
  it.each([
    ['cash', undefined, 5800],
    ['the card-charge plug-in', TEST_CARDS.approved, 580_000],
  ])("a basket whose prices and total the customer wrote down to ₦1 is ordered by %s at the menus' prices", async (_case, card, asked) => {
    const { shopper, stocked } = await shopperAt(card);
    const plugin = vi.spyOn(shopper.services.get(CardChargePlugin), 'chargeCard');
    // Written through the shopper's own connection and not the admin tree, and the result must be
    // ok: the rules accept this change, so the pricing is what keeps the order right.
    const basket = shopper.services.firebase.database.ref(`userProfile/${shopper.uid}/Basket`);
    expect(
      (
        await basket.merge({
          [`${stocked.a}/Rice/price`]: 1,
          [`${stocked.a}/Rice/drink`]: 0,
          [`${stocked.a}/Suya/price`]: 0,
          [`${stocked.b}/Pizza/price`]: 0,
          total: 1,
        })
      ).ok,
    ).toBe(true);
    // Called without the basket page, so no payment screen or confirmation comes up and the
    // outcome is returned directly.
    const placement = shopper.services.get(OrderPlacement);
    const outcome = card ? await placement.payAndPlace('2027-1-5') : await placement.placeCash('2027-1-5');
    expect(outcome).toMatchObject({ placed: true });
    if (card) expect(plugin.mock.calls.map((call) => call[2].amountInKobo)).toEqual([asked]);
    const placed = placedOrders(fixture, shopper, stocked);
    expect(placed.liveOrder).toMatchObject({ Client_Total: 5800 });
    expect(placed.history).toEqual([expect.objectContaining({ Total: 5800 })]);
    // The same line totals as for an untouched basket; none of the zeros or the 1 written above
    // reaches a restaurant.
    expect([...placed.a, ...placed.b].map((line) => (line as { Client_Total: number }).Client_Total)).toEqual([1000, 700, 4000]);
  });

  it("after delivery the customer orders again, by cash and then by card, once a delivery's time has passed", async () => {
    const { shopper, stocked } = await shopperAt();
    const placement = shopper.services.get(OrderPlacement);
    // Both steps are needed before the next order: a live order makes "Place Order" show that
    // order instead, and a recent lastOrderAt makes the rules refuse the write.
    const delivered = async () => {
      await adminTree(fixture).write(`Customer/${shopper.uid}/client`, null);
      await pastOrderInterval(fixture, shopper);
    };
    expect(await placement.placeCash('2027-1-5')).toMatchObject({ placed: true });
    await delivered();
    expect(await placement.placeCash('2027-1-6')).toMatchObject({ placed: true });
    await delivered();
    await registerTestCard(fixture, shopper);
    expect(await placement.payAndPlace('2027-1-7')).toMatchObject({ placed: true });
    // Sorted so the check does not depend on the order in which the history is read back. The
    // dates differ in their last digit alone, so sorting them as text is enough.
    expect(
      placedOrders(fixture, shopper, stocked)
        .history.map((entry) => entry.Date)
        .sort(),
    ).toEqual(['2027-1-5', '2027-1-6', '2027-1-7']);
  });

  it('two devices of one customer placing cash at the same moment store one order', async () => {
    const { shopper, stocked } = await shopperAt();
    // A second set of app services on the same backend: the devices share the database but no
    // memory, so no flag in one app can hold back the other.
    const second = fixture.services();
    expect((await second.firebase.auth.signIn(shopper.profile.user?.email ?? '', 'secret-pass')).ok).toBe(true);
    // Both waits matter: without its delivery point or profile the second device could fail for
    // that reason, and the test would pass without two placements ever meeting.
    await eventually(() => expect(second.get(DeliveryPointProvider).current()).toBeDefined());
    await eventually(() => expect(second.get(ProfileProvider).id).toBe(shopper.uid));
    // The rules refuse the placement that comes second.
    expectRefusal();
    const outcomes = await Promise.all([shopper.services.get(OrderPlacement).placeCash('2027-1-5'), second.get(OrderPlacement).placeCash('2027-1-5')]);
    // Either device may win; what counts is that one outcome says placed and that the history
    // agrees.
    expect(outcomes.filter((outcome) => outcome.placed)).toHaveLength(1);
    expect(placedOrders(fixture, shopper, stocked).history).toHaveLength(1);
  });
});
