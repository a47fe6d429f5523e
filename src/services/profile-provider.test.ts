/*
 * Runs the profile service against a test backend and checks its cache, its referrer subscription
 * and its writes. Most tests write straight to the backend tree and wait until the service's own
 * subscription has brought the change into the cache, because delivery follows a write with a
 * delay. Writes made through the service are checked the other way round, by reading the tree.
 * Sign-in comes first in nearly all cases, since it creates the references and the subscription
 * that everything else relies on.
 */
import { describe, expect, test } from 'vitest';
import { deliveredTo, eventually, signUpCustomer, type TestServices, uniqueEmail } from '../../test-support/app-services';
import { expectRefusal } from '../../test-support/expected-warnings';
import { phoneLinker } from '../../test-support/phone-link';
import { useTestBackend } from '../../test-support/backend-fixture';
import { AuthProvider } from './auth-provider';
import { ProfileProvider } from './profile-provider';

const fixture = useTestBackend();

/** A new customer, signed in, with the profile service made before the sign-in. */
async function signedInCustomer(): Promise<{ services: TestServices; profile: ProfileProvider; uid: string }> {
  const services = fixture.services();
  const profile = services.get(ProfileProvider);
  const uid = await signUpCustomer(services);
  return { services, profile, uid };
}

/**
 * Looked up again at each call, so nothing is read from the fixture while the file loads.
 */
const tree = () => fixture.backend.backend.tree!;

describe('the profile cache', () => {
  test('follows every delivery, also a change deep below the profile', async () => {
    const { profile, uid } = await signedInCustomer();
    await tree().update(`userProfile/${uid}`, {
      name: 'Ada Obi',
      phoneNumber: '+2348012345678',
      payWith: 2,
      Card_Number: '************4242',
      Card_Token: 'tok_123',
      Card_month: '04',
      Card_Year: '30',
      Card_email: 'pay@example.com',
      earnings: 0,
    });
    // Only the name needs waiting for: one delivery assigns all cached fields in a single
    // synchronous pass, so the rest can be compared at once.
    await eventually(() => expect(profile.name).toBe('Ada Obi'));
    expect(profile).toMatchObject({
      id: uid,
      phone: '+2348012345678',
      paymentType: 2,
      card: '************4242',
      cardToken: 'tok_123',
      month: '04',
      year: '30',
      email: 'pay@example.com',
      earnings: 0,
      cvc: undefined,
    });

    // Spoils the cache locally without touching the tree. Only another delivery of the whole
    // profile can bring the name back, which proves that the basket write below it triggered one.
    profile.name = 'stale';
    await tree().write(`userProfile/${uid}/Basket/r1/Rice`, { name: 'Rice', quantity: 1, price: 5 });
    await eventually(() => expect(profile.name).toBe('Ada Obi'));

    // Null removes the field from the tree. The next delivery lacks it, and the cache takes over
    // that absence instead of keeping the old number.
    await tree().update(`userProfile/${uid}`, { phoneNumber: null });
    await eventually(() => expect(profile.phone).toBeUndefined());
    expect(profile.name).toBe('Ada Obi');
  });

  test('cached `email` stays absent until a card is registered, though the account has an address', async () => {
    const { services, profile, uid } = await signedInCustomer();
    // Waits for a filled profile first; otherwise the missing `email` could just mean that nothing
    // had arrived yet.
    await deliveredTo(services, `userProfile/${uid}`, (value) => value !== null);
    expect(profile.email).toBeUndefined();
    expect(profile.user?.email).toContain('@example.com');
  });

  test("a different account signing in does not inherit the last account's fields", async () => {
    const { services, profile, uid } = await signedInCustomer();
    await tree().update(`userProfile/${uid}`, { name: 'Ada Obi', phoneNumber: '+2348012345678' });
    await eventually(() => expect(profile.phone).toBe('+2348012345678'));
    await services.get(AuthProvider).logoutUser();
    // The log-out ends the subscription but leaves the cached fields, so it is the next sign-in
    // that has to clear them.
    expect(profile.phone).toBe('+2348012345678');
    // An account without any profile record: its first delivery is empty.
    const other = fixture.services();
    const email = uniqueEmail();
    expect((await other.firebase.auth.signUp(email, 'secret-pass')).ok).toBe(true);
    await other.close();
    expect((await services.get(AuthProvider).loginUser(email, 'secret-pass')).ok).toBe(true);
    expect(profile.id).not.toBe(uid);
    // An empty delivery returns before it assigns anything, so the old phone number is gone only
    // because the sign-in compared the two account ids and cleared the fields.
    expect(profile.phone).toBeUndefined();
    expect(profile.name).toBeUndefined();
  });

  test('tells observers when it changes', async () => {
    const { profile, uid } = await signedInCustomer();
    const names: (string | undefined)[] = [];
    profile.observe(() => names.push(profile.name));
    await tree().update(`userProfile/${uid}`, { name: 'Chidi' });
    await eventually(() => expect(names).toContain('Chidi'));
  });
});

