import type { Container } from '../../services/container';
import {
  dateText,
  isUnlisted,
  nodeFields,
  type RestaurantSelection,
  REVIEW_MAX_LENGTH,
  type ReviewEntry,
  restaurantPath,
  reviewPath,
  textField,
} from '../../data';
import { DatabaseClient, type DbRef } from '../../platform/database';
import type { PageContext } from '../../platform/ui/ui';
import { LanguageProvider } from '../../services/language-provider';
import { DirectorProvider } from '../../services/director-provider';
import { Observable } from '../../services/live';
import { PopUpProvider } from '../../services/pop-up-provider';
import { ProfileProvider } from '../../services/profile-provider';

/** How long the loader stays after each star change. */
export const STAR_LOADER_MS = 1000;

/** What a customer is told whose name another account's review of this restaurant already holds. */
export const NAME_TAKEN_MESSAGE = 'A review under this name exists already.';

/** The customer's own earlier review, which the form starts from. */
export interface RateStart {
  stars?: number;
  review?: string;
}

/**
 * The review form: one to five stars and a text. Submitting stores the review under the customer's
 * name (one review per name and restaurant, a later one of the same account replacing it) with the
 * account's uid, and sets the restaurant's `rate` to the stars just given. The rules keep a review
 * key to the account that first wrote it, so another account of the same name is refused: the form
 * finds the other account's review before writing and says so, and says the same when the rules
 * refuse the write. Opened with the customer's own earlier review, the form starts from it.
 */
export class RatePage extends Observable {
  static readonly screenTag = 'page-rate';

  /** The stars chosen; none until the first choice, and it cannot be cleared once set. */
  rateNumber: number | undefined;
  /** The review field's text; it starts as one space. */
  description = ' ';
  readonly restaurant: RestaurantSelection | undefined;
  private readonly database: DatabaseClient;
  private readonly profile: ProfileProvider;
  private readonly popUps: PopUpProvider;
  private readonly language: LanguageProvider;
  private submitting = false;

  constructor(
    private readonly context: PageContext,
    container: Container,
    start?: RateStart,
  ) {
    super();
    this.rateNumber = start?.stars;
    if (start?.review !== undefined) this.description = start.review.slice(0, REVIEW_MAX_LENGTH);
    this.database = container.get(DatabaseClient);
    this.profile = container.get(ProfileProvider);
    this.popUps = container.get(PopUpProvider);
    this.language = container.get(LanguageProvider);
    this.restaurant = container.get(DirectorProvider).restuarant_Detail;
  }

  get texts() {
    return this.language.translate()[0];
  }

  /** A star was tapped: it becomes the rating, behind a loader for a second. */
  onModelChange(stars: number): void {
    if (!Number.isInteger(stars) || stars < 1 || stars > 5) return;
    this.rateNumber = stars;
    this.changed();
    void this.popUps.presentLoader('');
    setTimeout(() => void this.popUps.hideLoader(), STAR_LOADER_MS);
  }

  /** The text as typed, cut at the length a review may have. */
  setDescription(text: string): void {
    this.description = text.slice(0, REVIEW_MAX_LENGTH);
    this.changed();
  }

  /** Stores the review, then the restaurant's rate, then goes back to the reviews; a refused write leaves the form as it is. */
  async logForm(): Promise<void> {
    if (this.rateNumber === undefined) {
      await this.popUps.showPimp(this.texts.alertcar);
      return;
    }
    const restaurant = this.restaurant;
    const name = this.profile.name;
    const uid = this.profile.id;
    if (this.submitting || !restaurant || isUnlisted(restaurant) || !name || !uid) return;
    this.submitting = true;
    try {
      const review: ReviewEntry = { name, review: this.description, rateNum: this.rateNumber, date: dateText(), uid };
      const place = this.database.ref(reviewPath(restaurant.key, name));
      if (await this.heldByAnother(place, uid)) {
        this.tellNameTaken();
        return;
      }
      const stored = await place.merge(review);
      if (!stored.ok) {
        // Another account wrote under this name since it was read: the rules keep the key to it.
        this.tellNameTaken();
        return;
      }
      await this.database.ref(restaurantPath(restaurant.key)).merge({ rate: review.rateNum });
      await this.context.nav.pop();
    } finally {
      this.submitting = false;
    }
  }

  /** Whether a review under this name exists and belongs to another account (or to none: written before reviews named theirs). */
  private async heldByAnother(place: DbRef, uid: string): Promise<boolean> {
    const found = await place.readOnce();
    if (!found.ok || !found.value.exists) return false;
    return textField(nodeFields(found.value.value).uid) !== uid;
  }

  private tellNameTaken(): void {
    void this.context.ui.alert({ message: NAME_TAKEN_MESSAGE, buttons: [{ text: this.texts.accept, role: 'cancel' }] });
  }
}
