/*
 * Drives the card-charge plug-in through its pair of callbacks and checks which one answers and
 * with what. Charges for a signed-in shopper run against the test backend, and the saved-card case
 * also reads the database for the effect of the payment. The refusal cases build the plug-in with
 * settings of their own, which lets them take away the service, the sign-in or the network one at
 * a time.
 */
import { Capacitor } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../../../../test-support/backend-fixture';
import { cardYear, chargeThroughPlugin, registerTestCard, TEST_CARDS } from '../../../../test-support/cards';
import { stockBasket } from '../../../../test-support/checkout';
import { adminTree, signedInShopper } from '../../../../test-support/shopper';
import { CapacitorCardCharge } from './capacitor-card-charge';
import { CardChargePlugin } from './card-charge-plugin';
import { PAYSTACK_PLUGIN } from './paystack-bridge';

describe('the card-charge plug-in', () => {
  const fixture = useTestBackend();
  // The changes are spread last, so a case can override a single field, as the passed expiry does
  // with the year '20'.
  const details = (cardNumber: string, changes: Record<string, unknown> = {}) => ({
    cardNumber,
    expiryMonth: '09',
    expiryYear: cardYear(),
    cvc: '482',
    email: 'ada@example.com',
    amountInKobo: 100,
    transactionCharge: 2,
    ...changes,
  });

  it('is registered as PaystackPlugin and has its web build in this runtime', async () => {
    const shopper = await signedInShopper(fixture);
    // Asking `available()` loads the plug-in's registration, so it comes before Capacitor is asked
    // about the name.
    expect(await shopper.services.get(CardChargePlugin).available()).toBe(true);
    expect(Capacitor.isPluginAvailable(PAYSTACK_PLUGIN)).toBe(true);
  });

  // The number in the third case has a Luhn sum of 71, while a card number needs a multiple of 10;
  // with a final 1 the sum would be 70.
  it.each([
    [
      'an approved card answers success with its token and last digits',
      TEST_CARDS.approved,
      {},
      { approved: { token: expect.stringMatching(/^ctok_/), last4: '4081', reference: expect.any(String) } },
    ],
    ['a declined card answers failure with the reason', TEST_CARDS.declined, {}, { refused: { reason: 'declined', message: 'The card was declined.' } }],
    ['a number that is no card number answers failure', '4084084084084082', {}, { refused: { reason: 'invalid_card_number', message: expect.any(String) } }],
    ['a passed expiry answers failure', TEST_CARDS.approved, { expiryYear: '20' }, { refused: { reason: 'card_expired', message: expect.any(String) } }],
  ])('charging card details: %s', async (_case, number, changes, outcome) => {
    const shopper = await signedInShopper(fixture);
    expect(await chargeThroughPlugin(shopper, details(number, changes))).toEqual(outcome);
  });

  it('charges a saved card by its token for what the basket comes to, which places the order', async () => {
    const shopper = await signedInShopper(fixture);
    const token = await registerTestCard(fixture, shopper);
    const { total } = await stockBasket(fixture, shopper);
    // The plug-in takes kobo, hence the factor of 100: a basket total of 25 is sent as 2500.
    expect(await chargeThroughPlugin(shopper, { token, amountInKobo: 100 * total, orderDate: '2027-1-5' })).toEqual({
      approved: { token, last4: '4081', reference: expect.any(String) },
    });
    // Nothing else in this test places the order, so the flag shows that the charge did.
    expect(adminTree(fixture).read(`Customer/${shopper.uid}/client/Client_hasPaid`)).toBe(true);
  });

  it('calls exactly one callback, also when the success callback throws', async () => {
    const shopper = await signedInShopper(fixture);
    const plugin = shopper.services.get(CardChargePlugin);
    const failure = vi.fn();
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The callback resolves this promise before it throws, so the test can go on although the
    // callback itself ends in an error.
    const thrown = new Promise<void>((resolve) => {
      plugin.chargeCard(
        () => {
          resolve();
          throw new Error('a caller fault');
        },
        failure,
        details(TEST_CARDS.approved),
      );
    });
    await thrown;
    // Once the report has been written, the plug-in has dealt with the thrown error, so the check
    // that `failure` was not called cannot come too early.
    await vi.waitFor(() => expect(reported).toHaveBeenCalledWith('a card-charge callback failed', expect.any(Error)));
    expect(failure).not.toHaveBeenCalled();
    reported.mockRestore();
  });

  it.each([
    ['without a signed-in customer', { serviceUrl: 'http://127.0.0.1:9', idToken: async () => null }, 'unauthenticated', true],
    ['without a card-charge service', { serviceUrl: undefined, idToken: async () => 'token' }, 'unavailable', false],
  ])('refuses %s without asking anyone', async (_case, settings, reason, available) => {
    // The first case has a service address, so it counts as available, and the missing sign-in
    // shows only when charging. A request to that address would end as "unreachable", so the
    // reason "unauthenticated" proves that none was made.
    const plugin = new CapacitorCardCharge(settings);
    expect(await plugin.available()).toBe(available);
    // Either callback settles the promise, and only a refusal is wrapped in `refused`, so an
    // unexpected approval fails the comparison instead of hanging the test.
    const outcome = await new Promise((resolve) => plugin.chargeCard(resolve, (refused) => resolve({ refused }), details(TEST_CARDS.approved)));
    expect(outcome).toEqual({ refused: { reason, message: expect.any(String) } });
  });

  it('answers failure when the service cannot be reached', async () => {
    // The token gets the charge past the sign-in check, so that the failure comes from the request
    // itself.
    const plugin = new CapacitorCardCharge({ serviceUrl: 'http://127.0.0.1:9', idToken: async () => 'token' });
    const outcome = await new Promise((resolve) => plugin.chargeCard(resolve, (refused) => resolve({ refused }), details(TEST_CARDS.approved)));
    // The reason is the `code` carried by the error of the failed action; an error without a text
    // code would be reported as "failed".
    expect(outcome).toEqual({ refused: { reason: 'unreachable', message: 'The card-charge service did not answer.' } });
  });
});
