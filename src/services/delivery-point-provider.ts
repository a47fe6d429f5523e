import { type DeliveryPoint, deliveryPointPath, type TreeValue } from '../data';
import type { AccountUser, AuthClient } from '../platform/auth';
import type { DatabaseClient, DataValue, Subscription, SubscriptionOwner } from '../platform/database';
import { type Completion, DONE } from '../platform/result';
import type { GeocoderProvider } from './geocoder-provider';
import { Observable } from './live';
import type { NativeMapContainerProvider } from './native-map-container-provider';
import { NOBODY_SIGNED_IN } from './signed-out';

/** How long `whenKnown` waits at most for the saved point (or the device position's name) after start. */
export const KNOWN_WAIT_MS = 4000;

const MAX_ADDRESS_LENGTH = 500;

/**
 * The delivery point: the one the customer chose, kept in the profile as `deliveryPoint` so that it
 * survives a reload and is the same in every tab, or else the device position (the fall-back point in
 * a plain browser) once it is named. A chosen point outranks the device position until the customer
 * asks for the device's again (`useDeviceLocation`).
 *
 * It keeps the shared values other screens read in step: `lat`/`lng` of `NativeMapContainerProvider`
 * and `locationName`/`shortName` of `GeocoderProvider`. It follows the saved point live, so a choice
 * made in another tab reaches this one. At sign-out, or when another account signs in, the point
 * leaves memory and the device position is the delivery point again.
 */
export class DeliveryPointProvider extends Observable {
  private saved: DeliveryPoint | undefined;
  /** Whether the saved point has been read for the signed-in account (nothing to read while signed out). */
  private loaded = false;
  private uid: string | undefined;
  private feed: Subscription | undefined;
  private readonly subscriptions: SubscriptionOwner;

  constructor(
    private readonly database: DatabaseClient,
    auth: AuthClient,
    private readonly geocoder: GeocoderProvider,
    private readonly map: NativeMapContainerProvider,
  ) {
    super();
    this.subscriptions = database.owner('DeliveryPointProvider');
    auth.onSignInState((user) => this.follow(user));
    // While nothing is saved the device position is the delivery point: a new name for it (the
    // browser's position arriving after the fall-back point) is a new delivery point.
    geocoder.observe(() => {
      if (!this.saved) this.changed();
    });
  }

  /** The point the customer chose and saved; none while the device position is followed. */
  get chosen(): DeliveryPoint | undefined {
    return this.saved && { ...this.saved };
  }

  /**
   * The delivery point when its latitude, longitude and address text are all known: the saved point,
   * or the device position once named. None until the saved point has been read, so a device position
   * never stands in for a saved point that is still on its way.
   */
  current(): DeliveryPoint | undefined {
    if (!this.loaded) return undefined;
    if (this.saved) return { ...this.saved };
    const { lat, lng } = this.map;
    const address = this.geocoder.locationName;
    return lat !== undefined && lng !== undefined && address !== '' ? { lat, lng, address } : undefined;
  }

