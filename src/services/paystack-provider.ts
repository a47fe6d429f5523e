import type { CardChargePlugin } from '../platform/plugins/card-charge/card-charge-plugin';
import type { ActivityProvider } from './activity-provider';
import type { EventProvider, RegisteredCard } from './event-provider';
import type { LanguageProvider } from './language-provider';
import type { PopUpProvider } from './pop-up-provider';

export interface PaystackDependencies {
  plugin: CardChargePlugin;
  popUps: PopUpProvider;
  language: LanguageProvider;
  activity: ActivityProvider;
  events: EventProvider;
}

/**
 * Charges the registered card through the card-charge plug-in. A charge made is recorded in the
 * customer's live order by the charge service itself (`Client_hasPaid`), never by the app; a refused
 * charge is marked here with `Client_paidCash`. The loader shown while the charge runs is closed
 * whatever the outcome, also when this device has no plug-in.
 */
export class PaystackProvider {
  constructor(private readonly deps: PaystackDependencies) {}

  /**
   * Charges the saved card, named by its token, for the amount in kobo. Settles once the charge has been
   * answered and its outcome handled; the outcome itself is read from the live order.
   */
  async ChargeCard(
    cardToken: string,
    expiryMonth: string | undefined,
    _cvc: string | undefined,
    expiryYear: string | undefined,
    amountInKobo: number,
    email: string | undefined,
    userId: string,
  ): Promise<void> {
    const { plugin, popUps, language, activity } = this.deps;
    void popUps.presentLoader(language.translate()[0].proccessingcharge);
    if (!(await plugin.available())) {
      await popUps.hideLoader();
      return;
    }
    const approved = await new Promise<boolean>((resolve) =>
      plugin.chargeCard(
        () => resolve(true),
        () => resolve(false),
        { token: cardToken, amountInKobo, ...(email !== undefined && { email }), ...(expiryMonth !== undefined && { expiryMonth }), ...(expiryYear !== undefined && { expiryYear }) },
      ),
    );
    await popUps.hideLoader();
    if (!approved) await activity.getActivityProfile(userId).merge({ Client_paidCash: true });
  }

  /** Hands the registered card to EventProvider's `UpdateCard`; its outcome is not waited for. */
  UpdateCard(card: RegisteredCard, amount: number, email: string | undefined, driverPay: number): void {
    void this.deps.events.UpdateCard(card, amount, email, driverPay);
  }
}
