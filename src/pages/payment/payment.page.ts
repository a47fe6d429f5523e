import type { Container } from '../../services/container';
import { PAY_WITH_CARD, PAY_WITH_CASH } from '../../data';
import type { PageContext } from '../../platform/ui/ui';
import { maskCardNumber } from '../../services/card-number';
import { LanguageProvider } from '../../services/language-provider';
import { OrderPlacement } from '../../services/order-placement';
import { Observable } from '../../services/live';
import { ProfileProvider } from '../../services/profile-provider';

/** The value the radio group shows selected. */
export type PaymentChoice = 'cash' | 'card';

/**
 * What the payment method screen hands back when it closes: `'cash'` from "Pay Cash", `'card'` once the
 * saved card has been chosen, nothing when it was left otherwise (Back, the close control, a tap
 * beside it), which orders nothing.
 */
export type PaymentOutcome = 'cash' | 'card' | undefined;

/** The payment method screen, presented as a modal by the basket: pay cash, or pay by (or add) a card. */
export class PaymentPage extends Observable {
  /** The saved card's number with every character but the last four shown as "*". */
  cardnumber = '';
  paymentType: PaymentChoice = 'card';
  private readonly profile: ProfileProvider;
  private readonly language: LanguageProvider;
  private choosing = false;

  constructor(
    private readonly context: PageContext,
    container: Container,
  ) {
    super();
    this.profile = container.get(ProfileProvider);
    this.language = container.get(LanguageProvider);
    const placement = container.get(OrderPlacement);
    // Presented by a running checkout: a card registered from here comes back to its basket through this screen.
    if (context.modal && placement.busy) placement.paymentScreen = { close: () => this.close(undefined) };
  }

  get texts() {
    return this.language.translate()[0];
  }

  /** Whether a card is registered: the profile holds the card-charge service's token for it. */
  get hasSavedCard(): boolean {
    return this.profile.cardToken !== undefined;
  }

  /** Each time the screen has appeared: the masked card number and the stored choice, worked out afresh. */
  ionViewDidEnter(): void {
    const card = this.profile.card;
    this.cardnumber = card === undefined ? '' : maskCardNumber(card);
    this.paymentType = this.profile.paymentType === PAY_WITH_CASH ? 'cash' : 'card';
    this.changed();
  }

  /**
   * The card option: with a saved card, stores the card as the payment choice and then closes, handing
   * back `'card'`; without one, opens the card screen above this one.
   */
  async gotoCard(): Promise<void> {
    if (this.choosing) return;
    this.choosing = true;
    try {
      if (!this.hasSavedCard) {
        await this.context.nav.push('CardPage');
        return;
      }
      const stored = await this.profile.UpdatePaymentType(PAY_WITH_CARD);
      if (stored.ok) await this.close('card');
    } finally {
      this.choosing = false;
    }
  }

  /** "Pay Cash": closes the screen handing back the cash choice; nothing is written here. */
  async Promo(): Promise<void> {
    await this.close('cash');
  }

  /** The back control: closes the screen with no choice, so nothing is ordered. */
  async goBack(): Promise<void> {
    await this.close(undefined);
  }

  private async close(outcome: PaymentOutcome): Promise<void> {
    if (this.context.modal) await this.context.modal.dismiss(outcome);
    else await this.context.nav.pop();
  }
}