  /** `current()` as soon as it is known, waiting at most `KNOWN_WAIT_MS` (none if still unknown then). */
  whenKnown(): Promise<DeliveryPoint | undefined> {
    const known = this.current();
    if (known) return Promise.resolve(known);
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        stopOwn();
        stopNames();
        resolve(this.current());
      };
      const check = () => {
        if (this.current()) finish();
      };
      const timer = setTimeout(finish, KNOWN_WAIT_MS);
      const stopOwn = this.observe(check);
      const stopNames = this.geocoder.observe(check);
    });
  }

  /**
   * Once the saved point is read: with none saved and the device position not named yet, looks the
   * position up and names it, as the restaurant list does at its first load. For a screen that can be
   * the first one shown (the basket reopened at its address), whose checkout needs the delivery point.
   */
  async nameDeviceUnlessKnown(): Promise<void> {
    if (!this.uid) return;
    await this.whenRead();
    if (this.uid && !this.saved && !this.current()) await this.map.loadMap();
  }

  /**
   * Makes the point the delivery point at once and saves it in the profile. `shortName` is the label
   * the geocoder gave the address; without one, the address's first part. A refused write puts back
   * what is saved (the database reports it, and this service follows the saved point).
   */
  async choose(point: DeliveryPoint, shortName?: string): Promise<Completion> {
    const uid = this.uid;
    if (!uid) return NOBODY_SIGNED_IN;
    const chosen: DeliveryPoint = { lat: point.lat, lng: point.lng, address: point.address };
    this.apply(chosen, shortName ?? shortLabel(chosen.address));
    return this.database.ref(deliveryPointPath(uid)).replace(chosen);
  }

  /**
   * Forgets the saved point and follows the device position again, asking for it afresh (in a browser,
   * the browser's position). Settles once the saved point is removed and the position looked up and
   * named, or its alert shown.
   */
  async useDeviceLocation(): Promise<Completion> {
    const uid = this.uid;
    const looking = this.followDevice();
    const [removed] = await Promise.all([uid ? this.database.ref(deliveryPointPath(uid)).remove() : DONE, looking]);
    return removed;
  }

  /** Settles once the signed-in account's saved point has been read (at once when it has). */
  private whenRead(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.observe(() => {
        if (!this.loaded) return;
        stop();
        resolve();
      });
    });
  }

  private follow(user: AccountUser | null): Promise<void> | undefined {
    this.feed?.stop();
    this.feed = undefined;
    // Whoever signs in next must not find this account's point in memory.
    if (this.saved) this.letGo();
    this.uid = user?.uid;
    this.loaded = !user;
    this.changed();
    if (!user) return undefined;
    return new Promise<void>((firstDelivery) => {
      this.feed = this.subscriptions.subscribe(
        this.database.ref(deliveryPointPath(user.uid)),
        (delivered) => {
          this.take(delivered);
          firstDelivery();
        },
        () => {
          this.loaded = true;
          this.changed();
          firstDelivery();
        },
      );
    });
  }

  private take(delivered: DataValue): void {
    const point = deliveryPointOf(delivered.value);
    this.loaded = true;
    if (point && !samePoint(point, this.saved)) this.apply(point, shortLabel(point.address));
    else if (!point && this.saved) void this.followDevice();
    else this.changed();
  }

  private apply(point: DeliveryPoint, shortName: string): void {
    this.saved = point;
    this.map.hold(point);
    this.geocoder.nameAddress(point.address, shortName);
    this.changed();
  }

  private followDevice(): Promise<void> {
    // A chosen address's name goes at once; the device position's own name stays shown until its new lookup renames it.
    if (this.saved) this.geocoder.forget();
    this.saved = undefined;
    const looking = this.map.followDevice();
    this.changed();
    return looking;
  }

  private letGo(): void {
    this.saved = undefined;
    this.map.release();
    this.geocoder.forget();
  }
}

/** A saved point as read back: numbers in range and an address text, or none. */
export function deliveryPointOf(value: TreeValue | null): DeliveryPoint | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const { lat, lng, address } = value as Record<string, TreeValue>;
  const inRange = (n: TreeValue | undefined, limit: number): n is number => typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= limit;
  if (!inRange(lat, 90) || !inRange(lng, 180)) return undefined;
  if (typeof address !== 'string' || address === '' || address.length > MAX_ADDRESS_LENGTH) return undefined;
  return { lat, lng, address };
}

/** The address's first part ("Kano" of "Kano, Nigeria"): the label of a saved address. */
export function shortLabel(address: string): string {
  return address.split(',')[0]?.trim() || address;
}

const samePoint = (a: DeliveryPoint, b: DeliveryPoint | undefined): boolean => b !== undefined && a.lat === b.lat && a.lng === b.lng && a.address === b.address;
