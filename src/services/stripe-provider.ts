import type { PaymentServer } from '../platform/payment-server/payment-server';
import type { PopUpProvider } from './pop-up-provider';
import type { ProfileProvider } from './profile-provider';

/**
 * Charges the registered card through the payment server, by the card's token. The payment server
 * records a charge made in the customer's live order (`Client_hasPaid`); a refusal or no reply records
 * nothing. Shows no loader of its own.
 */
export class StripeProvider {
  constructor(
    private readonly profile: ProfileProvider,
    private readonly popUps: PopUpProvider,
    private readonly server: PaymentServer,
  ) {}

  /**
   * Asks the payment server to charge the amount, in whole currency units, to the saved card. Settles
   * once the server has answered or given up; the outcome itself is read from the live order. The
   * user id stays an argument: the server knows the account from the request's ID token.
   */
  async ChargeCard(amount: number, _userId: string): Promise<void> {
    const token = this.profile.cardToken;
    if (token === undefined) return;
    const reply = await this.server.processPay(token, amount);
    if (reply.ok && reply.value.success && this.popUps.dismissLoader) await this.popUps.hideLoader();
  }
}
