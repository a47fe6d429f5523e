import type { Container } from '../../services/container';
import { PAY_WITH_CARD } from '../../data';
import { CardChargePlugin, type ChargeApproved, type ChargeRefused } from '../../platform/plugins/card-charge/card-charge-plugin';
import type { PageContext } from '../../platform/ui/ui';
import { EventProvider } from '../../services/event-provider';
import { LanguageProvider } from '../../services/language-provider';
import { OrderPlacement } from '../../services/order-placement';
import { Observable } from '../../services/live';
import { ProfileProvider } from '../../services/profile-provider';
import { showFailure } from '../shared/behind-loader';
import { SingleQuestion } from '../shared/single-question';
import { CardForm } from './card-form';

/** The confirmation charge, in kobo. */
export const CONFIRMATION_AMOUNT_KOBO = 100;
/** The transaction charge sent with the confirmation charge, which is also saved as the card's driver pay. */
export const CONFIRMATION_TRANSACTION_CHARGE = 2;

export const SAVED_CARD_TEXTS = {
  ending: (last4: string) => `Card ending ${last4}`,
  expires: (month: string, year: string) => `Expires ${month}/${year}`,
  remove: 'Remove card',
  askRemove: (last4: string) => `Remove the card ending ${last4}? Card payments need a card again after this.`,
  cancel: 'Cancel',
  confirmRemove: 'Remove',
  removed: 'The card has been removed.',
  replace: 'Replace it with another card:',
} as const;

/** How long the removal's confirmation stays up. */
export const CARD_TOAST_MS = 3_000;

/**
 * Registers the customer's card: a confirmation charge of 100 kobo through the card-charge plug-in,
 * which answers a reusable token. Only then is the card saved, as the token, the masked number and the
 * expiry (never the number or the security code), and the payment choice set to card.
 */
export class CardPage extends Observable {
  readonly cardForm = new CardForm();
  /** True while a registration runs: the button starts no second confirmation charge. */
  registering = false;
  private readonly profile: ProfileProvider;
  private readonly events: EventProvider;
  private readonly plugin: CardChargePlugin;
  private readonly language: LanguageProvider;
  private readonly placement: OrderPlacement;
  private readonly removeQuestion = new SingleQuestion();

  constructor(
    private readonly context: PageContext,
    container: Container,
  ) {
    super();
    this.profile = container.get(ProfileProvider);
    this.events = container.get(EventProvider);
    this.plugin = container.get(CardChargePlugin);
    this.language = container.get(LanguageProvider);
    this.placement = container.get(OrderPlacement);
  }

  get texts() {
    return this.language.translate()[0];
  }

  /** The saved card's last four digits; absent while none is saved. A registration replaces it. */
  get savedCard(): { last4: string; expiry?: string } | undefined {
    const masked = this.profile.card;
    if (masked === undefined) return undefined;
    const { month, year } = this.profile;
    return { last4: masked.slice(-4), ...(month !== undefined && year !== undefined && { expiry: SAVED_CARD_TEXTS.expires(month, year) }) };
  }

  /** Asks first; "Remove" forgets the saved card (a card payment choice becomes cash). */
  async removeCard(): Promise<void> {
    const saved = this.savedCard;
    if (!saved) return;
    await this.removeQuestion.ask(this.context.ui, {
      message: SAVED_CARD_TEXTS.askRemove(saved.last4),
      buttons: [
        { text: SAVED_CARD_TEXTS.cancel, role: 'cancel' },
        { text: SAVED_CARD_TEXTS.confirmRemove, role: 'destructive', handler: () => void this.removeNow() },
      ],
    });
  }

  /** Whether the submit button can be used: every field meets its rule and no registration runs. */
  get canSubmit(): boolean {
    return this.cardForm.valid && !this.registering;
  }

  /** The form's submit: registers the card as typed, with the account's e-mail. */
  async AddCard(): Promise<void> {
    if (!this.canSubmit) return;
    const form = this.cardForm;
    await this.RegisterCard(
      form.value('card'),
      form.value('mm'),
      form.value('yy'),
      form.value('cvc'),
      CONFIRMATION_AMOUNT_KOBO,
      this.profile.user?.email ?? undefined,
      CONFIRMATION_TRANSACTION_CHARGE,
    );
  }

  /**
   * The confirmation charge, then (on success) the card's token saved, then the payment choice card,
   * then the result alert. A refused charge saves nothing and leaves the form as typed.
   */
  async RegisterCard(
    cardNumber: string,
    expiryMonth: string,
    expiryYear: string,
    cvc: string,
    amount: number,
    email: string | undefined,
    transactionCharge: number,
  ): Promise<void> {
    if (this.registering) return;
    this.registering = true;
    this.changed();
    try {
      const outcome = await new Promise<{ approved: ChargeApproved } | { refused: ChargeRefused }>((resolve) =>
        this.plugin.chargeCard(
          (approved) => resolve({ approved }),
          (refused) => resolve({ refused }),
          { cardNumber, expiryMonth, expiryYear, cvc, email: email ?? '', amountInKobo: amount, transactionCharge },
        ),
      );
      if ('refused' in outcome) {
        await this.showPayMentAlert(this.texts.cardunc, outcome.refused.message, false);
        return;
      }
      const token = outcome.approved.token;
      if (token === undefined) {
        await this.showPayMentAlert(this.texts.cardunc, 'The card-charge service gave no token for the card.', false);
        return;
      }
      const saved = await this.events.UpdateCard({ token, number: cardNumber, month: expiryMonth, year: expiryYear }, amount, email, transactionCharge);
      if (!saved.ok) {
        await showFailure(this.context, this.language, saved.error);
        return;
      }
      this.cardForm.forgetSecrets();
      const chosen = await this.profile.UpdatePaymentType(PAY_WITH_CARD);
      if (!chosen.ok) {
        await showFailure(this.context, this.language, chosen.error);
        return;
      }
      await this.showPayMentAlert(this.texts.cardsuc, '', true);
    } finally {
      this.registering = false;
      this.changed();
    }
  }

  /**
   * The result alert: one "accept" button, which after a success leaves the card screen
   * (`backAfterSaving`); the backdrop does not close it.
   */
  async showPayMentAlert(title: string, subtitle: string, success: boolean): Promise<void> {
    await this.context.ui.alert({
      header: title,
      subHeader: subtitle === '' ? undefined : subtitle,
      buttons: [
        {
          text: this.texts.accept,
          role: 'cancel',
          handler: () => {
            if (success) void this.backAfterSaving();
          },
        },
      ],
      backdropDismiss: false,
    });
  }

  private async removeNow(): Promise<void> {
    const removed = await this.profile.removeCard();
    if (!removed.ok) return showFailure(this.context, this.language, removed.error);
    await this.context.ui.toast({ message: SAVED_CARD_TEXTS.removed, duration: CARD_TOAST_MS, position: 'bottom' });
  }

  /**
   * After a card is saved: back to the basket from a checkout's payment screen; back to the screen
   * the card screen was opened from (the profile); the basket where there is neither (the card
   * screen opened by its address).
   */
  private async backAfterSaving(): Promise<void> {
    const paymentScreen = this.placement.paymentScreen;
    if (paymentScreen) await paymentScreen.close();
    else if (await this.context.nav.canGoBack()) await this.context.nav.pop();
    else await this.context.nav.push('BasketPage');
  }
}
