/*
 * Runs the delivery point provider against a test backend, with one service container standing for
 * each device or browser tab. Containers signed in to the same account meet only through the point
 * saved under `userProfile/<uid>/deliveryPoint`, so what one tab does reaches another through its
 * live subscription, and such expectations poll with `eventually`. `adminTree` seeds and reads the
 * stored value apart from the provider. The later tables check which writes the database accepts,
 * then the two pure helpers that read back a point and shorten an address.
 */
import { describe, expect, it } from 'vitest';
import { eventually, signUpCustomer, type TestServices, uniqueEmail } from '../../test-support/app-services';
import { useTestBackend } from '../../test-support/backend-fixture';
import { expectRefusal } from '../../test-support/expected-warnings';
import { adminTree } from '../../test-support/shopper';
import type { DeliveryPoint, LatLng } from '../data';
import { BrowserNativeMap } from '../platform/plugins/native-map/native-map';
import { BrowserDevicePosition, type BrowserGeolocation } from '../platform/plugins/position/browser-device-position';
import { DeliveryPointProvider, deliveryPointOf, shortLabel } from './delivery-point-provider';
import { GeocoderProvider } from './geocoder-provider';
import { FALL_BACK_POINT, NativeMapContainerProvider } from './native-map-container-provider';

/**
 * Shared because `reopened` signs in again to an account that `customer` created.
 */
const PASSWORD = 'secret-pass';
const KANO: DeliveryPoint = { lat: 12.0022, lng: 8.592, address: 'Kano, Nigeria' };
const FALL_BACK_NAMED: DeliveryPoint = { ...FALL_BACK_POINT, address: 'Umuahia, Nigeria' };

