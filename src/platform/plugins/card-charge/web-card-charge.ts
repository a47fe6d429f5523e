import { WebPlugin } from '@capacitor/core';
import { type ChargeApproved, type ChargeRecord, isSavedCardCharge } from './card-charge-plugin';
import { type BridgeCharge, ChargeRefusedError, type PaystackPluginBridge } from './paystack-bridge';

/** A charge request that has not been answered by then fails, so no caller waits on a silent network. */
export const CHARGE_REQUEST_TIMEOUT_MS = 20_000;

interface ServiceAnswer {
  status?: unknown;
  reason?: unknown;
  message?: unknown;
  reference?: unknown;
  token?: unknown;
  last4?: unknown;
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/**
 * The browser build of the card-charge plug-in, on the card-charge service's JSON API: card details go
 * to `charge-card` (which answers a reusable token), a saved card's token to `charge-token`. Nothing of
 * the card is kept or logged here.
 */
export class WebPaystackPlugin extends WebPlugin implements PaystackPluginBridge {
  async chargeCard({ record, idToken, serviceUrl }: BridgeCharge<ChargeRecord>): Promise<ChargeApproved> {
    const [route, body] = isSavedCardCharge(record)
      ? [
          'charge-token',
          {
            token: record.token,
            amountInKobo: record.amountInKobo,
            ...(record.orderDate !== undefined && { orderDate: record.orderDate }),
            ...(record.deliveryPoint !== undefined && { deliveryPoint: record.deliveryPoint }),
            ...(record.idempotencyKey !== undefined && { idempotencyKey: record.idempotencyKey }),
          },
        ]
      : [
          'charge-card',
          {
            cardNumber: record.cardNumber,
            expiryMonth: record.expiryMonth,
            expiryYear: record.expiryYear,
            cvc: record.cvc,
            email: record.email,
            amountInKobo: record.amountInKobo,
            ...(record.transactionCharge !== undefined && { transactionCharge: record.transactionCharge }),
          },
        ];
    let response: Response;
    try {
      response = await fetch(`${serviceUrl}/card-charge/v1/${route}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
        body: JSON.stringify(body),
        credentials: 'omit',
        signal: AbortSignal.timeout(CHARGE_REQUEST_TIMEOUT_MS),
      });
    } catch {
      throw new ChargeRefusedError('unreachable', 'The card-charge service did not answer.');
    }
    const answer = ((await response.json().catch(() => undefined)) ?? {}) as ServiceAnswer;
    if (response.status === 200 && answer.status === 'success') {
      return { reference: text(answer.reference), token: text(answer.token), last4: text(answer.last4) };
    }
    throw new ChargeRefusedError(text(answer.reason) ?? `http_${response.status}`, text(answer.message) ?? 'The card-charge service refused the charge.');
  }

  async chargeCardWithAccessCode(): Promise<ChargeApproved> {
    throw this.unimplemented('Access-code charges are not offered by the browser build.');
  }
}
