import { describe, expect, it, vi } from 'vitest';
import { eventually } from '../../test-support/app-services';
import { useTestBackend } from '../../test-support/backend-fixture';
import { registerTestCard, TEST_CARDS } from '../../test-support/cards';
import { adminTree, type Shopper, signedInShopper } from '../../test-support/shopper';
import { PaymentServer } from '../platform/payment-server/payment-server';
import { CapacitorCardCharge } from '../platform/plugins/card-charge/capacitor-card-charge';
import { CardChargePlugin } from '../platform/plugins/card-charge/card-charge-plugin';
import { PaystackProvider } from './paystack-provider';
import { PopUpProvider } from './pop-up-provider';
import { StripeProvider } from './stripe-provider';

describe('card charging for the checkout', () => {
  const fixture = useTestBackend();
  const order = { Client_Name: 'Ada Obi', Client_Total: 2500, Delivered: false };

  /** A shopper with a registered test card and a live order the charge may add to. */
  async function payer(card: string = TEST_CARDS.approved): Promise<Shopper & { token: string }> {
    const shopper = await signedInShopper(fixture);
    const token = await registerTestCard(fixture, shopper, card);
    await adminTree(fixture).write(`Customer/${shopper.uid}/client`, order);
    return { ...shopper, token };
  }

  const liveOrder = (uid: string) => adminTree(fixture).read(`Customer/${uid}/client`);

  describe('PaystackProvider', () => {
    const charge = (shopper: Shopper & { token: string }, total: number) =>
      shopper.services.get(PaystackProvider).ChargeCard(shopper.token, '09', undefined, '29', 100 * total, shopper.profile.email, shopper.uid);

    it('charges the saved card by its token for the amount in kobo behind its loader, and the charge service records the payment', async () => {
      const shopper = await payer();
      const plugin = shopper.services.get(CardChargePlugin);
      const sent = vi.spyOn(plugin, 'chargeCard');
      await charge(shopper, 2500);
      expect(sent.mock.calls.map((call) => call[2])).toEqual([{ token: shopper.token, amountInKobo: 250_000, email: shopper.profile.email, expiryMonth: '09', expiryYear: '29' }]);
      expect(shopper.services.ui.loaders.map((loader) => [loader.text, loader.open])).toEqual([['Processing Charge..', false]]);
      expect(liveOrder(shopper.uid)).toEqual({ ...order, Client_hasPaid: true });
    });

    it('marks a refused charge with Client_paidCash only, and closes its loader', async () => {
      const shopper = await payer(TEST_CARDS.declined);
      await charge(shopper, 2500);
      expect(shopper.services.ui.loaders.map((loader) => loader.open)).toEqual([false]);
      expect(liveOrder(shopper.uid)).toEqual({ ...order, Client_paidCash: true });
    });

    it('closes its loader and records nothing on a device without the plug-in', async () => {
      const shopper = await payer();
      shopper.services.container.provide(CardChargePlugin, new CapacitorCardCharge({ serviceUrl: undefined, idToken: async () => null }));
      await charge(shopper, 2500);
      expect(shopper.services.ui.loaders.map((loader) => loader.open)).toEqual([false]);
      expect(liveOrder(shopper.uid)).toEqual(order);
    });
  });

  describe('StripeProvider', () => {
    it('asks the payment server for the total itself, not in kobo, and closes a loader shown once the charge is made', async () => {
      const shopper = await payer();
      const sent = vi.spyOn(shopper.services.get(PaymentServer), 'processPay');
      void shopper.services.get(PopUpProvider).presentLoader('');
      await shopper.services.get(StripeProvider).ChargeCard(2500, shopper.uid);
      expect(sent.mock.calls).toEqual([[shopper.token, 2500]]);
      expect(shopper.services.ui.loaders.map((loader) => loader.open)).toEqual([false]);
      expect(liveOrder(shopper.uid)).toEqual({ ...order, Client_hasPaid: true });
    });

    it('leaves the live order untouched when the server answers success false', async () => {
      const shopper = await payer(TEST_CARDS.declined);
      const answered = vi.spyOn(shopper.services.get(PaymentServer), 'processPay');
      await shopper.services.get(StripeProvider).ChargeCard(2500, shopper.uid);
      expect(await answered.mock.results[0]?.value).toEqual({ ok: true, value: { success: false, message: 'The card was declined.' } });
      expect(liveOrder(shopper.uid)).toEqual(order);
    });

    it('settles and records nothing when the payment server cannot be reached', async () => {
      const shopper = await payer();
      shopper.services.container.provide(PaymentServer, new PaymentServer({ baseUrl: 'http://127.0.0.1:9', idToken: async () => 'token' }));
      await shopper.services.get(StripeProvider).ChargeCard(2500, shopper.uid);
      await eventually(() => expect(liveOrder(shopper.uid)).toEqual(order));
    });
  });
});
