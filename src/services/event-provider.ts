/*
 * Reads and writes the card fields of the profile and the schedule, chat and booking nodes for the
 * signed-in account. The sign-in listener sets `user` and `id`, and the private helpers check `id`
 * before they touch the database. Writers hand path and field builders to `merge` or `append`,
 * which report a missing sign-in or an error as a failed result. Getters return a reference
 * instead, so those that build their path from the uid throw when there is none.
 */
import {
  complaintChatPath,
  eventListPath,
  InvalidKeyError,
  isValidKey,
  liveOrderChatPath,
  liveOrderPath,
  londonRidePath,
  scheduledPath,
  scheduledRideClientPath,
  scheduledRidePath,
  type TreeValue,
  userProfilePath,
} from '../data';
import type { AccountUser, AuthClient } from '../platform/auth';
import type { AppendResult, DatabaseClient, DbRef } from '../platform/database';
import { type Completion, failure } from '../platform/result';
import { maskCardNumber } from './card-number';
import { NOBODY_SIGNED_IN, NoSignedInUserError } from './signed-out';

/** A card as the card-charge service registered it. */
export interface RegisteredCard {
  /** The service's reusable token for the card. */
  token: string;
  /** The number as typed; only its masked form is stored. */
  number: string;
  /** Two digits. */
  month: string;
  /** Two digits. */
  year: string;
}

/** The registered card in the profile, and the schedule, chat and booking nodes of the ride side. */
export class EventProvider {
  /** The signed-in account; none before the first sign-in. */
  user: AccountUser | undefined;
  /**
   * The uid of `user`, set together with it; while it is unset, `ref` throws and `merge` and
   * `append` return a failure.
   */
  id: string | undefined;

  constructor(
    private readonly database: DatabaseClient,
    auth: AuthClient,
  ) {
    // Only a sign-in changes the fields: when the listener is called without an account, `user`
    // and `id` keep their last values.
    auth.onSignInState((user) => {
      if (!user) return;
      this.user = user;
      this.id = user.uid;
    });
  }

  /**
   * Stores the registered card in the profile: its token, its masked number, the expiry, the amount of the
   * confirmation charge, the e-mail sent with charges and the transaction charge. Neither the full number
   * nor a security code is ever stored; a security code left by an older version is removed.
   */
  UpdateCard(card: RegisteredCard, amount: number, email: string | undefined, driverPay: number): Promise<Completion> {
    // The null deletes a stored `Card_Cvc`, and children not named here, such as `payWith`, stay
    // as they are. The fields are built inside the `try` of `merge`, so an error while masking
    // also comes back as a failed result.
    return this.merge(userProfilePath, () => ({
      Card_Number: maskCardNumber(card.number),
      Card_month: card.month,
      Card_Year: card.year,
      Card_Token: card.token,
      Card_Cvc: null,
      Card_Amount: amount,
      Card_email: email,
      Card_driverPay: driverPay,
    }));
  }

  getUserProfile(): DbRef {
    return this.ref('getUserProfile', userProfilePath);
  }

  getEventList(): DbRef {
    return this.ref('getEventList', eventListPath);
  }

  getEventDetail(entryKey: string): DbRef {
    // The key is checked before the sign-in, so an invalid key throws `InvalidKeyError` even when
    // nobody is signed in, and `child` is only reached with a valid one.
    if (!isValidKey(entryKey)) throw new InvalidKeyError('event entry', entryKey);
    return this.ref('getEventDetail', eventListPath).child(entryKey);
  }

  getScheduledList(): DbRef {
    return this.ref('getScheduledList', scheduledPath);
  }

  /**
   * Each call adds a new entry under the account's own schedule, so repeating it with the same
   * date stores a second one.
   */
  CreateNewSchedule(dateAndTime: TreeValue): Promise<AppendResult> {
    return this.append(scheduledPath, { TimeandDate: dateAndTime });
  }

  /**
   * The path comes from the given id and not from `id`, so no sign-in is checked here. It is built
   * outside any `try`: an error from the path function reaches the caller as a throw.
   */
  getChatList(userId: string): DbRef {
    return this.database.ref(liveOrderChatPath(userId));
  }

  getSupportChatList(chatKey: string): DbRef {
    return this.database.ref(complaintChatPath(chatKey));
  }

  /**
   * The path is passed as a function so that an error in building it is caught by `append`. The
   * value is built before the sign-in check; without an account its `chat_key` is undefined, but
   * `append` then returns without using it. `chat_key` holds the sender's uid, while the `chatKey`
   * argument only chooses the node.
   */
  Complain(text: string, chatKey: string): Promise<AppendResult> {
    return this.append(() => complaintChatPath(chatKey), {
      Client_Message: text,
      email: this.user?.email ?? undefined,
      chat_key: this.id,
    });
  }

  /**
   * The order is chosen by `userId`, which need not be the signed-in account; that account only
   * has to exist for `merge` to go ahead. The order's other fields are kept.
   */
  UpdateDestination(destinationName: string, price: number, userId: string): Promise<Completion> {
    return this.merge(
      () => liveOrderPath(userId),
      () => ({ Client_destinationName: destinationName, Client_price: price }),
    );
  }

