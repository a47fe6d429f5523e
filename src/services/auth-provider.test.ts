/*
 * Runs sign-up, sign-in, sign-out and password reset through the app's services against a test
 * backend, and reads the backend's tree to see what was stored. Each set of services taken from
 * the fixture acts as a client of its own, so one can prepare an account and close before another
 * signs in to it. Effects that may arrive after a call has resolved are polled with eventually;
 * what a finished sign-in promises is checked directly, without waiting.
 */
import { updateProfile } from 'firebase/auth';
import { describe, expect, test } from 'vitest';
import { eventually, signUpCustomer, uniqueEmail } from '../../test-support/app-services';
import { useTestBackend } from '../../test-support/backend-fixture';
import type { DataValue } from '../platform/database';
import { ActivityProvider } from './activity-provider';
import { AuthProvider } from './auth-provider';
import { EventProvider } from './event-provider';
import { ProfileProvider } from './profile-provider';

const fixture = useTestBackend();
/**
 * A function, so the tree is looked up at each use inside a test and not once while the module
 * loads.
 */
const tree = () => fixture.backend.backend.tree!;

describe('sign-up', () => {
  test('writes a profile holding exactly `email`, as typed', async () => {
    const services = fixture.services();
    // The mixed capitals would expose any lowercasing on the way to the profile, and the timestamp
    // keeps the address different between runs.
    const email = `Mixed.Case.${Date.now()}@Example.COM`;
    const result = await services.get(AuthProvider).signupUser(email, 'secret-pass');
    expect(result).toEqual({ ok: true });
    const uid = services.get(AuthProvider).currentUser!.uid;
    // The comparison is exact, so an additional field in the profile fails it as surely as a
    // changed address.
    await eventually(() => expect(tree().read(`userProfile/${uid}`)).toEqual({ email }));
  });

  test("an address already taken fails with the service's message and leaves that profile untouched", async () => {
    const first = fixture.services();
    const second = fixture.services();
    const email = uniqueEmail('taken');
    const uid = await signUpCustomer(first, email);
    // Adds fields that sign-up does not write: if the second attempt replaced the profile with its
    // email alone, their loss would show in the final comparison.
    await tree().update(`userProfile/${uid}`, { name: 'First Owner', phoneNumber: '+2348022222222' });
    const profileBefore = tree().read(`userProfile/${uid}`);
    const result = await second.get(AuthProvider).signupUser(email, 'another-pass');
    expect(result.ok).toBe(false);
    // The condition narrows the result type so that error can be read; a successful result has
    // already failed the line above.
    if (!result.ok) expect(result.error.message).toMatch(/already in use/);
    expect(second.get(AuthProvider).authenticated).toBe(false);
    expect(tree().read(`userProfile/${uid}`)).toEqual(profileBefore);
  });
});

describe('sign-in', () => {
  test('resolves after every listening service has its references and the cached profile', async () => {
    const email = uniqueEmail('login');
    const setUp = fixture.services();
    const uid = await signUpCustomer(setUp, email, 'secret-pass');
    // Written straight to the tree, so the phone number seen after the sign-in must have come from
    // the database and not from the services that created the account.
    await tree().update(`userProfile/${uid}`, { phoneNumber: '+2348033333333' });
    await setUp.close();

    const services = fixture.services();
    // These services exist before the sign-in and hear it happen. Nothing is polled afterwards, so
    // loginUser must not resolve until their references and the cached phone are in place.
    const profile = services.get(ProfileProvider);
    const activity = services.get(ActivityProvider);
    const events = services.get(EventProvider);
    const auth = services.get(AuthProvider);
    expect(await auth.loginUser(email, 'secret-pass')).toEqual({ ok: true });
    expect({
      profilePath: profile.getUserProfile().path,
      phone: profile.phone,
      activityUser: activity.user?.uid,
      eventsId: events.id,
      authenticated: auth.authenticated,
    }).toEqual({ profilePath: `userProfile/${uid}`, phone: '+2348033333333', activityUser: uid, eventsId: uid, authenticated: true });
  });

  test('services a screen asks for only after the sign-in have the signed-in customer at once', async () => {
    const email = uniqueEmail('late');
    const setUp = fixture.services();
    const uid = await signUpCustomer(setUp, email, 'secret-pass');
    await tree().update(`userProfile/${uid}`, { phoneNumber: '+2348044444444' });
    await setUp.close();

    const services = fixture.services();
    expect(await services.get(AuthProvider).loginUser(email, 'secret-pass')).toEqual({ ok: true });
    // Asked for only now, after the sign-in has passed, and read without any wait, so the path,
    // the phone and the id must be available immediately.
    const profile = services.get(ProfileProvider);
    expect({ path: profile.getUserProfile().path, phone: profile.phone, events: services.get(EventProvider).id }).toEqual({
      path: `userProfile/${uid}`,
      phone: '+2348044444444',
      events: uid,
    });
  });

  test('a wrong password fails with a plain sentence', async () => {
    const services = fixture.services();
    const email = uniqueEmail('wrong');
    await signUpCustomer(services, email, 'right-pass');
    // Sign-up leaves the customer signed in, so this makes the failing login start from a
    // signed-out state.
    await services.get(AuthProvider).logoutUser();
    const result = await services.get(AuthProvider).loginUser(email, 'wrong-pass');
    expect(result.ok).toBe(false);
    expect(result).toEqual({ ok: false, error: { code: 'auth/invalid-credential', message: 'Wrong e-mail address or password.' } });
  });
});

