/*
 * Charges test cards through both card providers and checks what each charge leaves in the
 * backend. A `payer` has a registered card, a stocked basket and a delivery point; after
 * `ChargeCard`, `placed` reads back the restaurants' orders, the live order and the history. The
 * order is placed on the charging side, so true must come with a whole paid order and false with
 * none. The Paystack path goes through the plug-in with an amount in kobo and marks a refusal on
 * the live order; the Stripe path asks the payment server with the plain total and leaves no mark.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../../test-support/backend-fixture';
import { registerTestCard, TEST_CARDS } from '../../test-support/cards';
import { DELIVERY_POINT, placedOrders, type StockedBasket, stockBasket } from '../../test-support/checkout';
import { type Shopper, signedInShopper } from '../../test-support/shopper';
import { PaymentServer } from '../platform/payment-server/payment-server';
import { CapacitorCardCharge } from '../platform/plugins/card-charge/capacitor-card-charge';
import { CardChargePlugin } from '../platform/plugins/card-charge/card-charge-plugin';
import { PaystackProvider } from './paystack-provider';
import { PopUpProvider } from './pop-up-provider';
import { StripeProvider } from './stripe-provider';

describe('card charging for the checkout', () => {
  const fixture = useTestBackend();
  /** What the checkout tells the charge service of the order besides the amount. */
  const order = { orderDate: '2027-1-5', deliveryPoint: DELIVERY_POINT };

  // `token` stands for the registered card, and `stocked` is needed afterwards to find the orders
  // and to know the total.
  type Payer = Shopper & { token: string; stocked: StockedBasket };

  /** A shopper with a registered test card, a stocked basket of ₦5,800 and a saved delivery point. */
  async function payer(card: string = TEST_CARDS.approved): Promise<Payer> {
    // The shopper comes first, since both the card and the basket are set up for that customer.
    const shopper = await signedInShopper(fixture);
    const token = await registerTestCard(fixture, shopper, card);
    const stocked = await stockBasket(fixture, shopper);
    return { ...shopper, token, stocked };
  }

  // Reads the backend at the moment of the call, so it belongs after the charge has settled.
  const placed = (shopper: Payer) => placedOrders(fixture, shopper, shopper.stocked);

  /** The basket placed whole, paid by card: two lines at A, one at B, the live order and the history entry. */
  function expectPaidOrder(shopper: Payer): void {
    const orders = placed(shopper);
    expect([orders.a.length, orders.b.length]).toEqual([2, 1]);
    expect(orders.liveOrder).toMatchObject({
      Client_Food: ['Rice', 'Suya', 'Pizza'],
      Client_Total: 5800,
      Client_hasPaid: true,
      Client_paidAmount: 5800,
      Client_Location: DELIVERY_POINT.address,
    });
    // Needs its own check because `toMatchObject` above ignores additional fields.
    expect(orders.liveOrder).not.toHaveProperty('Client_paidCash');
    expect(orders.history).toEqual([expect.objectContaining({ Total: 5800, Date: order.orderDate })]);
  }

  /** Nothing of the basket ordered; the live order is `liveOrder` (a refused charge's cash mark, or none). */
  function expectNothingPlaced(shopper: Payer, liveOrder: Record<string, unknown> | null): void {
    // Compared whole: a live order with any field besides the expected ones fails.
    expect(placed(shopper)).toEqual({ a: [], b: [], liveOrder, history: [] });
  }

  describe('PaystackProvider', () => {
    // `09` and `29` reach the plug-in as the expiry month and year. The amount is a parameter so
    // that a test can ask for a sum that differs from the basket's.
    const charge = (shopper: Payer, amountInKobo: number) =>
      shopper.services.get(PaystackProvider).ChargeCard(shopper.token, '09', undefined, '29', amountInKobo, shopper.profile.email, shopper.uid, order);

    it('charges the saved card by its token for the amount in kobo behind its loader, and the charge service places the paid order', async () => {
      const shopper = await payer();
      const plugin = shopper.services.get(CardChargePlugin);
      // The spy only records; the real charge still runs, and without it no order would be placed.
      const sent = vi.spyOn(plugin, 'chargeCard');
      expect(await charge(shopper, 100 * shopper.stocked.total)).toBe(true);
      // Only the third argument of each call is compared, and the one-element list also proves
      // that the card was charged once. 100 × 5800 gives the 580,000 kobo.
      expect(sent.mock.calls.map((call) => call[2])).toEqual([
        { token: shopper.token, amountInKobo: 580_000, email: shopper.profile.email, expiryMonth: '09', expiryYear: '29', ...order },
      ]);
      expect(shopper.services.ui.loaders.map((loader) => [loader.text, loader.open])).toEqual([['Processing Charge..', false]]);
      expectPaidOrder(shopper);
    });

    // One cause per row: the declined card is charged the right amount, and the wrong amount
    // (₦1,000 instead of ₦5,800) goes to an approved card.
    it.each([
      ['a declined card', TEST_CARDS.declined, 580_000],
      ['an amount other than the basket’s', TEST_CARDS.approved, 100_000],
    ])('answers false for %s, places nothing, marks the refusal with Client_paidCash only and closes its loader', async (_case, card, amountInKobo) => {
      const shopper = await payer(card);
      expect(await charge(shopper, amountInKobo)).toBe(false);
      expect(shopper.services.ui.loaders.map((loader) => loader.open)).toEqual([false]);
      expectNothingPlaced(shopper, { Client_paidCash: true });
    });

    it('closes its loader and records nothing on a device without the plug-in', async () => {
      const shopper = await payer();
      // Swapped in before `charge` asks for the provider.
      shopper.services.container.provide(CardChargePlugin, new CapacitorCardCharge({ serviceUrl: undefined, idToken: async () => null }));
      expect(await charge(shopper, 100 * shopper.stocked.total)).toBe(false);
      expect(shopper.services.ui.loaders.map((loader) => loader.open)).toEqual([false]);
      // No charge was refused here, it never took place, so even the `Client_paidCash` mark is
      // absent.
      expectNothingPlaced(shopper, null);
    });
  });

  describe('StripeProvider', () => {
    it('asks the payment server for the total itself, not in kobo, and closes a loader shown once the charge is made and the order placed', async () => {
      const shopper = await payer();
      const sent = vi.spyOn(shopper.services.get(PaymentServer), 'processPay');
      // The test opens this loader itself, and the provider is expected to close it. The promise
      // is deliberately not awaited.
      void shopper.services.get(PopUpProvider).presentLoader('');
      expect(await shopper.services.get(StripeProvider).ChargeCard(shopper.stocked.total, shopper.uid, order)).toBe(true);
      // `ChargeCard` is given only the uid, yet the request carries the card's token: the provider
      // finds it by itself.
      expect(sent.mock.calls).toEqual([[shopper.token, 5800, order]]);
      expect(shopper.services.ui.loaders.map((loader) => loader.open)).toEqual([false]);
      expectPaidOrder(shopper);
    });

    it.each([
      ['a declined card', TEST_CARDS.declined, 5800, 'The card was declined.'],
      [
        'an amount other than the basket’s',
        TEST_CARDS.approved,
        1000,
        'The amount is not what the basket comes to at the menus’ prices, so nothing was charged.',
      ],
    ])('answers false for %s and places nothing when the server answers success false', async (_case, card, amount, message) => {
      const shopper = await payer(card);
      const answered = vi.spyOn(shopper.services.get(PaymentServer), 'processPay');
      expect(await shopper.services.get(StripeProvider).ChargeCard(amount, shopper.uid, order)).toBe(false);
      // The spy recorded a promise, hence the `await`. A refusal is a successful answer (`ok:
      // true`) with `success: false` inside, so `ok` alone does not mean that the card was
      // charged.
      expect(await answered.mock.results[0]?.value).toEqual({ ok: true, value: { success: false, message } });
      expectNothingPlaced(shopper, null);
    });

    it('settles false and places nothing when the payment server cannot be reached', async () => {
      const shopper = await payer();
      // Points at a local port where no server is expected to answer, so the request itself fails.
      // `ChargeCard` must turn that into false and not reject.
      shopper.services.container.provide(PaymentServer, new PaymentServer({ baseUrl: 'http://127.0.0.1:9', idToken: async () => 'token' }));
      expect(await shopper.services.get(StripeProvider).ChargeCard(shopper.stocked.total, shopper.uid, order)).toBe(false);
      expectNothingPlaced(shopper, null);
    });
  });
});
