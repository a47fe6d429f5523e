import {
  cartPath,
  categoryNodePath,
  complaintsPath,
  DASHBOARD_SETTINGS,
  driverProfilePath,
  eventListPath,
  foodsNodePath,
  liveOrderChatPath,
  liveOrderPath,
  newsPath,
  PAY_WITH_CARD,
  PAY_WITH_CASH,
  type PayWith,
  poolRidesPath,
  RATINGS,
  RESTAURANTS,
  scheduledRidePath,
  sharingIdPath,
  sharingIdPromoPath,
  type TreeValue,
  USER_PROFILE,
  userProfilePath,
} from '../data';
import type { AccountUser, AuthClient } from '../platform/auth';
import type { AppendResult, DatabaseClient, DataValue, DbRef, Subscription, SubscriptionOwner } from '../platform/database';
import { type Completion, failure } from '../platform/result';
import { Observable } from './live';
import { referrerEarningsPath } from './referrer';
import { fieldsOf, isSet } from './set-value';
import { NOBODY_SIGNED_IN, NoSignedInUserError } from './signed-out';
import { numberField, textField } from './stored-fields';

/** The references made for the signed-in customer. */
interface CustomerReferences {
  uid: string;
  profile: DbRef;
  cart: DbRef;
}

/**
 * The signed-in customer's part of the tree: references into it, a cache of profile fields that screens
 * read without waiting, and the writes on the profile. The cache follows every delivery of the profile,
 * also changes deep below it (the basket, for example).
 */
export class ProfileProvider extends Observable {
  /** The signed-in account; none before the first sign-in. */
  user: AccountUser | undefined;
  /** The account's user id. */
  id: string | undefined;
  name: string | undefined;
  phone: string | undefined;
  /** 2 card, 1 cash. */
  paymentType: number | undefined;
  /** The registered card's masked number; absent until a card has been registered. */
  card: string | undefined;
  /** The card-charge service's reusable token for the registered card; charges use it. */
  cardToken: string | undefined;
  month: string | undefined;
  year: string | undefined;
  /** Never cached: the profile holds no security code (charges use `cardToken`). */
  readonly cvc: string | undefined = undefined;
  /** `Card_email`: the address sent with card charges, not the sign-in address. */
  email: string | undefined;
  earnings: number | undefined;
  referal: string = 'rty';
  refEarning = 0;
  /** True until the food item screen has run its first automatic basket addition of the run. */
  hasCalled = true;

  private customer: CustomerReferences | undefined;
  private readonly subscriptions: SubscriptionOwner;
  private referrer: Subscription | undefined;

  private readonly restaurants: DbRef;
  private readonly reviews: DbRef;
  private readonly settings: DbRef;
  private readonly customersProfiles: DbRef;
  private readonly foods: DbRef;
  private readonly categories: DbRef;
  private readonly news: DbRef;
  private readonly drivers: DbRef;
  private readonly poolRides: DbRef;
  private readonly sharingCodes: DbRef;

  constructor(
    private readonly database: DatabaseClient,
    auth: AuthClient,
  ) {
    super();
    this.subscriptions = database.owner('ProfileProvider');
    this.restaurants = database.ref(RESTAURANTS);
    this.reviews = database.ref(RATINGS);
    this.settings = database.ref(DASHBOARD_SETTINGS);
    this.customersProfiles = database.ref(USER_PROFILE);
    this.foods = database.ref(foodsNodePath());
    this.categories = database.ref(categoryNodePath());
    this.news = database.ref(newsPath());
    this.drivers = database.ref('Drivers');
    this.poolRides = database.ref(poolRidesPath());
    this.sharingCodes = database.ref('SharingID');
    // A sign-out ends the follows at once: the database refuses them for the signed-out socket a round trip later.
    auth.onSignInState((user) => (user ? this.signedIn(user) : this.endFollows()));
  }

  // References that screens use.

  /** `userProfile/<uid>`. */
  getUserProfile(): DbRef {
    return this.mine('getUserProfile').profile;
  }

