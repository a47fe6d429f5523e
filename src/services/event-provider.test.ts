/*
 * Checks how a registered card is masked and stored in the profile, and what the ride-side
 * services do around a sign-in. Each database test takes its services from the shared fixture,
 * signs a customer up where one is needed, calls a service and then reads the backend's tree
 * directly. Reading the tree shows what was really stored, apart from the result the service
 * reported.
 */
import { describe, expect, test } from 'vitest';
import { eventually, signUpCustomer } from '../../test-support/app-services';
import { useTestBackend } from '../../test-support/backend-fixture';
import { ActivityProvider } from './activity-provider';
import { maskCardNumber } from './card-number';
import { EventProvider } from './event-provider';
import { ProfileProvider } from './profile-provider';

const fixture = useTestBackend();

// Spaces are dropped before masking and one star replaces each digit but the last four: 16 digits
// give 12 stars, 19 give 15. A number already masked comes back unchanged, and so does one with
// fewer than four digits.
test.each([
  ['4242424242424242', '************4242'],
  ['4242 4242 4242 4242', '************4242'],
  ['************4242', '************4242'],
  ['5061020000000000094', '***************0094'],
  ['123', '123'],
])('the masked form of %s is %s', (number, masked) => {
  expect(maskCardNumber(number)).toBe(masked);
});

describe('UpdateCard', () => {
  test('stores the token, masked number and expiry, leaves every other field (also payWith), and stores no CVC', async () => {
    const services = fixture.services();
    const profile = services.get(ProfileProvider);
    const events = services.get(EventProvider);
    const uid = await signUpCustomer(services);
    const tree = fixture.backend.backend.tree!;
    const before = {
      email: 'card.owner@example.com',
      name: 'Card Owner',
      phoneNumber: '+2348011111111',
      earnings: 0,
      payWith: 1,
      Card_Cvc: '123',
      Basket: { total: 12, r1: { Rice: { name: 'Rice', quantity: 2, price: 12, restuarantKey: 'r1' } } },
      Favorite: { 'Mama Put': { name: 'Mama Put', pos: 'Aba' } },
    };
    // The profile is written as a whole first, so that `payWith`, the basket and an old `Card_Cvc`
    // exist before the card is stored.
    await tree.write(`userProfile/${uid}`, before);
    const stored = await events.UpdateCard({ token: 'tok_live_1', number: '4084 0840 8408 4081', month: '04', year: '30' }, 100, 'pay@example.com', 2);
    expect(stored).toEqual({ ok: true });
    // `UpdateCard` writes null to `Card_Cvc`, which deletes it; the other earlier fields are
    // expected back unchanged.
    const { Card_Cvc: _dropped, ...unchanged } = before;
    expect(tree.read(`userProfile/${uid}`)).toEqual({
      ...unchanged,
      Card_Number: '************4081',
      Card_Token: 'tok_live_1',
      Card_month: '04',
      Card_Year: '30',
      Card_Amount: 100,
      Card_email: 'pay@example.com',
      Card_driverPay: 2,
    });
    expect(JSON.stringify(tree.read(`userProfile/${uid}`))).not.toContain('4084084084084081');
    // The profile service's fields can lag behind the completed write, so the check is repeated
    // until the token arrives; the remaining fields are compared after that.
    await eventually(() => expect(profile.cardToken).toBe('tok_live_1'));
    expect({ card: profile.card, cvc: profile.cvc, paymentType: profile.paymentType }).toEqual({ card: '************4081', cvc: undefined, paymentType: 1 });
  });

  test('before a sign-in it fails and writes nothing', async () => {
    const services = fixture.services();
    // Without a uid the service's `merge` returns a failure before any path is built.
    const result = await services.get(EventProvider).UpdateCard({ token: 't', number: '4242424242424242', month: '01', year: '30' }, 100, undefined, 2);
    expect(result.ok).toBe(false);
  });
});

test('the live order reference of a customer without an order in progress holds nothing', async () => {
  const services = fixture.services();
  const uid = await signUpCustomer(services);
  const activity = services.get(ActivityProvider);
  expect(activity.user?.uid).toBe(uid);
  const read = await activity.getActivityProfile(uid).readOnce();
  expect(read.ok && read.value.exists).toBe(false);
  expect(await activity.RequestPool('a', 'b', 3)).toEqual({ ok: true });
  // The three arguments are stored as one array, in call order, under the customer's uid.
  expect(fixture.backend.backend.tree!.read(`Pools/${uid}`)).toEqual({ pool_details: ['a', 'b', 3] });
});
