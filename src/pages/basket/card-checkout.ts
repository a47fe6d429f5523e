import type { Container } from '../../app/container';
import { liveOrderPath } from '../../data';
import { DatabaseClient, type DbRef, type SubscriptionOwner } from '../../platform/database';
import { DirectorProvider } from '../../services/director-provider';
import { PaystackProvider } from '../../services/paystack-provider';
import { PopUpProvider } from '../../services/pop-up-provider';
import { ProfileProvider } from '../../services/profile-provider';
import { fieldsOf } from '../../services/set-value';
import { SettingsProvider } from '../../services/settings-provider';
import { StripeProvider } from '../../services/stripe-provider';

/** How long the checkout waits for a charge's outcome to show in the live order. */
export const CARD_OUTCOME_LIMIT_MS = 30_000;
/** Once a charge has been answered, how long its record in the live order may take to arrive. */
export const RECORD_DELIVERY_GRACE_MS = 2_000;

/**
 * The card path of the checkout. The charge services record a payment themselves, as `Client_hasPaid`
 * in the customer's live order, and the app reads it from there: a `Client_hasPaid` left from an
 * earlier order is removed first, so only this charge can make it true again.
 */
export class CardCheckout {
  /** The time limit; tests shorten it. */
  limitMs = CARD_OUTCOME_LIMIT_MS;
  private readonly database: DatabaseClient;
  private readonly director: DirectorProvider;
  private readonly profile: ProfileProvider;
  private readonly settings: SettingsProvider;
  private readonly paystack: PaystackProvider;
  private readonly stripe: StripeProvider;
  private readonly popUps: PopUpProvider;

  constructor(container: Container) {
    this.database = container.get(DatabaseClient);
    this.director = container.get(DirectorProvider);
    this.profile = container.get(ProfileProvider);
    this.settings = container.get(SettingsProvider);
    this.paystack = container.get(PaystackProvider);
    this.stripe = container.get(StripeProvider);
    this.popUps = container.get(PopUpProvider);
  }

  /**
   * Charges the basket total to the saved card: through the payment server when `isStripe` is set
   * (the total itself), through the card-charge plug-in otherwise (100 × the total in kobo). Resolves
   * true once the live order shows the payment; false when the charge was refused, went unanswered,
   * or its outcome did not show within the time limit.
   */
  async pay(uid: string): Promise<boolean> {
    const token = this.profile.cardToken;
    if (token === undefined) return false;
    const liveOrder = this.database.ref(liveOrderPath(uid));
    const cleared = await liveOrder.child('Client_hasPaid').remove();
    if (!cleared.ok) return false;
    const owner = this.database.owner('card checkout');
    try {
      const recorded = paymentRecorded(owner, liveOrder);
      const total = this.director.total;
      const answered = this.settings.isStripe
        ? this.stripe.ChargeCard(total, uid)
        : this.paystack.ChargeCard(token, this.profile.month, this.profile.cvc, this.profile.year, 100 * total, this.profile.email, uid);
      return await this.outcome(recorded, answered);
    } finally {
      owner.end();
      // A charge still unanswered at the time limit leaves its loader up; the customer is told next.
      if (this.popUps.dismissLoader) await this.popUps.hideLoader();
    }
  }

  /** True as soon as the payment is recorded; false at the time limit, or shortly after an answer that recorded nothing. */
  private outcome(recorded: Promise<void>, answered: Promise<void>): Promise<boolean> {
    return new Promise((resolve) => {
      let settled = false;
      const timers = [setTimeout(() => finish(false), this.limitMs)];
      const finish = (paid: boolean) => {
        if (settled) return;
        settled = true;
        for (const timer of timers) clearTimeout(timer);
        resolve(paid);
      };
      void recorded.then(() => finish(true));
      void answered.then(() => {
        if (!settled) timers.push(setTimeout(() => finish(false), RECORD_DELIVERY_GRACE_MS));
      });
    });
  }
}

/** Settles when a delivery of the live order carries `Client_hasPaid` true; never, otherwise. */
function paymentRecorded(owner: SubscriptionOwner, liveOrder: DbRef): Promise<void> {
  return new Promise((resolve) => {
    owner.subscribe(liveOrder, (delivered) => {
      if (fieldsOf(delivered.value)?.Client_hasPaid === true) resolve();
    });
  });
}