  /** `Resturants`. */
  getResturantProfile(): DbRef {
    return this.restaurants;
  }

  /** `Ratings`. */
  getRatingProfile(): DbRef {
    return this.reviews;
  }

  // Writes on the profile that screens use.

  updateName(name: string): Promise<Completion> {
    return this.mergeProfile({ name });
  }

  /** The profile's `email` only; the account's sign-in address stays as it is. */
  updateEmail(address: string): Promise<Completion> {
    return this.mergeProfile({ email: address });
  }

  UpdateNumbers(phoneNumber: string): Promise<Completion> {
    return this.mergeProfile({ phoneNumber, earnings: 0 });
  }

  UpdatePhoto(downloadAddress: string): Promise<Completion> {
    return this.mergeProfile({ picture: downloadAddress });
  }

  UpdatePaymentType(method: PayWith): Promise<Completion> {
    return this.mergeProfile({ payWith: method });
  }

  /**
   * Forgets the saved card: its token, masked number, expiry and the fields the registration wrote
   * with them. A customer who paid by card pays cash until another card is registered.
   */
  removeCard(): Promise<Completion> {
    const cardFields = {
      Card_Number: null,
      Card_Token: null,
      Card_month: null,
      Card_Year: null,
      Card_Amount: null,
      Card_email: null,
      Card_driverPay: null,
      Card_Cvc: null,
    };
    return this.mergeProfile({ ...cardFields, ...(this.paymentType === PAY_WITH_CARD && { payWith: PAY_WITH_CASH }) });
  }

  // References of operations no screen uses.

  getCartProfile(): DbRef {
    return this.mine('getCartProfile').cart;
  }

  getWebAdminProfile(): DbRef {
    return this.settings;
  }

  getResturantFoodProfile(): DbRef {
    return this.foods;
  }

  getResturantCategoryProfile(): DbRef {
    return this.categories;
  }

  getyProfile(): DbRef {
    return this.customersProfiles;
  }

  getAllUser(): DbRef {
    return this.customersProfiles;
  }

  getUserIDProfile(id: string): DbRef {
    return this.database.ref(userProfilePath(id));
  }

  getReferalProfile(): DbRef {
    return this.database.ref(userProfilePath(this.referal));
  }

  getReferalProfile2(): DbRef {
    return this.database.ref(driverProfilePath(this.referal));
  }

  getNewsProfile(): DbRef {
    return this.news;
  }

  getScheduledProfile(id: string): DbRef {
    return this.database.ref(scheduledRidePath(id));
  }

  getAllDrivers(): DbRef {
    return this.drivers;
  }

  getAllPool(): DbRef {
    return this.poolRides;
  }

  getSharingID(): DbRef {
    return this.sharingCodes;
  }

  getAllSharingID(code: string): DbRef {
    return this.database.ref(sharingIdPath(code));
  }

  getAllSharingPromoID(code: string): DbRef {
    return this.database.ref(sharingIdPromoPath(code));
  }

  // Writes of operations no screen uses.

  updateID(code: string): Promise<Completion> {
    return this.mergeProfile({ id: code });
  }

  async updateGUID(code: string): Promise<Completion> {
    const taken = await this.mergeAt(
      () => sharingIdPath(code),
      (uid) => ({ id: [uid] }),
    );
    return taken.ok ? this.updateID(code) : taken;
  }

  updatePromoID(code: string): Promise<Completion> {
    return this.mergeAt(
      () => sharingIdPromoPath(code),
      (uid) => ({ id: [uid] }),
    );
  }

  async updateRideID(code: string): Promise<Completion> {
    const stored = await this.mergeProfile({ idForRide: code });
    return stored.ok ? this.updatePromoID(code) : stored;
  }

  UpdateNumber(phoneNumber: string, name: string): Promise<Completion> {
    return this.mergeProfile({ phoneNumber, name, rating: 0, ratingtext: 'Not Yet Rated' });
  }

