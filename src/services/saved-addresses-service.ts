import { type DeliveryPoint, type TreeValue, userProfilePath } from '../data';
import type { AccountUser, AuthClient } from '../platform/auth';
import type { DatabaseClient, DataValue, SubscriptionOwner } from '../platform/database';
import { type Completion, failed, type Result } from '../platform/result';
import { deliveryPointOf } from './delivery-point-provider';
import { Observable } from './live';
import { NOBODY_SIGNED_IN } from './signed-out';

/** How many named addresses a customer keeps; the rules allow no more slots than this. */
export const MAX_SAVED_ADDRESSES = 20;
/** The longest name of a saved address, as the rules bound it. */
export const MAX_SAVED_NAME_LENGTH = 60;

export const SAVED_ADDRESSES_FULL_TEXT = `You can keep at most ${MAX_SAVED_ADDRESSES} addresses. Remove one to save another.`;
export const SAVED_NAME_MISSING_TEXT = 'Give the address a name.';
export const SAVED_NAME_TOO_LONG_TEXT = `A name has at most ${MAX_SAVED_NAME_LENGTH} characters.`;

/** `userProfile/<uid>/savedAddresses/<slot>`: an address the customer named, with its point. */
export interface SavedAddressRecord extends DeliveryPoint {
  name: string;
}

/** One entry of the address search's saved list. */
export interface SavedAddress {
  /** `home` and `work` are the profile's `Home` and `Work`; `named` one of `savedAddresses`. */
  kind: 'home' | 'work' | 'named';
  /** The slot under `savedAddresses`; none for `Home` and `Work`. */
  slot?: string;
  name: string;
  address: string;
  /** The point, when known; `Home` and `Work` are texts only and are found by the geocoder. */
  point?: { lat: number; lng: number };
}

const SLOTS = Array.from({ length: MAX_SAVED_ADDRESSES }, (_, i) => `slot${i}`);
const savedAddressesPath = (uid: string) => `${userProfilePath(uid)}/savedAddresses`;
const foldName = (name: string) => name.trim().toLocaleLowerCase();

/**
 * The signed-in customer's saved addresses, followed live: the profile's `Home` and `Work` when set,
 * then the addresses named under `savedAddresses` in name order; an address listed once already is
 * not listed again. `save` keeps one address per name (saving a name again replaces it) in one of
 * `MAX_SAVED_ADDRESSES` slots, in a transaction so two devices saving at once never take the same
 * slot. Everything leaves memory at sign-out.
 */
export class SavedAddressesService extends Observable {
  /** The saved list, Home and Work first; a new array at each change. */
  list: SavedAddress[] = [];

  private uid: string | undefined;
  private home = '';
  private work = '';
  private named: SavedAddress[] = [];
  private readonly subscriptions: SubscriptionOwner;

  constructor(
    private readonly database: DatabaseClient,
    auth: AuthClient,
  ) {
    super();
    this.subscriptions = database.owner('SavedAddressesService');
    auth.onSignInState((user) => this.follow(user));
  }

  /**
   * Saves the point under the name, replacing an address saved under the same name (case ignored).
   * Resolves with the slot it was saved in, or a failure whose message a screen may show.
   */
  async save(name: string, point: DeliveryPoint): Promise<Result<string>> {
    const uid = this.uid;
    if (!uid) return NOBODY_SIGNED_IN;
    const label = name.trim();
    if (label === '') return failed('saved-address/no-name', SAVED_NAME_MISSING_TEXT);
    if (label.length > MAX_SAVED_NAME_LENGTH) return failed('saved-address/name-too-long', SAVED_NAME_TOO_LONG_TEXT);
    const record: SavedAddressRecord = { name: label, address: point.address, lat: point.lat, lng: point.lng };
    // The slot of the run the database kept: the transaction may run several times.
    let slot: string | undefined;
    const stored = await this.database.ref(savedAddressesPath(uid)).transact((current) => {
      const slots = isRecord(current) ? { ...current } : {};
      slot =
        SLOTS.find((s) => isRecord(slots[s]) && typeof slots[s].name === 'string' && foldName(slots[s].name) === foldName(label)) ??
        SLOTS.find((s) => slots[s] == null);
      if (slot) slots[slot] = { ...record };
      return slots;
    });
    if (!stored.ok) return stored;
    return slot ? { ok: true, value: slot } : failed('saved-address/full', SAVED_ADDRESSES_FULL_TEXT);
  }

  /** Removes a named address; `Home` and `Work` belong to the profile and are not removed here. */
  remove(slot: string): Promise<Completion> {
    const uid = this.uid;
    if (!uid) return Promise.resolve(NOBODY_SIGNED_IN);
    return this.database.ref(`${savedAddressesPath(uid)}/${slot}`).remove();
  }

  private follow(user: AccountUser | null): void {
    this.subscriptions.end();
    this.uid = user?.uid;
    this.home = '';
    this.work = '';
    this.named = [];
    this.rebuild();
    if (!user) return;
    const profile = userProfilePath(user.uid);
    const text = (delivered: DataValue) => (typeof delivered.value === 'string' ? delivered.value.trim() : '');
    this.subscriptions.subscribe(this.database.ref(`${profile}/Home`), (delivered) => {
      this.home = text(delivered);
      this.rebuild();
    });
    this.subscriptions.subscribe(this.database.ref(`${profile}/Work`), (delivered) => {
      this.work = text(delivered);
      this.rebuild();
    });
    this.subscriptions.subscribe(this.database.ref(savedAddressesPath(user.uid)), (delivered) => {
      this.named = namedAddresses(delivered);
      this.rebuild();
    });
  }

  private rebuild(): void {
    const listed = new Set<string>();
    const fresh = (entry: SavedAddress) => {
      const key = entry.address.toLocaleLowerCase();
      if (listed.has(key)) return false;
      listed.add(key);
      return true;
    };
    const profile: SavedAddress[] = [];
    if (this.home) profile.push({ kind: 'home', name: 'Home', address: this.home });
    if (this.work) profile.push({ kind: 'work', name: 'Work', address: this.work });
    this.list = [...profile, ...this.named].filter(fresh);
    this.changed();
  }
}

/** The named addresses as read back, in name order; an entry that is not a whole record is left out. */
function namedAddresses(delivered: DataValue): SavedAddress[] {
  const entries: SavedAddress[] = [];
  for (const child of delivered.children()) {
    const value = child.value;
    const point = deliveryPointOf(value);
    const name = isRecord(value) && typeof value.name === 'string' ? value.name.trim() : '';
    if (!point || name === '' || child.key === null) continue;
    entries.push({ kind: 'named', slot: child.key, name, address: point.address, point: { lat: point.lat, lng: point.lng } });
  }
  return entries.sort((a, b) => a.name.localeCompare(b.name) || (a.slot ?? '').localeCompare(b.slot ?? ''));
}

function isRecord(value: TreeValue | null | undefined): value is Record<string, TreeValue> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