describe('DeliveryPointProvider', () => {
  const fixture = useTestBackend();

  /** A new account, signed in on its own container (a device, or a browser tab). */
  async function customer() {
    const email = uniqueEmail();
    const services = fixture.services();
    const uid = await signUpCustomer(services, email, PASSWORD);
    return { services, uid, email };
  }

  /** Another container signed in to the same account: the app after a reload, or a second tab. */
  async function reopened(email: string, beforeSignIn: (services: TestServices) => void = () => undefined) {
    const services = fixture.services();
    // Runs before sign-in, so a test can make services that are already listening when the account
    // arrives.
    beforeSignIn(services);
    const signedIn = await services.firebase.auth.signIn(email, PASSWORD);
    if (!signedIn.ok) throw new Error(signedIn.error.message);
    return services;
  }

  /** What every screen reads: the point, the address texts and `current()`. */
  const shown = (services: TestServices) => {
    // The values come from three services that the provider has to keep in step, so comparing them
    // together catches a point whose coordinates, name and `current()` disagree. Asking for the
    // provider also makes it, if the container has not done so yet.
    const map = services.get(NativeMapContainerProvider);
    const geocoder = services.get(GeocoderProvider);
    return {
      lat: map.lat,
      lng: map.lng,
      locationName: geocoder.locationName,
      shortName: geocoder.shortName,
      current: services.get(DeliveryPointProvider).current(),
    };
  };

  it('a chosen point is saved and, after a reload, outranks the device position, also one looked up while the saved point was still loading', async () => {
    const { services, uid, email } = await customer();
    const points = services.get(DeliveryPointProvider);
    expect(await points.choose(KANO, 'Kano')).toEqual({ ok: true });
    expect(adminTree(fixture).read(`userProfile/${uid}/deliveryPoint`)).toEqual(KANO);

    // The device position is asked for as the reloaded app starts, before the saved point is read.
    let looking: Promise<void> | undefined;
    const reloaded = await reopened(email, (fresh) => {
      // Making the provider here registers its sign-in listener first; the lookup is started but
      // not awaited, so it overlaps with the reading of the saved point.
      fresh.get(DeliveryPointProvider);
      looking = fresh.get(NativeMapContainerProvider).loadMap();
    });
    // `current()` gives nothing until the saved point is read, so a device position named earlier
    // cannot end this wait with the wrong point.
    expect(await reloaded.get(DeliveryPointProvider).whenKnown()).toEqual(KANO);
    await looking;
    // A second lookup, now that the saved point is held: it may update `devicePosition`, but
    // `lat`, `lng` and the names must stay those of the chosen point.
    await reloaded.get(NativeMapContainerProvider).loadMap();
    expect(shown(reloaded)).toEqual({ lat: KANO.lat, lng: KANO.lng, locationName: 'Kano, Nigeria', shortName: 'Kano', current: KANO });
    expect(reloaded.get(NativeMapContainerProvider).devicePosition).toEqual(FALL_BACK_POINT);
  });

  it('"Use Your Location" removes the saved point and follows the device again, here and in another tab', async () => {
    const { services, uid, email } = await customer();
    const points = services.get(DeliveryPointProvider);
    await services.get(NativeMapContainerProvider).loadMap();
    // The wait makes sure the device position was already named, so the later switch back is from
    // a chosen point to a position known before.
    await eventually(() => expect(points.current()).toEqual(FALL_BACK_NAMED));
    await points.choose(KANO);
    const otherTab = await reopened(email);
    expect(await otherTab.get(DeliveryPointProvider).whenKnown()).toEqual(KANO);

    expect(await points.useDeviceLocation()).toEqual({ ok: true });
    expect(adminTree(fixture).read(`userProfile/${uid}/deliveryPoint`)).toBeNull();
    expect(points.chosen).toBeUndefined();
    // The first tab drops the point by itself; the other one is delivered an empty value, and its
    // `take` then follows the device. Both must end with the same values, the second only after
    // its own lookup.
    for (const tab of [services, otherTab]) {
      await eventually(() =>
        expect(shown(tab)).toEqual({ ...FALL_BACK_POINT, locationName: 'Umuahia, Nigeria', shortName: 'Umuahia', current: FALL_BACK_NAMED }),
      );
    }
  });

  it('"Use Your Location" while the device position is followed keeps its name shown while it is looked up again', async () => {
    const { services } = await customer();
    const points = services.get(DeliveryPointProvider);
    await services.get(NativeMapContainerProvider).loadMap();
    await eventually(() => expect(points.current()).toEqual(FALL_BACK_NAMED));
    const looking = points.useDeviceLocation();
    // Checked before the lookup is awaited: with no saved point `followDevice` skips `forget`, so
    // the old name bridges the gap and `current()` does not drop to undefined.
    expect(shown(services)).toMatchObject({ shortName: 'Umuahia', current: FALL_BACK_NAMED });
    expect(await looking).toEqual({ ok: true });
    expect(shown(services)).toMatchObject({ shortName: 'Umuahia', current: FALL_BACK_NAMED });
  });

  it('"Use Your Location" in a browser means the browser\'s position, asked afresh, not the address chosen last nor the position of before', async () => {
    let browserAt: LatLng = { lat: 6.455, lng: 3.3841 };
    const geolocation: BrowserGeolocation = {
      // Reads `browserAt` at the time of the call, so reassigning the variable moves the browser
      // for the next request. The answer comes in a microtask, after the call has returned, as a
      // real one would.
      getCurrentPosition: (found) => queueMicrotask(() => found({ coords: { latitude: browserAt.lat, longitude: browserAt.lng } })),
    };
    const services = fixture.services({ nativeMap: new BrowserNativeMap(new BrowserDevicePosition(() => geolocation)) });
    await signUpCustomer(services);
    const points = services.get(DeliveryPointProvider);
    await services.get(NativeMapContainerProvider).loadMap();
    await eventually(() => expect(points.current()).toEqual({ ...browserAt, address: 'Lagos, Nigeria' }));
    await points.choose(KANO);

    // Moves the browser while the chosen address is still in force; a reused first position would
    // give Lagos, and a kept choice would give Kano.
    browserAt = { lat: 9.0765, lng: 7.3986 };
    expect(await points.useDeviceLocation()).toEqual({ ok: true });
    expect(shown(services)).toEqual({ ...browserAt, locationName: 'Abuja, Nigeria', shortName: 'Abuja', current: { ...browserAt, address: 'Abuja, Nigeria' } });
    expect(services.ui.alerts).toEqual([]);
  });

  it('a choice made in another tab reaches this one', async () => {
    const { services, email } = await customer();
    const otherTab = await reopened(email);
    await otherTab.get(DeliveryPointProvider).choose(KANO);
    // This tab gets no short name with the delivery, as only the point is stored; it derives
    // "Kano" from the part of the address before the comma.
    await eventually(() => expect(shown(services)).toMatchObject({ lat: KANO.lat, locationName: 'Kano, Nigeria', shortName: 'Kano', current: KANO }));
  });

  it('the next account on the device does not get the point of the one that signed out', async () => {
    const { services } = await customer();
    const points = services.get(DeliveryPointProvider);
    await points.choose(KANO);
    await services.firebase.auth.signOut();
    // Signing out releases the map and clears the names. The provider counts as loaded, but with
    // an empty address there is no complete point, so `current` is undefined.
    expect(shown(services)).toEqual({ ...FALL_BACK_POINT, locationName: '', shortName: '', current: undefined });
    await signUpCustomer(services);
    await services.get(NativeMapContainerProvider).loadMap();
    expect(await points.whenKnown()).toEqual(FALL_BACK_NAMED);
    expect(points.chosen).toBeUndefined();
  });

  it('a point the database refuses is not kept: the saved one stays the delivery point', async () => {
    const { services, uid } = await customer();
    const points = services.get(DeliveryPointProvider);
    await points.choose(KANO);
    expectRefusal(/deliveryPoint failed: permission_denied/);
    // One character over the limit of 500. `choose` applies a point before its write is answered,
    // so the refused one is in memory for a moment, and the saved point has to come back through
    // the subscription; hence the polling below.
    const refused = await points.choose({ lat: 5.5, lng: 7.5, address: 'x'.repeat(501) });
    expect(refused.ok).toBe(false);
    await eventually(() => expect(points.current()).toEqual(KANO));
    expect(adminTree(fixture).read(`userProfile/${uid}/deliveryPoint`)).toEqual(KANO);
  });

  it('nothing is chosen while nobody is signed in', async () => {
    const services = fixture.services();
    // Without an account `choose` returns before applying anything, so the shared address name
    // stays empty as well.
    const chosen = await services.get(DeliveryPointProvider).choose(KANO);
    expect(chosen.ok).toBe(false);
    expect(shown(services).locationName).toBe('');
  });

  describe('the rules of userProfile/<uid>/deliveryPoint', () => {
    // Each case starts from a stored KANO, so a refused write must leave KANO in place and an
    // allowed one must leave exactly the value written, with null meaning removed.
    it.each([
      ['the owner writes a point', 'owner', KANO, true],
      ['the owner removes it', 'owner', null, true],
      ['a latitude out of range', 'owner', { ...KANO, lat: 90.5 }, false],
      ['a longitude as text', 'owner', { ...KANO, lng: '8.5' }, false],
      ['an empty address', 'owner', { ...KANO, address: '' }, false],
      ['an address over 500 characters', 'owner', { ...KANO, address: 'x'.repeat(501) }, false],
      ['no address', 'owner', { lat: KANO.lat, lng: KANO.lng }, false],
      ['a field more', 'owner', { ...KANO, shortName: 'Kano' }, false],
      ['another account writes a point', 'other', KANO, false],
      ['another account removes it', 'other', null, false],
    ])('%s: allowed %s', async (_case, who, value, allowed) => {
      if (!allowed) expectRefusal();
      const owner = await customer();
      await adminTree(fixture).write(`userProfile/${owner.uid}/deliveryPoint`, KANO);
      const writer = who === 'owner' ? owner.services : (await customer()).services;
      // Writes straight to the path instead of through `choose`, which copies only `lat`, `lng`
      // and `address` and would drop the extra field before the database saw it.
      const written = await writer.firebase.database.ref(`userProfile/${owner.uid}/deliveryPoint`).replace(value);
      expect(written.ok).toBe(allowed);
      expect(adminTree(fixture).read(`userProfile/${owner.uid}/deliveryPoint`)).toEqual(allowed ? value : KANO);
    });

    it('another account cannot read it', async () => {
      const owner = await customer();
      await owner.services.get(DeliveryPointProvider).choose(KANO);
      const other = await customer();
      // A refused read resolves with `ok` false instead of rejecting, so it is checked like a
      // write.
      const read = await other.services.firebase.database.ref(`userProfile/${owner.uid}/deliveryPoint`).readOnce();
      expect(read.ok).toBe(false);
    });
  });

  it.each([
    ['a saved point', KANO, KANO],
    ['latitude out of range', { ...KANO, lat: -91 }, undefined],
    ['coordinates as text', { ...KANO, lat: '12' }, undefined],
    ['no address', { lat: 1, lng: 2 }, undefined],
    ['not a map', 'Kano', undefined],
    ['nothing', null, undefined],
  ])('reads back %s', (_case, value, point) => {
    // The cast lets malformed values in. A latitude of -91 fails because its absolute value
    // exceeds 90, and "12" fails because text is not converted to a number.
    expect(deliveryPointOf(value as never)).toEqual(point);
  });

  // The label ends at the first comma, so the second address keeps its street and loses both later
  // parts; without a comma the whole text is the label.
  it.each([
    ['Kano, Nigeria', 'Kano'],
    ['12 Allen Avenue, Ikeja, Nigeria', '12 Allen Avenue'],
    ['Umuahia', 'Umuahia'],
  ])('labels %s as %s', (address, label) => {
    expect(shortLabel(address)).toBe(label);
  });
});