  UpdateUserRating(rating: number, text: string): Promise<Completion> {
    return this.mergeProfile({ rating, ratingtext: text });
  }

  UpdateEarning(amount: number): Promise<Completion> {
    return this.mergeProfile({ earnings: amount });
  }

  UpdateEarnings(amount: number): Promise<Completion> {
    return this.mergeProfile({ earnings: (this.earnings ?? 0) + amount });
  }

  UpdateRefEarnings(amount: number): Promise<Completion> {
    return this.mergeAt(
      () => userProfilePath(this.referal),
      () => ({ refEarning: this.refEarning + amount }),
    );
  }

  UpdateRefEarnings2(amount: number): Promise<Completion> {
    return this.mergeAt(
      () => driverProfilePath(this.referal),
      () => ({ refEarning: this.refEarning + amount }),
    );
  }

  UpdateReferal(code: string, identifier: string): Promise<Completion> {
    return this.mergeProfile({ referal: code, referalID: identifier });
  }

  UpdateHome(address: string): Promise<Completion> {
    return this.mergeProfile({ Home: address });
  }

  UpdateWork(address: string): Promise<Completion> {
    return this.mergeProfile({ Work: address });
  }

  updateDestination(address: string): Promise<Completion> {
    return this.mergeProfile({ Work: address });
  }

  UpdateBank(bank: string, accountNumber: string): Promise<Completion> {
    return this.mergeProfile({ bank, accountNumber });
  }

  UpdateGuid(code: string): Promise<Completion> {
    return this.mergeAt(
      (uid) => userProfilePath(uid),
      (uid) => ({ GUID: [code, uid] }),
    );
  }

  PushRandomNumber(value: TreeValue): Promise<Completion> {
    return this.mergeProfile({ random: value });
  }

  createHistory(name: TreeValue, price: TreeValue, date: TreeValue, location: TreeValue, destination: TreeValue): Promise<AppendResult> {
    return this.appendAt(eventListPath, () => ({ name, price, date, location, destination }));
  }

  Complain(text: string): Promise<AppendResult> {
    return this.appendAt(complaintsPath, () => ({ complain: text, email: this.user?.email ?? undefined }));
  }

  RateDriver(driverId: string, rating: number, review: string): Promise<Completion> {
    return this.mergeAt(
      () => driverProfilePath(driverId),
      () => ({ rating, review }),
    );
  }

  UpdateUserLocation(lat: number, lng: number, userId: string): Promise<Completion> {
    return this.mergeAt(
      () => liveOrderPath(userId),
      () => ({ Client_location: [lat, lng] }),
    );
  }

  ApprovePickup(value: TreeValue, userId: string): Promise<Completion> {
    return this.mergeAt(
      () => liveOrderPath(userId),
      () => ({ Client_PickedUp: value }),
    );
  }

  ApproveDrop(value: TreeValue, userId: string): Promise<Completion> {
    return this.mergeAt(
      () => liveOrderPath(userId),
      () => ({ Client_Dropped: value }),
    );
  }

  CanCharge(value: TreeValue, userId: string): Promise<Completion> {
    return this.mergeAt(
      () => liveOrderPath(userId),
      () => ({ Client_CanChargeCard: value }),
    );
  }

  SendMessage(text: string, userId: string): Promise<AppendResult> {
    return this.appendAt(
      () => liveOrderChatPath(userId),
      () => ({ Client_Message: text }),
    );
  }

  /**
   * After a log-out: ends the service's own subscriptions (the referrer's too) and forgets the
   * account, its references and its cached fields, so that nothing of that customer stays in memory.
   * The next signed-in report sets the service up afresh.
   */
  forgetCustomer(): void {
    this.endFollows();
    this.customer = undefined;
    this.user = undefined;
    this.id = undefined;
    this.forgetProfile();
    this.changed();
  }

  private endFollows(): void {
    this.subscriptions.end();
    this.referrer = undefined;
  }

