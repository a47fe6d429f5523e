/*
 * Runs `CardCheckout.pay` against a test backend along both of its routes, the card-charge plug-in
 * and the payment server. A case prepares a signed-in shopper with a test card, calls `pay`, then
 * checks the boolean it resolves to and what the customer's live order holds afterwards. The
 * second group first switches the `stripe` setting on, which is what makes `pay` take the other
 * route.
 */
import { describe, expect, it, vi } from 'vitest';
import { eventually } from '../../../test-support/app-services';
import { type TestBackendFixture, useTestBackend } from '../../../test-support/backend-fixture';
import { registerTestCard, TEST_CARDS } from '../../../test-support/cards';
import { adminTree, type Shopper, signedInShopper } from '../../../test-support/shopper';
import { PaymentServer } from '../../platform/payment-server/payment-server';
import { CardChargePlugin } from '../../platform/plugins/card-charge/card-charge-plugin';
import { DirectorProvider } from '../../services/director-provider';
import { SettingsProvider } from '../../services/settings-provider';
import { CardCheckout } from './card-checkout';

/** A shopper with a registered test card, a basket total of 2500 and `liveOrder` as the live order. */
async function payer(fixture: TestBackendFixture, card: string, liveOrder?: Record<string, unknown>): Promise<Shopper> {
  // An earlier live order has to be in place before `pay` runs, since clearing its
  // `Client_hasPaid` is part of what is tested. The total is set directly on the provider `pay`
  // reads, so no basket is needed.
  const shopper = await signedInShopper(fixture);
  await registerTestCard(fixture, shopper, card);
  if (liveOrder) await adminTree(fixture).write(`Customer/${shopper.uid}/client`, liveOrder);
  shopper.services.get(DirectorProvider).total = 2500;
  return shopper;
}

describe('the checkout by card through the card-charge plug-in', () => {
  const fixture = useTestBackend();
  const liveOrder = (uid: string) => adminTree(fixture).read(`Customer/${uid}/client`);

  it('charges 100 × the total in kobo and learns the payment from the live order', async () => {
    const shopper = await payer(fixture, TEST_CARDS.approved);
    // The spy still calls through, so the charge really runs against the backend.
    const charged = vi.spyOn(shopper.services.get(CardChargePlugin), 'chargeCard');
    expect(await new CardCheckout(shopper.services.container).pay(shopper.uid)).toBe(true);
    // 100 × 2500 gives 250,000. Comparing the whole list of calls also proves that the card was
    // charged once.
    expect(charged.mock.calls.map((call) => call[2].amountInKobo)).toEqual([250_000]);
    expect(liveOrder(shopper.uid)).toEqual({ Client_hasPaid: true });
  });

  // Without the removal, the first delivery of the live order would already carry `Client_hasPaid`
  // true and `pay` would resolve true for a declined card.
  it('removes a Client_hasPaid left from an earlier order before charging, so a refused charge is not taken for paid', async () => {
    const shopper = await payer(fixture, TEST_CARDS.declined, { Client_Name: 'Ada Obi', Client_hasPaid: true });
    expect(await new CardCheckout(shopper.services.container).pay(shopper.uid)).toBe(false);
    expect(liveOrder(shopper.uid)).toEqual({ Client_Name: 'Ada Obi', Client_paidCash: true });
    // One loader was shown, and it is closed again after the refusal.
    expect(shopper.services.ui.loaders.map((loader) => loader.open)).toEqual([false]);
  });

  it('gives up at the time limit when the charge is never answered, and closes the loader left up', async () => {
    const shopper = await payer(fixture, TEST_CARDS.approved);
    const plugin = shopper.services.get(CardChargePlugin);
    // A charge that does nothing never reports back, so neither a record nor an answer can end the
    // wait.
    vi.spyOn(plugin, 'chargeCard').mockImplementation(() => undefined);
    const checkout = new CardCheckout(shopper.services.container);
    // Must be set before `pay`, which starts its timer from this value; the default would wait 30
    // seconds.
    checkout.limitMs = 300;
    expect(await checkout.pay(shopper.uid)).toBe(false);
    expect(shopper.services.ui.loaders.map((loader) => [loader.text, loader.open])).toEqual([['Processing Charge..', false]]);
    // Nothing was stored before and nothing was charged, so the live order does not come into
    // being.
    expect(liveOrder(shopper.uid)).toBeNull();
  });
});

describe('the checkout by card through the payment server', () => {
  const fixture = useTestBackend();
  const liveOrder = (uid: string) => adminTree(fixture).read(`Customer/${uid}/client`);

  // The setting reaches `SettingsProvider` some time after it is written. Calling `pay` before
  // `isStripe` is true would send the charge through the plug-in instead.
  async function stripePayer(card: string, order?: Record<string, unknown>): Promise<Shopper> {
    await adminTree(fixture).write('DashboardSettings/stripe', true);
    const shopper = await payer(fixture, card, order);
    await eventually(() => expect(shopper.services.get(SettingsProvider).isStripe).toBe(true));
    return shopper;
  }

  it('asks for the total itself and learns the payment from the live order', async () => {
    const shopper = await stripePayer(TEST_CARDS.approved, { Client_Name: 'Ada Obi' });
    const sent = vi.spyOn(shopper.services.get(PaymentServer), 'processPay');
    expect(await new CardCheckout(shopper.services.container).pay(shopper.uid)).toBe(true);
    // The amount is 2500 here, not 250,000: this route passes the total without the factor of 100.
    expect(sent.mock.calls).toEqual([[shopper.profile.cardToken, 2500]]);
    // The payment is added beside the fields the order already had.
    expect(liveOrder(shopper.uid)).toEqual({ Client_Name: 'Ada Obi', Client_hasPaid: true });
  });

  // An answer without a record ends the wait after the 2,000 ms grace, not the full limit. The
  // order keeps its name and gains no payment field.
  it('reports a refused charge, which records nothing', async () => {
    const shopper = await stripePayer(TEST_CARDS.declined, { Client_Name: 'Ada Obi' });
    expect(await new CardCheckout(shopper.services.container).pay(shopper.uid)).toBe(false);
    expect(liveOrder(shopper.uid)).toEqual({ Client_Name: 'Ada Obi' });
  });
});
