/*
 * Runs SavedAddressesService against a test backend, then tries the database rules that guard its
 * stored node. Tests sign in a shopper, act, and compare the service's in-memory list or the
 * stored tree read through the admin tree. The list is filled by live deliveries, so expectations
 * on it after a write are polled with `eventually`, while a save's result and the stored tree are
 * checked directly. The rules tests write through the raw database client instead of the service.
 */
import { describe, expect, it } from 'vitest';
import { eventually, signUpCustomer } from '../../test-support/app-services';
import { useTestBackend } from '../../test-support/backend-fixture';
import { expectRefusal } from '../../test-support/expected-warnings';
import { adminTree, signedInShopper } from '../../test-support/shopper';
import type { DeliveryPoint } from '../data';
import {
  MAX_SAVED_ADDRESSES,
  SAVED_ADDRESSES_FULL_TEXT,
  SAVED_NAME_MISSING_TEXT,
  SAVED_NAME_TOO_LONG_TEXT,
  type SavedAddressRecord,
  SavedAddressesService,
} from './saved-addresses-service';

const KANO: DeliveryPoint = { lat: 12.0022, lng: 8.592, address: 'Kano, Nigeria' };
const LAGOS: DeliveryPoint = { lat: 6.455, lng: 3.3841, address: 'Lagos, Nigeria' };
/**
 * A record the rules accept; the refused cases for the owner's values each spoil one part of it,
 * so a refusal points to that part.
 */
const ENTRY: SavedAddressRecord = { name: 'Office', ...KANO };