  /**
   * Each signed-in report: fresh references and a fresh profile subscription for that account.
   * Settles at the first delivery of the profile, so the cache is filled when a sign-in is reported done.
   */
  private signedIn(user: AccountUser): Promise<void> {
    this.endFollows();
    if (this.id !== undefined && this.id !== user.uid) this.forgetProfile();
    this.user = user;
    this.id = user.uid;
    const profilePath = userProfilePath(user.uid);
    this.customer = { uid: user.uid, profile: this.database.ref(profilePath), cart: this.database.ref(cartPath(user.uid)) };
    let firstDelivery!: () => void;
    const delivered = new Promise<void>((resolve) => {
      firstDelivery = resolve;
    });
    const subscription = this.subscriptions.subscribe(
      this.customer.profile,
      (value) => {
        this.cacheProfile(value);
        firstDelivery();
      },
      (error) => console.warn(`the profile cannot be followed: ${error.message}`),
    );
    this.changed();
    return Promise.race([delivered, subscription.ended]);
  }

  /**
   * Another account signed in: the last account's fields must not stand for the new one until its
   * profile arrives (a new account's first delivery may be empty, which leaves the cache as it is).
   */
  private forgetProfile(): void {
    this.name = undefined;
    this.phone = undefined;
    this.paymentType = undefined;
    this.card = undefined;
    this.cardToken = undefined;
    this.email = undefined;
    this.year = undefined;
    this.month = undefined;
    this.earnings = undefined;
    this.referal = 'rty';
    this.refEarning = 0;
  }

  private cacheProfile(delivered: DataValue): void {
    const profile = fieldsOf(delivered.value);
    if (!profile) return;
    this.name = textField(profile.name);
    this.phone = textField(profile.phoneNumber);
    this.paymentType = numberField(profile.payWith);
    this.card = textField(profile.Card_Number);
    this.cardToken = textField(profile.Card_Token);
    this.email = textField(profile.Card_email);
    this.year = textField(profile.Card_Year);
    this.month = textField(profile.Card_month);
    this.earnings = numberField(profile.earnings);
    if (isSet(profile.referal)) {
      this.referal = String(profile.referal);
      this.followReferrer(textField(profile.referalID));
    }
    this.changed();
  }

  /** At most one referrer subscription: a delivery with the same code and identifier keeps the one there is. */
  private followReferrer(identifier: string | undefined): void {
    let path: string;
    try {
      path = referrerEarningsPath(this.referal, identifier);
    } catch (error) {
      console.warn(`no referrer look-up for the code ${JSON.stringify(this.referal)}: ${String(error)}`);
      return;
    }
    if (this.referrer?.active && this.referrer.path === path) return;
    this.referrer?.stop();
    this.referrer = this.subscriptions.subscribe(this.database.ref(path), (delivered) => {
      const earning = delivered.value;
      if (!isSet(earning)) return;
      this.refEarning = numberField(earning) ?? this.refEarning;
      this.changed();
    });
  }

  private mine(operation: string): CustomerReferences {
    if (!this.customer) throw new NoSignedInUserError(operation);
    return this.customer;
  }

  private mergeProfile(fields: object): Promise<Completion> {
    return this.mergeAt(userProfilePath, () => fields);
  }

  /** Merges into a path made for the signed-in customer; a path that cannot be made fails the write. */
  private async mergeAt(path: (uid: string) => string, fields: (uid: string) => object): Promise<Completion> {
    const uid = this.customer?.uid;
    if (!uid) return NOBODY_SIGNED_IN;
    try {
      return await this.database.ref(path(uid)).merge(fields(uid));
    } catch (cause) {
      return failure(cause);
    }
  }

  private async appendAt(path: (uid: string) => string, value: () => object): Promise<AppendResult> {
    const uid = this.customer?.uid;
    if (!uid) return { ok: false, key: null, error: NOBODY_SIGNED_IN.error };
    try {
      return await this.database.ref(path(uid)).append(value());
    } catch (cause) {
      return { ok: false, key: null, error: failure(cause).error };
    }
  }
}
