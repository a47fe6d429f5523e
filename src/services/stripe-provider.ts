import type { ChargedOrder } from '../data';
import type { PaymentServer } from '../platform/payment-server/payment-server';
import type { PopUpProvider } from './pop-up-provider';
import type { ProfileProvider } from './profile-provider';

/**
 * Charges the registered card through the payment server, by the card's token. The payment server
 * places the order itself once the charge is made (its live order carries `Client_hasPaid`); a
 * refusal or no reply places nothing. Shows no loader of its own.
 */
export class StripeProvider {
  constructor(
    private readonly profile: ProfileProvider,
    private readonly popUps: PopUpProvider,
    private readonly server: PaymentServer,
  ) {}

  /**
   * Asks the payment server to charge the amount, in whole currency units, to the saved card and place
   * the order. Settles once the server has answered or given up, with true when it answered that the
   * charge was made. The user id stays an argument: the server knows the account from the request's ID token.
   */
  async ChargeCard(amount: number, _userId: string, order?: ChargedOrder): Promise<boolean> {
    const token = this.profile.cardToken;
    if (token === undefined) return false;
    const reply = await this.server.processPay(token, amount, order);
    const made = reply.ok && reply.value.success;
    if (made && this.popUps.dismissLoader) await this.popUps.hideLoader();
    return made;
  }
}
