import { updateProfile } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestServices, eventually, signUpCustomer, uniqueEmail } from '../../test-support/app-services';
import { startTestBackend, type TestBackend } from '../../test-support/backend';
import type { DataValue } from '../platform/database';
import { ActivityProvider } from './activity-provider';
import { AuthProvider } from './auth-provider';
import { EventProvider } from './event-provider';
import { ProfileProvider } from './profile-provider';

let backend: TestBackend;
const tree = () => backend.backend.tree!;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.stop();
});

describe('sign-up', () => {
  test('writes a profile holding exactly `email`, as typed', async () => {
    const services = createTestServices(backend.port);
    const email = `Mixed.Case.${Date.now()}@Example.COM`;
    try {
      const result = await services.get(AuthProvider).signupUser(email, 'secret-pass');
      expect(result).toEqual({ ok: true });
      const uid = services.get(AuthProvider).currentUser!.uid;
      await eventually(() => expect(tree().read(`userProfile/${uid}`)).toEqual({ email }));
    } finally {
      await services.close();
    }
  });

  test("an address already taken fails with the service's message and leaves that profile untouched", async () => {
    const first = createTestServices(backend.port);
    const second = createTestServices(backend.port);
    const email = uniqueEmail('taken');
    try {
      const uid = await signUpCustomer(first, email);
      await tree().update(`userProfile/${uid}`, { name: 'First Owner', phoneNumber: '+2348022222222' });
      const profileBefore = tree().read(`userProfile/${uid}`);
      const result = await second.get(AuthProvider).signupUser(email, 'another-pass');
      expect(result.ok).toBe(false);
      if (!result.ok) expect(result.error.message).toMatch(/already in use/);
      expect(second.get(AuthProvider).authenticated).toBe(false);
      expect(tree().read(`userProfile/${uid}`)).toEqual(profileBefore);
    } finally {
      await first.close();
      await second.close();
    }
  });
});

describe('sign-in', () => {
  test('resolves after every listening service has its references and the cached profile', async () => {
    const email = uniqueEmail('login');
    const setUp = createTestServices(backend.port);
    const uid = await signUpCustomer(setUp, email, 'secret-pass');
    await tree().update(`userProfile/${uid}`, { phoneNumber: '+2348033333333' });
    await setUp.close();

    const services = createTestServices(backend.port);
    const profile = services.get(ProfileProvider);
    const activity = services.get(ActivityProvider);
    const events = services.get(EventProvider);
    const auth = services.get(AuthProvider);
    try {
      expect(await auth.loginUser(email, 'secret-pass')).toEqual({ ok: true });
      expect({
        profilePath: profile.getUserProfile().path,
        phone: profile.phone,
        activityUser: activity.user?.uid,
        eventsId: events.id,
        authenticated: auth.authenticated,
      }).toEqual({ profilePath: `userProfile/${uid}`, phone: '+2348033333333', activityUser: uid, eventsId: uid, authenticated: true });
    } finally {
      await services.close();
    }
  });

  test('services a screen asks for only after the sign-in have the signed-in customer at once', async () => {
    const email = uniqueEmail('late');
    const setUp = createTestServices(backend.port);
    const uid = await signUpCustomer(setUp, email, 'secret-pass');
    await tree().update(`userProfile/${uid}`, { phoneNumber: '+2348044444444' });
    await setUp.close();

    const services = createTestServices(backend.port);
    try {
      expect(await services.get(AuthProvider).loginUser(email, 'secret-pass')).toEqual({ ok: true });
      const profile = services.get(ProfileProvider);
      expect({ path: profile.getUserProfile().path, phone: profile.phone, events: services.get(EventProvider).id }).toEqual({
        path: `userProfile/${uid}`,
        phone: '+2348044444444',
        events: uid,
      });
    } finally {
      await services.close();
    }
  });

  test('a wrong password fails with a sentence from the service', async () => {
    const services = createTestServices(backend.port);
    const email = uniqueEmail('wrong');
    try {
      await signUpCustomer(services, email, 'right-pass');
      await services.get(AuthProvider).logoutUser();
      const result = await services.get(AuthProvider).loginUser(email, 'wrong-pass');
      expect(result.ok).toBe(false);
      if (!result.ok) expect(result.error.message).toMatch(/^Firebase: \w.+\(auth\/[a-z-]+\)\.$/);
    } finally {
      await services.close();
    }
  });
});

describe('sign-out', () => {
  test('after logoutUser no subscription on userProfile/<uid> hears changes; the app stops none below it', async () => {
    const services = createTestServices(backend.port);
    const db = services.firebase.database;
    const profile = services.get(ProfileProvider);
    const auth = services.get(AuthProvider);
    const email = uniqueEmail('logout');
    const uid = await signUpCustomer(services, email, 'secret-pass');
    const screen = db.owner('ProfileScreen');
    const onProfile: DataValue[] = [];
    const belowCancelled: string[] = [];
    screen.subscribe(db.ref('userProfile', uid), (value) => onProfile.push(value));
    const below = screen.subscribe(
      db.ref('userProfile', uid, 'History'),
      () => {},
      (error) => belowCancelled.push(error.code),
    );
    try {
      await eventually(() => expect(onProfile.length).toBeGreaterThan(0));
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
      if (!below.active) expect(belowCancelled).toEqual(['PERMISSION_DENIED']);

      const heard = onProfile.length;
      await tree().update(`userProfile/${uid}`, { name: 'Changed while out' });
      expect(await auth.loginUser(email, 'secret-pass')).toEqual({ ok: true });
      await tree().update(`userProfile/${uid}`, { name: 'Changed after return' });
      await eventually(() => expect(profile.name).toBe('Changed after return'));
      expect(onProfile.length).toBe(heard);
    } finally {
      await services.close();
    }
  });
});

describe('displayName', () => {
  test('is empty when signed out and the account’s display name when signed in', async () => {
    const services = createTestServices(backend.port);
    const auth = services.get(AuthProvider);
    try {
      expect(auth.displayName).toBe('');
      await signUpCustomer(services);
      expect(auth.displayName).toBe('');
      await updateProfile(services.firebase.auth.sdk.currentUser!, { displayName: 'Ada' });
      expect(auth.displayName).toBe('Ada');
      auth.signOut();
      await eventually(() => expect(auth.authenticated).toBe(false));
      expect(auth.displayName).toBe('');
    } finally {
      await services.close();
    }
  });
});

test('resetPassword hands the service its address and reports the outcome', async () => {
  const services = createTestServices(backend.port);
  const email = uniqueEmail('reset');
  try {
    await signUpCustomer(services, email);
    expect(await services.get(AuthProvider).resetPassword(email)).toEqual({ ok: true });
  } finally {
    await services.close();
  }
});