  /**
   * Writes to the same order node as `UpdateDestination`, but only the one field, so the two can
   * be called in either order.
   */
  UpdateNetworkSate(value: TreeValue, userId: string): Promise<Completion> {
    return this.merge(
      () => liveOrderPath(userId),
      () => ({ Network_state: value }),
    );
  }

  UpdateSate(value: TreeValue, userId: string): Promise<Completion> {
    return this.merge(
      () => liveOrderPath(userId),
      () => ({ Left_and_Returned: value }),
    );
  }

  /**
   * The node and `Client_ID` both come from the uid that `merge` passes in. The three flags are
   * written on every call, so calling again for the same account sets them back to false.
   */
  PushUserDetails(userName: string, picture: string, lat: number, lng: number, locationName: string, paymentForm: TreeValue): Promise<Completion> {
    return this.merge(scheduledRideClientPath, (uid) => ({
      Client_username: userName,
      Client_location: [lat, lng],
      Client_locationName: locationName,
      Client_paymentForm: paymentForm,
      Client_picture: picture,
      Client_ID: uid,
      Client_PickedUp: false,
      Client_Dropped: false,
      Client_HasRated: false,
    }));
  }

  /**
   * The booking id names the node and is also stored as `Client_ID`, where `PushUserDetails`
   * stores the uid. A second call with the same id overwrites the same record and sets all its
   * flags, `Client_hasPaid` included, back to false.
   */
  CreateSchedule(
    price: TreeValue,
    userName: string,
    picture: string,
    lat: number,
    lng: number,
    locationName: string,
    paymentForm: TreeValue,
    destinationName: string,
    phoneNumber: string,
    date: TreeValue,
    bookingId: string,
    ratingText: string,
    rating: TreeValue,
    time: TreeValue,
  ): Promise<Completion> {
    return this.merge(
      () => scheduledRidePath(bookingId),
      () => ({
        Client_username: userName,
        Client_location: [lat, lng],
        Client_locationName: locationName,
        Client_paymentForm: paymentForm,
        Client_picture: picture,
        Client_phoneNumber: phoneNumber,
        Client_destinationName: destinationName,
        Client_price: price,
        Client_Date: date,
        Client_Time: time,
        Client_ID: bookingId,
        Client_Rating: rating,
        Client_RatingText: ratingText,
        Client_Deleted: false,
        Client_CanChargeCard: false,
        Client_PickedUp: false,
        Client_Dropped: false,
        Client_HasRated: false,
        Client_ended: false,
        Client_hasPaid: false,
        Client_paidCash: false,
      }),
    );
  }

  /**
   * The record is keyed by booking id like that of `CreateSchedule`, but has no `Client_location`,
   * no `Client_price` and no picked-up or dropped flags.
   */
  CreateLondonBook(
    userName: string,
    picture: string,
    _first: unknown,
    _second: unknown,
    locationName: string,
    paymentForm: TreeValue,
    destinationName: string,
    phoneNumber: string,
    date: TreeValue,
    bookingId: string,
    ratingText: string,
    rating: TreeValue,
    time: TreeValue,
  ): Promise<Completion> {
    return this.merge(
      () => londonRidePath(bookingId),
      () => ({
        Client_username: userName,
        Client_locationName: locationName,
        Client_paymentForm: paymentForm,
        Client_picture: picture,
        Client_phoneNumber: phoneNumber,
        Client_destinationName: destinationName,
        Client_Date: date,
        Client_Time: time,
        Client_ID: bookingId,
        Client_Rating: rating,
        Client_RatingText: ratingText,
        Client_Deleted: false,
        Client_ended: false,
        Client_hasPaid: false,
        Client_paidCash: false,
      }),
    );
  }

  /**
   * Throws at once because a returned `DbRef` has no room for a failure; `operation` tells the
   * error which getter was called.
   */
  private ref(operation: string, path: (uid: string) => string): DbRef {
    if (!this.id) throw new NoSignedInUserError(operation);
    return this.database.ref(path(this.id));
  }

  private async merge(path: (uid: string) => string, fields: (uid: string) => object): Promise<Completion> {
    // The uid is read once, so path and fields belong to the same account even if a sign-in
    // happens while the write is under way.
    const uid = this.id;
    if (!uid) return NOBODY_SIGNED_IN;
    try {
      // The `await` is needed: returning the bare promise would let a rejected write pass by the
      // `catch`.
      return await this.database.ref(path(uid)).merge(fields(uid));
    } catch (cause) {
      return failure(cause);
    }
  }

  private async append(path: (uid: string) => string, value: object): Promise<AppendResult> {
    const uid = this.id;
    // An append result also carries a key, so the shared sign-in failure is rebuilt here with a
    // null key.
    if (!uid) return { ok: false, key: null, error: NOBODY_SIGNED_IN.error };
    try {
      return await this.database.ref(path(uid)).append(value);
    } catch (cause) {
      return { ok: false, key: null, error: failure(cause).error };
    }
  }
}
