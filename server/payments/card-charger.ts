import type { Logger } from '../log.js';
import { type CardCheckFailure, checkCard, isExpired } from './card-checks.js';
import type { CardRecord, ChargeRecord, PaymentLedger } from './payment-ledger.js';
import { outcomeForCard } from './test-cards.js';

export interface CardChargeRequest {
  cardNumber: string;
  expiryMonth: string;
  expiryYear: string;
  cvc: string;
  email: string;
  amountInKobo: number;
  transactionCharge?: number;
}

export type ChargeFailureReason = CardCheckFailure | 'declined' | 'insufficient_funds' | 'unknown_token';

export type ChargeResult =
  | { status: 'success'; reference: string; token: string; last4: string; amountInKobo: number }
  | { status: 'failed'; reason: ChargeFailureReason; message: string; reference?: string; token?: string; last4?: string };

const MESSAGES: Record<ChargeFailureReason, string> = {
  invalid_card_number: 'The card number is not valid.',
  invalid_expiry: 'The expiry month or year is not valid.',
  card_expired: 'The card has expired.',
  invalid_cvc: 'The CVC must be 3 or 4 digits.',
  declined: 'The card was declined.',
  insufficient_funds: 'The card has insufficient funds.',
  unknown_token: 'Unknown card token.',
};

/**
 * The local stand-in for the card-charge provider. Charging a card checks its details, tokenizes it
 * (a reusable token for later charges) and applies the card's outcome; charging a token looks the
 * card up by its token. Card numbers and CVCs are dropped once checked: never stored, never logged.
 */
export class CardCharger {
  constructor(
    private readonly ledger: PaymentLedger,
    private readonly log: Logger,
  ) {}

  async chargeCard(request: CardChargeRequest): Promise<ChargeResult> {
    const checked = checkCard(request);
    if (!checked.ok) return failed(checked.reason);
    const card: CardRecord = {
      last4: checked.digits.slice(-4),
      expiry: checked.expiry,
      email: request.email,
      outcome: outcomeForCard(checked.digits),
      createdAt: new Date().toISOString(),
    };
    const token = await this.ledger.addCard(card);
    const charge = await this.charge(card, 'card', request.amountInKobo, request.transactionCharge);
    if (charge.status === 'success') {
      return { status: 'success', reference: charge.reference, token, last4: card.last4, amountInKobo: request.amountInKobo };
    }
    // A declined test card keeps its token, so later token charges show the same outcome.
    return { ...failed(charge.status), reference: charge.reference, token, last4: card.last4 };
  }

  async chargeToken(token: string, amountInKobo: number, channel: 'token' | 'processpay'): Promise<ChargeResult> {
    const card = this.ledger.findCard(token);
    if (!card) return failed('unknown_token');
    const charge = await this.charge(card, channel, amountInKobo);
    if (charge.status === 'success') return { status: 'success', reference: charge.reference, token, last4: card.last4, amountInKobo };
    return { ...failed(charge.status), reference: charge.reference, last4: card.last4 };
  }

  private async charge(card: CardRecord, channel: ChargeRecord['channel'], amountInKobo: number, transactionCharge?: number): Promise<ChargeRecord> {
    const status = isExpired(card.expiry) ? 'card_expired' : card.outcome === 'approve' ? 'success' : card.outcome === 'decline' ? 'declined' : 'insufficient_funds';
    const record = await this.ledger.recordCharge({
      channel,
      last4: card.last4,
      amountInKobo,
      ...(transactionCharge !== undefined && { transactionCharge }),
      status,
    });
    this.log.info(`card charge ${record.reference}: ${status}, ${amountInKobo} kobo, card ending ${card.last4} (${channel})`);
    return record;
  }
}

function failed(reason: ChargeFailureReason): { status: 'failed'; reason: ChargeFailureReason; message: string } {
  return { status: 'failed', reason, message: MESSAGES[reason] };
}