describe('sign-out', () => {
  test('after logoutUser no subscription on userProfile/<uid> hears changes; the app stops none below it', async () => {
    const services = fixture.services();
    const db = services.firebase.database;
    const profile = services.get(ProfileProvider);
    const auth = services.get(AuthProvider);
    const email = uniqueEmail('logout');
    const uid = await signUpCustomer(services, email, 'secret-pass');
    const screen = db.owner('ProfileScreen');
    const onProfile: DataValue[] = [];
    const belowCancelled: string[] = [];
    screen.subscribe(db.ref('userProfile', uid), (value) => onProfile.push(value));
    // A second subscription one level deeper, with an error callback that records why it ended, to
    // contrast with the one on the profile itself.
    const below = screen.subscribe(
      db.ref('userProfile', uid, 'History'),
      () => {},
      (error) => belowCancelled.push(error.code),
    );
    // Waits for a first value, so the subscription is known to deliver before the sign-out;
    // otherwise its later silence would prove nothing.
    await eventually(() => expect(onProfile.length).toBeGreaterThan(0));
    // The History subscription is not among these two: the same list must be empty after the
    // sign-out, when that one may still be active.
    expect(db.subscriptionsOn(`userProfile/${uid}`)).toHaveLength(2);

    expect(await auth.logoutUser()).toEqual({ ok: true });
    expect({ user: auth.currentUser, authenticated: auth.authenticated, displayName: auth.displayName }).toEqual({
      user: null,
      authenticated: false,
      displayName: '',
    });
    expect(db.subscriptionsOn(`userProfile/${uid}`)).toEqual([]);
    // Below the profile only the database may end a subscription (it stops serving what a signed-out caller may not read).
    await eventually(() => expect(below.active || belowCancelled.length > 0).toBe(true));
    // Both states are accepted, since the database may not have ended it yet; if it has, there
    // must be exactly one cancellation, with this code.
    if (!below.active) expect(belowCancelled).toEqual(['PERMISSION_DENIED']);

    // Taken after the sign-out, so neither the change made while signed out nor the one made after
    // the return may raise it.
    const heard = onProfile.length;
    await tree().update(`userProfile/${uid}`, { name: 'Changed while out' });
    expect(await auth.loginUser(email, 'secret-pass')).toEqual({ ok: true });
    await tree().update(`userProfile/${uid}`, { name: 'Changed after return' });
    // Once the profile service shows the second change, that change has reached this client, so
    // the unchanged count below means the old subscription stayed silent and was not just late.
    await eventually(() => expect(profile.name).toBe('Changed after return'));
    expect(onProfile.length).toBe(heard);
  });
});

describe('displayName', () => {
  test('is empty when signed out and the account’s display name when signed in', async () => {
    const services = fixture.services();
    const auth = services.get(AuthProvider);
    expect(auth.displayName).toBe('');
    await signUpCustomer(services);
    // Signed in by now, but the new account has no display name yet.
    expect(auth.displayName).toBe('');
    // Set on the Firebase account with no new sign-in, so a name copied at sign-in time would be
    // out of date in the next check.
    await updateProfile(services.firebase.auth.sdk.currentUser!, { displayName: 'Ada' });
    expect(auth.displayName).toBe('Ada');
    // The database may end the profile's subscription before the sign-out reaches the services.
    auth.signOut();
    // The sign-out above is not awaited, so its effect is polled for before the name is read
    // again.
    await eventually(() => expect(auth.authenticated).toBe(false));
    expect(auth.displayName).toBe('');
  });
});

test('resetPassword hands the service its address and reports the outcome', async () => {
  const services = fixture.services();
  const email = uniqueEmail('reset');
  await signUpCustomer(services, email);
  // The account is created first; what is checked is the reported outcome, not the delivery of a
  // message.
  expect(await services.get(AuthProvider).resetPassword(email)).toEqual({ ok: true });
});
