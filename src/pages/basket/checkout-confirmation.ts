import { moneyText } from '../../data/money-text';
import type { Ui } from '../../platform/ui/ui';

/** The heading of the one question asked before an order is placed. */
export const CONFIRM_ORDER_HEADER = 'Confirm your order';
export const PLACE_ORDER_TEXT = 'Place order';
export const CANCEL_TEXT = 'Cancel';
/** The delivery cost is paid to the driver, never charged with the order. */
export const DRIVER_PAID_TEXT = 'Delivery ₦400, paid to the driver';

/** How the order is paid: the saved card (its last four digits when known), or cash. */
export type ConfirmedPayment = { by: 'card'; lastFour?: string } | { by: 'cash' };

export interface CheckoutSummary {
  address: string;
  payment: ConfirmedPayment;
  /** What is charged (or paid in cash) and what the order carries. */
  amount: number;
}

/** The last four digits of a saved card's masked number ("************4081"), when it ends in four. */
export function lastFourDigits(card: string | undefined): string | undefined {
  return /(\d{4})$/.exec(card ?? '')?.[1];
}

export function paymentText(payment: ConfirmedPayment): string {
  if (payment.by === 'cash') return 'Cash';
  return payment.lastFour === undefined ? 'Card' : `card ending ${payment.lastFour}`;
}

/** The confirmation's lines: where the order goes, how it is paid, the amount, and who gets the delivery cost. */
export function summaryLines(summary: CheckoutSummary): string[] {
  return [`Deliver to: ${summary.address}`, `Payment: ${paymentText(summary.payment)}`, `Amount: ${moneyText(summary.amount)}`, DRIVER_PAID_TEXT];
}

/**
 * Asks the customer to confirm the order before anything is charged or placed. Resolves true as soon
 * as "Place order" is pressed, so the order goes while the alert slides away; "Cancel", Back or a tap
 * beside the alert resolve false once it has closed. A second tap on "Place order" meets a closing
 * alert and changes nothing.
 */
export function confirmCheckout(ui: Ui, summary: CheckoutSummary): Promise<boolean> {
  return new Promise((resolve) => {
    void ui
      .alert({
        header: CONFIRM_ORDER_HEADER,
        message: summaryLines(summary).join('\n'),
        buttons: [
          { text: CANCEL_TEXT, role: 'cancel' },
          { text: PLACE_ORDER_TEXT, role: 'confirm', handler: () => resolve(true) },
        ],
      })
      .then((shown) => shown.closed)
      .then(() => resolve(false));
  });
}
