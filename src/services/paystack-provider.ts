import type { ChargedOrder } from '../data';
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
 * Charges the registered card through the card-charge plug-in. A charge made places the order, by
 * the charge service itself (its live order carries `Client_hasPaid`), never by the app; a refused
 * charge is marked here with `Client_paidCash`. The loader shown while the charge runs is closed
 * whatever the outcome, also when this device has no plug-in.
 */
export class PaystackProvider {
  constructor(private readonly deps: PaystackDependencies) {}

  /**
   * Charges the saved card, named by its token, for the amount in kobo, and so places the order (dated
   * and delivered as `order` says). Settles once the charge has been answered and its outcome handled, with true when the
   * charge was made.
   */
  async ChargeCard(
    cardToken: string,
    expiryMonth: string | undefined,
    _cvc: string | undefined,
    expiryYear: string | undefined,
    amountInKobo: number,
    email: string | undefined,
    userId: string,
    order?: ChargedOrder,
  ): Promise<boolean> {
    const { plugin, popUps, language, activity } = this.deps;
    void popUps.presentLoader(language.translate()[0].proccessingcharge);
    if (!(await plugin.available())) {
      await popUps.hideLoader();
      return false;
    }
    const approved = await new Promise<boolean>((resolve) =>
      plugin.chargeCard(
        () => resolve(true),
        () => resolve(false),
        {
          token: cardToken,
          amountInKobo,
          ...(email !== undefined && { email }),
          ...(expiryMonth !== undefined && { expiryMonth }),
          ...(expiryYear !== undefined && { expiryYear }),
          ...(order && { orderDate: order.orderDate, deliveryPoint: order.deliveryPoint }),
          ...(order?.idempotencyKey !== undefined && { idempotencyKey: order.idempotencyKey }),
        },
      ),
    );
    await popUps.hideLoader();
    if (!approved) await activity.getActivityProfile(userId).merge({ Client_paidCash: true });
    return approved;
  }

  /** Hands the registered card to EventProvider's `UpdateCard`; its outcome is not waited for. */
  UpdateCard(card: RegisteredCard, amount: number, email: string | undefined, driverPay: number): void {
    void this.deps.events.UpdateCard(card, amount, email, driverPay);
  }
}
