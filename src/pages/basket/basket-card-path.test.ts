/*
 * Runs the basket's checkout by card against a test backend and checks what ends up in the
 * database, on the navigation stack and in the dialogs. `openBasket` stores a basket and, where
 * asked, a card or an earlier order, then hands back a started `BasketPage`; the tests call its
 * `Accept` and read the outcome. The cases cover an approved card, a declined one, a charge that
 * gets no answer, and a card added midway through the checkout. Failed payments share
 * `expectNothingPlaced`, which relies on the navigation stack that `openBasket` sets up.
 */
import { describe, expect, it, vi } from 'vitest';
import { deliveredTo, eventually } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { registerTestCard, TEST_CARDS } from '../../../test-support/cards';
import { adminTree, type Shopper, signedInShopper, uniqueRestaurantKey } from '../../../test-support/shopper';
import { CardChargePlugin } from '../../platform/plugins/card-charge/card-charge-plugin';
import { DirectorProvider } from '../../services/director-provider';
import { GeocoderProvider } from '../../services/geocoder-provider';
import { NativeMapContainerProvider } from '../../services/native-map-container-provider';
import { PaymentPage } from '../payment/payment.page';
import { BasketPage, CARD_NOT_PAID_MESSAGE } from './basket.page';

describe('BasketPage checkout by card', () => {
  const fixture = useTestBackend();
  const tree = () => adminTree(fixture);

  /** A shopper with one line of 2 × Jollof (₦3000) at a restaurant, the delivery point set, and a test card when given. */
  async function openBasket(card?: string, liveOrder?: Record<string, unknown>): Promise<{ page: BasketPage; shopper: Shopper; restaurant: string }> {
    const shopper = await signedInShopper(fixture, 'Ngozi');
    if (card) await registerTestCard(fixture, shopper, card);
    // Written before the page exists, so the checkout starts with the earlier order's fields
    // already in place.
    if (liveOrder) await tree().write(`Customer/${shopper.uid}/client`, liveOrder);
    const restaurant = uniqueRestaurantKey('card');
    await tree().write(`Resturants/${restaurant}`, { name: 'Mama Put' });
    // The line's price is for both units together, so the total is 3000 and not 6000.
    await tree().write(`userProfile/${shopper.uid}/Basket`, { [restaurant]: { Jollof: { name: 'Jollof', quantity: 2, price: 3000, restuarantKey: restaurant } }, total: 3000 });
    await deliveredTo(shopper.services, `userProfile/${shopper.uid}/Basket`, (value) => value !== null);
    shopper.services.get(GeocoderProvider).locationName = '14 Market Road, Umuahia';
    Object.assign(shopper.services.get(NativeMapContainerProvider), { lat: 5.5, lng: 7.5 });
    await shopper.services.ui.rootNav.setRoot('BasketPage');
    const page = new BasketPage(shopper.services.ui.pageContext(), shopper.services.container);
    page.start();
    await eventually(() => expect(page.rows).toHaveLength(1));
    // The expected charge of 300,000 kobo and the order total of 3000 rest on this value, so a
    // setup that went wrong fails here and not as a wrong charge.
    expect(shopper.services.get(DirectorProvider).total).toBe(3000);
    return { page, shopper, restaurant };
  }

  // A restaurant without orders reads as null, which becomes an empty list. The orders' keys are
  // dropped, so tests can compare contents without knowing them.
  const ordersOf = (key: string) => Object.values((tree().read(`Resturants/${key}/Orders`) as Record<string, unknown> | null) ?? {});

  function expectNothingPlaced(shopper: Shopper, restaurant: string) {
    expect(ordersOf(restaurant)).toEqual([]);
    expect(tree().read(`userProfile/${shopper.uid}/History`)).toBeNull();
    expect(shopper.services.ui.rootNav.names()).toEqual(['BasketPage']);
    expect(shopper.services.ui.modals).toEqual([]);
  }

  it('with a saved card charges 100 × the stored total in kobo and places a card order once the payment is recorded, without the payment screen', async () => {
    const { page, shopper, restaurant } = await openBasket(TEST_CARDS.approved);
    const charge = vi.spyOn(shopper.services.get(CardChargePlugin), 'chargeCard');
    await page.Accept();
    // ₦3000 × 100 = 300,000 kobo. Comparing the whole list of calls also proves that the card was
    // charged once.
    expect(charge.mock.calls.map((call) => call[2].amountInKobo)).toEqual([300_000]);
    expect(shopper.services.ui.rootNav.names()).toEqual(['BasketPage', 'TrackerPage']);
    expect(shopper.services.ui.modals).toEqual([]);
    await eventually(() => expect(tree().read(`userProfile/${shopper.uid}/History`)).not.toBeNull());
    expect(ordersOf(restaurant)).toEqual([expect.objectContaining({ Client_Food: 'Jollof', Client_Total: 3000, Client_paidCash: true, Client_location: [5.5, 7.5] })]);
    // The customer's live order differs in shape from the restaurant's: its food is a list, and it
    // carries `Client_hasPaid` but no `Client_paidCash`.
    const live = tree().read(`Customer/${shopper.uid}/client`) as Record<string, unknown>;
    expect(live).toMatchObject({ Client_hasPaid: true, Client_location: [5.5, 7.5], Client_Total: 3000, Client_Food: ['Jollof'], Delivered: false });
    expect(live.Client_paidCash).toBeUndefined();
  });

  // The second row starts with a `Client_hasPaid` of true left in the database. A checkout that
  // took it for the new payment's result would place an unpaid order.
  it.each([
    ['a declined card', TEST_CARDS.declined, undefined],
    ['a declined card after an earlier order left Client_hasPaid', TEST_CARDS.declined, { Client_hasPaid: true, Client_Name: 'Ngozi' }],
  ])('with %s places nothing and says the payment did not go through', async (_case, card, liveOrder) => {
    const { page, shopper, restaurant } = await openBasket(card, liveOrder);
    void page.Accept();
    const alert = await shopper.services.ui.waitForAlert();
    expect([alert.options.message, alert.buttonTexts]).toEqual([CARD_NOT_PAID_MESSAGE, ['Accept']]);
    expectNothingPlaced(shopper, restaurant);
    // Holds for both rows, so in the second one the flag stored beforehand must have been removed.
    expect(tree().read(`Customer/${shopper.uid}/client/Client_hasPaid`)).toBeNull();
    await alert.press('Accept');
    await eventually(() => expect(page.placing).toBe(false));
  });

  it('places nothing when the charge is not answered in time, and one tap while it waits starts no second charge', async () => {
    const { page, shopper, restaurant } = await openBasket(TEST_CARDS.approved);
    // The replacement returns without calling anything back, so the checkout can end only through
    // its time limit, cut to 300 ms on the next line.
    const charge = vi.spyOn(shopper.services.get(CardChargePlugin), 'chargeCard').mockImplementation(() => undefined);
    page.cardCheckout.limitMs = 300;
    const checkout = page.Accept();
    // Checked with no await in between: the page has to block a second order as soon as `Accept`
    // is called, or the next tap could start another charge.
    expect(page.canPlace).toBe(false);
    await page.Accept();
    await checkout;
    expect(charge).toHaveBeenCalledTimes(1);
    expect((await shopper.services.ui.waitForAlert()).options.message).toBe(CARD_NOT_PAID_MESSAGE);
    // `every` is also true for an empty list, so this holds whether or not a loader was shown.
    expect(shopper.services.ui.loaders.every((loader) => !loader.open)).toBe(true);
    expectNothingPlaced(shopper, restaurant);
  });

  it('places no cash order when the saved card is chosen on the payment screen, and pays by card at the next "Place Order"', async () => {
    const { page, shopper, restaurant } = await openBasket();
    const first = page.Accept();
    const modal = await shopper.services.ui.waitForModal((m) => m.name === 'PaymentPage');
    // The card is registered while the payment screen is already open, so the checkout began
    // without one.
    await registerTestCard(fixture, shopper);
    // Built on the opened modal's own context, so that what this payment page does reaches the
    // checkout still waiting in `first`.
    const payment = new PaymentPage(modal.context, shopper.services.container);
    payment.ionViewDidEnter();
    await payment.gotoCard();
    await first;
    expect(ordersOf(restaurant)).toEqual([]);
    await page.Accept();
    await eventually(() => expect(ordersOf(restaurant)).toHaveLength(1));
    expect(tree().read(`Customer/${shopper.uid}/client`)).toMatchObject({ Client_hasPaid: true, Client_location: [5.5, 7.5] });
    expect(tree().read(`userProfile/${shopper.uid}/payWith`)).toBe(2);
  });
});