describe('the referrer', () => {
  let codes = 0;

  // Identifiers with a hyphen or a comma lead to the customer's node; a missing one, or one
  // without either mark, leads to the driver's node.
  test.each([
    { identifier: 'AB-12', under: 'userProfile' },
    { identifier: 'ab,1', under: 'userProfile' },
    { identifier: undefined, under: 'driverProfile' },
    { identifier: 'A1B2C', under: 'driverProfile' },
  ])('identifier $identifier: the referrer is looked up under $under', async ({ identifier, under }) => {
    const { services, profile, uid } = await signedInCustomer();
    // Counter and time make a fresh code for each case, so no case reads earnings left by another.
    const code = `ref${++codes}x${Date.now()}`;
    // Both nodes hold a value, and the values differ, so the cached number tells which one was
    // read: 11 for the customer's node, 22 for the driver's.
    await tree().write(`userProfile/${code}/refEarning`, 11);
    await tree().write(`driverProfile/${code}/refEarning`, 22);
    await tree().update(`userProfile/${uid}`, { referal: code, referalID: identifier ?? null });
    await eventually(() => expect(profile.refEarning).toBe(under === 'userProfile' ? 11 : 22));
    expect(profile.referal).toBe(code);
    const other = under === 'userProfile' ? 'driverProfile' : 'userProfile';
    expect(services.firebase.database.subscriptionsOn(`${other}/${code}/refEarning`)).toEqual([]);
  });

  test('a profile without `referal` keeps "rty" and makes no referrer subscription', async () => {
    const { services, profile, uid } = await signedInCustomer();
    await tree().update(`userProfile/${uid}`, { name: 'No Referrer' });
    await eventually(() => expect(profile.name).toBe('No Referrer'));
    expect(profile.referal).toBe('rty');
    // "rty" is only the cache's starting value; the look-up runs only when the delivered profile
    // itself has a `referal`.
    for (const node of ['userProfile', 'driverProfile']) {
      expect(services.firebase.database.subscriptionsOn(`${node}/rty/refEarning`)).toEqual([]);
    }
  });

  test('one subscription per code; a referrer refEarning of 0 or absent leaves the cache', async () => {
    const { services, profile, uid } = await signedInCustomer();
    const code = `once${Date.now()}`;
    const earningsPath = `driverProfile/${code}/refEarning`;
    await tree().write(earningsPath, 7);
    await tree().update(`userProfile/${uid}`, { referal: code });
    await eventually(() => expect(profile.refEarning).toBe(7));
    // Each rename delivers the whole profile again with the same code. The path comes out the
    // same, so the active subscription is kept and the count stays at one.
    for (const name of ['first', 'second', 'third']) {
      await tree().update(`userProfile/${uid}`, { name });
      await eventually(() => expect(profile.name).toBe(name));
    }
    expect(services.firebase.database.subscriptionsOn(earningsPath)).toHaveLength(1);

    await tree().write(earningsPath, 0);
    // The zero must have arrived before the check, or the 7 would pass merely because nothing had
    // happened yet. Zero counts as not set, so the handler leaves the cached 7 alone.
    await deliveredTo(services, earningsPath, (value) => value === 0);
    expect(profile.refEarning).toBe(7);
    await tree().write(earningsPath, null);
    await deliveredTo(services, earningsPath, (value) => value === null);
    expect(profile.refEarning).toBe(7);

    const next = `${code}n`;
    await tree().update(`userProfile/${uid}`, { referal: next });
    await eventually(() => expect(services.firebase.database.subscriptionsOn(`driverProfile/${next}/refEarning`)).toHaveLength(1));
    // The old subscription is stopped before the new one is made, so no waiting is needed here.
    expect(services.firebase.database.subscriptionsOn(earningsPath)).toEqual([]);
  });
});

describe('writes on the profile', () => {
  test('merge only their fields; before any sign-in they fail without a write', async () => {
    const services = fixture.services();
    const profile = services.get(ProfileProvider);
    // Signed out, a write resolves to a failed result, while asking for a reference throws;
    // callers have to handle the two differently.
    expect(await profile.updateName('Nobody')).toMatchObject({ ok: false });
    expect(() => profile.getUserProfile()).toThrow(/signed-in/);
    const uid = await signUpCustomer(services, 'writer@example.com');
    expect(await profile.updateName('Ngozi')).toEqual({ ok: true });
    // The rules take only the number the ID token verified.
    expectRefusal();
    expect(await profile.UpdateNumbers('+2348000000001')).toMatchObject({ ok: false });
    await phoneLinker(services, fixture.backend)('+2348000000001');
    expect(await profile.UpdateNumbers('+2348000000001')).toEqual({ ok: true });
    expect(await profile.UpdatePaymentType(1)).toEqual({ ok: true });
    expect(await profile.updateEmail('shown@example.com')).toEqual({ ok: true });
    // An exact match, so a stray field would fail it. The `earnings` of 0 comes from
    // `UpdateNumbers`, which resets it together with the number.
    expect(tree().read(`userProfile/${uid}`)).toEqual({
      email: 'shown@example.com',
      name: 'Ngozi',
      phoneNumber: '+2348000000001',
      earnings: 0,
      payWith: 1,
    });
    expect(services.firebase.auth.currentUser?.email).toBe('writer@example.com');
  });

  test('removing the card takes every card field off, and a card payment choice becomes cash', async () => {
    const services = fixture.services();
    const profile = services.get(ProfileProvider);
    const uid = await signUpCustomer(services);
    const card = {
      Card_Number: '************4081',
      Card_Token: 'tok_1',
      Card_month: '12',
      Card_Year: '30',
      Card_Amount: 100,
      Card_email: 'a@b.c',
      Card_driverPay: 2,
      payWith: 2,
    };
    await tree().update(`userProfile/${uid}`, card);
    // `removeCard` decides on the cached payment type, so the cache must be filled first. With 2
    // cached it also writes `payWith` 1; with nothing cached it would leave the stored 2.
    await eventually(() => expect(profile.card).toBe('************4081'));
    expect(await profile.removeCard()).toEqual({ ok: true });
    expect(tree().read(`userProfile/${uid}`)).toEqual({ email: expect.any(String), payWith: 1 });
    expect(profile.card).toBeUndefined();
  });
});
