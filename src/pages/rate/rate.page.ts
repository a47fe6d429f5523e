import type { Container } from '../../app/container';
import { dateText, isUnlisted, type RestaurantSelection, REVIEW_MAX_LENGTH, type ReviewEntry, restaurantPath, reviewPath } from '../../data';
import { DatabaseClient } from '../../platform/database';
import type { PageContext } from '../../platform/ui/ui';
import { LanguageProvider } from '../../services/language-provider';
import { DirectorProvider } from '../../services/director-provider';
import { Observable } from '../../services/live';
import { PopUpProvider } from '../../services/pop-up-provider';
import { ProfileProvider } from '../../services/profile-provider';

/** How long the loader stays after each star change. */
export const STAR_LOADER_MS = 1000;

/**
 * The review form: one to five stars and a text. Submitting stores the review under the customer's
 * name (one review per name and restaurant, a later one of the same account replacing it) with the
 * account's uid, and sets the restaurant's `rate` to the stars just given. The rules keep a review
 * key to the account that first wrote it, so another account of the same name is refused.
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
  ) {
    super();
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
      const stored = await this.database.ref(reviewPath(restaurant.key, name)).merge(review);
      if (!stored.ok) return;
      await this.database.ref(restaurantPath(restaurant.key)).merge({ rate: review.rateNum });
      await this.context.nav.pop();
    } finally {
      this.submitting = false;
    }
  }
}