describe('SavedAddressesService', () => {
  const fixture = useTestBackend();

  async function shopper() {
    const { services, uid } = await signedInShopper(fixture);
    return { services, uid, saved: services.get(SavedAddressesService), stored: () => adminTree(fixture).read(`userProfile/${uid}/savedAddresses`) };
  }

  it("lists the profile's Home and Work first, then the named addresses by name, each address once, and follows them live", async () => {
    const { saved, uid } = await shopper();
    // Empty text counts as not set, so the first list has Home but no Work entry until a real
    // address arrives below.
    await adminTree(fixture).update(`userProfile/${uid}`, { Home: 'Umuahia, Nigeria', Work: '' });
    expect((await saved.save('Zoo', LAGOS)).ok).toBe(true);
    expect((await saved.save('Aunty', KANO)).ok).toBe(true);
    // Saved successfully but not listed: duplicates are judged by address text ignoring case, not
    // by name or point, and Home has already claimed this text.
    expect((await saved.save('Again home', { lat: 5.5, lng: 7.5, address: 'Umuahia, Nigeria' })).ok).toBe(true);
    await eventually(() =>
      expect(saved.list.map((e) => [e.kind, e.name, e.address, e.point?.lat])).toEqual([
        ['home', 'Home', 'Umuahia, Nigeria', undefined],
        ['named', 'Aunty', 'Kano, Nigeria', KANO.lat],
        ['named', 'Zoo', 'Lagos, Nigeria', LAGOS.lat],
      ]),
    );
    await adminTree(fixture).update(`userProfile/${uid}`, { Work: 'Aba, Nigeria' });
    await eventually(() => expect(saved.list.map((e) => e.name)).toEqual(['Home', 'Work', 'Aunty', 'Zoo']));
    const zoo = saved.list.find((e) => e.name === 'Zoo');
    expect((await saved.remove(zoo?.slot ?? '')).ok).toBe(true);
    await eventually(() => expect(saved.list.map((e) => e.name)).toEqual(['Home', 'Work', 'Aunty']));
  });

  it('keeps one address per name: saving a name again (case aside) replaces it in its slot', async () => {
    const { saved, stored } = await shopper();
    const first = await saved.save('Office', KANO);
    // The name is trimmed and lower-cased for matching, so ' office ' finds the slot of 'Office'
    // before a free one is looked for. The stored name becomes 'office', trimmed but in the new
    // spelling.
    const again = await saved.save(' office ', LAGOS);
    expect(again).toEqual(first);
    expect(stored()).toEqual({ [first.ok ? first.value : '']: { name: 'office', ...LAGOS } });
  });

  it.each([
    ['no name', '  ', SAVED_NAME_MISSING_TEXT],
    ['a name over 60 characters', 'n'.repeat(61), SAVED_NAME_TOO_LONG_TEXT],
  ])('refuses %s and stores nothing', async (_case, name, message) => {
    const { saved, stored } = await shopper();
    const refused = await saved.save(name, KANO);
    expect(refused).toMatchObject({ ok: false, error: { message } });
    expect(stored()).toBeNull();
  });

  it(`keeps at most ${MAX_SAVED_ADDRESSES}: one more is refused, a name already kept is still replaced`, async () => {
    const { saved, uid, stored } = await shopper();
    // All twenty entries share one address, so the service would list a single row; the cap counts
    // occupied slots, not listed rows.
    const full = Object.fromEntries(Array.from({ length: MAX_SAVED_ADDRESSES }, (_, i) => [`slot${i}`, { ...ENTRY, name: `Place ${i}` }]));
    await adminTree(fixture).write(`userProfile/${uid}/savedAddresses`, full);
    // No slot matches the name and none is free, so the transaction puts the node back unchanged
    // and the save reports the failure afterwards.
    expect(await saved.save('One more', LAGOS)).toMatchObject({ ok: false, error: { message: SAVED_ADDRESSES_FULL_TEXT } });
    expect(await saved.save('Place 3', LAGOS)).toEqual({ ok: true, value: 'slot3' });
    expect(Object.keys(stored() as object)).toHaveLength(MAX_SAVED_ADDRESSES);
  });

  it('leaves memory at sign-out, and saves nothing while nobody is signed in', async () => {
    const { services, saved } = await shopper();
    await saved.save('Office', KANO);
    // Waiting for the entry first makes the empty list after sign-out prove that it was cleared,
    // not that it had yet to arrive.
    await eventually(() => expect(saved.list).toHaveLength(1));
    // The database may end the profile's subscription before the sign-out reaches the services.
    await services.firebase.auth.signOut();
    expect(saved.list).toEqual([]);
    expect((await saved.save('Office', KANO)).ok).toBe(false);
    await signUpCustomer(services);
    await eventually(() => expect(saved.list).toEqual([]));
  });

  describe('the rules of userProfile/<uid>/savedAddresses', () => {
    // Columns are the case, who writes, the slot, the value (null removes) and whether the rules
    // allow it. Slots count from 0, so with a cap of 20 slot19 is the last and slot20 the first
    // refused.
    it.each([
      ['the owner writes an entry', 'owner', 'slot0', ENTRY, true],
      ['the owner writes the last slot', 'owner', 'slot19', ENTRY, true],
      ['the owner removes an entry', 'owner', 'slot0', null, true],
      ['a slot past the cap', 'owner', 'slot20', ENTRY, false],
      ['a key that is no slot', 'owner', 'home', ENTRY, false],
      ['a slot with a leading zero', 'owner', 'slot01', ENTRY, false],
      ['an empty name', 'owner', 'slot0', { ...ENTRY, name: '' }, false],
      ['a name over 60 characters', 'owner', 'slot0', { ...ENTRY, name: 'n'.repeat(61) }, false],
      ['an address over 500 characters', 'owner', 'slot0', { ...ENTRY, address: 'a'.repeat(501) }, false],
      ['no point', 'owner', 'slot0', { name: 'Office', address: 'Kano, Nigeria' }, false],
      ['a latitude out of range', 'owner', 'slot0', { ...ENTRY, lat: 91 }, false],
      ['a longitude as text', 'owner', 'slot0', { ...ENTRY, lng: '8.5' }, false],
      ['a field more', 'owner', 'slot0', { ...ENTRY, note: 'gate 2' }, false],
      ['another account writes an entry', 'other', 'slot1', ENTRY, false],
      ['another account removes an entry', 'other', 'slot0', null, false],
    ])('%s: allowed %s', async (_case, who, slot, value, allowed) => {
      if (!allowed) expectRefusal();
      const owner = await shopper();
      // Filling slot0 beforehand gives removals something to remove and lets a refused write be
      // seen to leave the old entry in place.
      await adminTree(fixture).write(`userProfile/${owner.uid}/savedAddresses/slot0`, ENTRY);
      const writer = who === 'owner' ? owner.services : (await shopper()).services;
      // Writing past the service matters: its own name checks and slot choice would keep several
      // of these values from ever reaching the rules.
      const written = await writer.firebase.database.ref(`userProfile/${owner.uid}/savedAddresses/${slot}`).replace(value);
      expect(written.ok).toBe(allowed);
      // A refused write must leave what was there: latitude 91 on slot0 leaves ENTRY, while slot20
      // was never filled and stays null.
      const before = slot === 'slot0' ? ENTRY : null;
      expect(adminTree(fixture).read(`userProfile/${owner.uid}/savedAddresses/${slot}`)).toEqual(allowed ? value : before);
    });

    it('another account cannot read them', async () => {
      const owner = await shopper();
      await owner.saved.save('Office', KANO);
      const other = await shopper();
      const read = await other.services.firebase.database.ref(`userProfile/${owner.uid}/savedAddresses`).readOnce();
      expect(read.ok).toBe(false);
    });
  });
});
