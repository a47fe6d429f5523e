import type { ChargedOrder } from '../../data';
import { failed, type Result } from '../result';

const orderFields = ({ orderDate, deliveryPoint, idempotencyKey }: ChargedOrder) => ({
  orderDate,
  deliveryLat: String(deliveryPoint.lat),
  deliveryLng: String(deliveryPoint.lng),
  deliveryAddress: deliveryPoint.address,
  ...(idempotencyKey !== undefined && { idempotencyKey }),
});

/** A payment request that has not been answered by then fails, so no caller waits on a silent network. */
export const PAYMENT_REQUEST_TIMEOUT_MS = 20_000;

export interface PaymentServerSettings {
  /** Base address of the payment server; absent when none is deployed. */
  baseUrl: string | undefined;
  /** The signed-in customer's current ID token; null when nobody is signed in. */
  idToken(): Promise<string | null>;
}

/** The payment server's reply to a charge. */
export interface PaymentReply {
  success: boolean;
  message?: string;
}

/**
 * The app's payment server: `POST <base>/processpay` with the form body `stripetoken=<card token>&amount=<amount>`
 * (and the checkout's `orderDate`, `deliveryLat`, `deliveryLng`, `deliveryAddress`, `idempotencyKey`)
 * and the customer's ID token, answered by JSON whose `success` says whether the charge was made. A
 * request that gets no readable reply is a failed result.
 */
export class PaymentServer {
  constructor(private readonly settings: PaymentServerSettings) {}

  /** A checkout's charge: once made, the payment server places the stored basket as the order. */
  async processPay(cardToken: string, amount: number, order?: ChargedOrder): Promise<Result<PaymentReply>> {
    const base = this.settings.baseUrl;
    if (base === undefined) return failed('payment/unavailable', 'No payment server is set up for this app.');
    const idToken = await this.settings.idToken();
    if (!idToken) return failed('payment/unauthenticated', 'Sign in again to pay by card.');
    try {
      const response = await fetch(`${base}/processpay`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${idToken}` },
        body: new URLSearchParams({ stripetoken: cardToken, amount: String(amount), ...(order && orderFields(order)) }).toString(),
        credentials: 'omit',
        signal: AbortSignal.timeout(PAYMENT_REQUEST_TIMEOUT_MS),
      });
      const reply = (await response.json()) as { success?: unknown; message?: unknown } | null;
      return { ok: true, value: { success: reply?.success === true, ...(typeof reply?.message === 'string' && { message: reply.message }) } };
    } catch {
      return failed('payment/no-reply', 'The payment server did not answer.');
    }
  }
}
