import { timingSafeEqual } from 'node:crypto';
import type { Logger } from '../log.js';
import { type CardCheckFailure, checkCard, isExpired } from './card-checks.js';
import type { GateRefusal } from './charge-gate.js';
import { paidWrites } from '../../src/data/order-placement.js';
import { liveOrderPath } from '../../src/data/paths.js';
import { PushKeys } from '../database/push-keys.js';
import { type CheckoutRefusal, type CheckoutRequest, planCheckout } from './checkout-plan.js';
import type { CustomerRecords } from './customer-records.js';
import type { CardRecord, ChargeRecord, KeyedCharge, PaymentLedger } from './payment-ledger.js';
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

/** Why a request was refused before any charge was tried: answered with a 4xx on every route. */
export type ChargeRefusal = GateRefusal | CheckoutRefusal | 'not_your_card' | 'checkout_running';

/** A charge was made but its order could not be stored: the charge is refunded. */
export type PlacementFailure = 'not_placed';

export type ChargeFailureReason = CardCheckFailure | ChargeRefusal | PlacementFailure | 'declined' | 'insufficient_funds' | 'unknown_token';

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
  unauthenticated: 'Sign in again: a charge needs the ID token of the signed-in account.',
  not_your_card: 'This card is not the card registered to the signed-in account.',
  too_many_requests: 'Too many charge requests. Try again in a few minutes.',
  empty_basket: 'The basket is empty, so there is nothing to order.',
  no_delivery_point: 'Choose a delivery address first.',
  order_live: 'An order is on its way already: a new one can be placed once it is delivered.',
  too_soon: 'An order was placed a moment ago: a new one can be placed a minute after it.',
  not_offered: 'A food or drink in the basket is no longer on its menu, so nothing was charged.',
  amount_mismatch: 'The amount is not what the basket comes to at the menus’ prices, so nothing was charged.',
  checkout_running: 'A checkout of this account is running already.',
  not_placed: 'Your order could not be placed. Nothing was ordered.',
};

const REFUSAL_STATUS: Record<ChargeRefusal, number> = {
  unauthenticated: 401,
  not_your_card: 403,
  too_many_requests: 429,
  empty_basket: 409,
  no_delivery_point: 409,
  order_live: 409,
  too_soon: 409,
  not_offered: 409,
  amount_mismatch: 409,
  checkout_running: 409,
};

export function isRefusal(reason: ChargeFailureReason): reason is ChargeRefusal {
  return Object.hasOwn(REFUSAL_STATUS, reason);
}

/** The HTTP status of a result on the card-charge API. */
export function statusOf(result: ChargeResult): number {
  if (result.status === 'success') return 200;
  if (isRefusal(result.reason)) return REFUSAL_STATUS[result.reason];
  if (result.reason === 'not_placed') return 500;
  return result.reason === 'declined' || result.reason === 'insufficient_funds' || result.reason === 'unknown_token' ? 402 : 400;
}

/**
 * The local stand-in for the card-charge provider. Charging a card (the registration's confirmation
 * charge) checks its details, tokenizes it for the account (a reusable token for later charges) and
 * applies the card's outcome; it records nothing in the tree. Charging a token is a checkout: it takes
 * only the card registered to the account, in its profile and in the ledger, for exactly the amount
 * the account's stored basket comes to at the menus' prices, and once the charge is made it places
 * the order itself, as one update of every restaurant's lines, the live order (with `Client_hasPaid`,
 * the amount paid and the charge's reference) and the history entry, before the answer goes out.
 * The ledger's charge line names the account, the amount, the reference and the order's places. One
 * checkout per account runs at a time, and none while an order is live. A checkout sent again with
 * the idempotency key of one that reached its charge is answered as that one was, charging nothing
 * more; the keys are kept in the ledger, so this holds across restarts. A charge whose order cannot
 * be stored is refunded and recorded so in the ledger. Card numbers and CVCs are dropped once
 * checked: never stored, never logged.
 */
export class CardCharger {
  private readonly keys = new PushKeys();
  /** Accounts whose checkout is between its checks and its placement. */
  private readonly checkouts = new Set<string>();

  constructor(
    private readonly ledger: PaymentLedger,
    private readonly customers: CustomerRecords,
    private readonly log: Logger,
  ) {}

  async chargeCard(request: CardChargeRequest, uid: string): Promise<ChargeResult> {
    const checked = checkCard(request);
    if (!checked.ok) return failed(checked.reason);
    const card: CardRecord = {
      last4: checked.digits.slice(-4),
      expiry: checked.expiry,
      email: request.email,
      outcome: outcomeForCard(checked.digits),
      uid,
      createdAt: new Date().toISOString(),
    };
    const token = await this.ledger.addCard(card);
    const charge = await this.charge(card, { channel: 'card', uid, amountInKobo: request.amountInKobo, transactionCharge: request.transactionCharge });
    if (charge.status === 'success') {
      return { status: 'success', reference: charge.reference, token, last4: card.last4, amountInKobo: request.amountInKobo };
    }
    // A declined test card keeps its token, so later token charges show the same outcome.
    return { ...failed(charge.status), reference: charge.reference, token, last4: card.last4 };
  }

  async chargeToken(token: string, checkout: CheckoutRequest, channel: 'token' | 'processpay', uid: string): Promise<ChargeResult> {
    const { amountInKobo } = checkout;
    const registered = this.customers.registeredCardToken(uid);
    const card = this.ledger.findCard(token);
    // One answer whether the token is someone else's or nobody's: it tells nothing about other accounts.
    if (registered === undefined || !sameText(registered, token) || (card?.uid !== undefined && card.uid !== uid)) return failed('not_your_card');
    if (!card) return failed('unknown_token');
    const { idempotencyKey } = checkout;
    const earlier = idempotencyKey === undefined ? undefined : this.ledger.keyedCharge(uid, idempotencyKey);
    if (earlier) return answerAgain(earlier, token);
    // Checked and placed under one hold, so two requests at once cannot both pass the checks.
    if (this.checkouts.has(uid)) return failed('checkout_running');
    this.checkouts.add(uid);
    try {
      const plan = planCheckout(uid, this.customers.checkoutOf(uid), checkout, this.keys);
      if ('refused' in plan) return failed(plan.refused);
      const { placement } = plan;
      const charge = await this.charge(card, {
        channel,
        uid,
        amountInKobo,
        ...(idempotencyKey !== undefined && { idempotencyKey }),
        order: { liveOrder: liveOrderPath(uid), history: placement.historyPath },
      });
      if (charge.status !== 'success') return { ...failed(charge.status), reference: charge.reference, last4: card.last4 };
      try {
        await this.customers.place(paidWrites(placement, uid, { paidAmount: placement.total, reference: charge.reference }));
      } catch (err) {
        this.log.error(`card charge ${charge.reference} was made but the order of ${uid} could not be stored; refunding it:`, err);
        await this.ledger.recordRefund({ reference: charge.reference, amountInKobo, reason: 'order not stored' });
        return { ...failed('not_placed'), reference: charge.reference, last4: card.last4 };
      }
      return { status: 'success', reference: charge.reference, token, last4: card.last4, amountInKobo };
    } finally {
      this.checkouts.delete(uid);
    }
  }

  private async charge(card: CardRecord, asked: Omit<ChargeRecord, 'reference' | 'at' | 'last4' | 'status'>): Promise<ChargeRecord> {
    const status = isExpired(card.expiry)
      ? 'card_expired'
      : card.outcome === 'approve'
        ? 'success'
        : card.outcome === 'decline'
          ? 'declined'
          : 'insufficient_funds';
    const { transactionCharge, ...rest } = asked;
    const record = await this.ledger.recordCharge({ ...rest, ...(transactionCharge !== undefined && { transactionCharge }), last4: card.last4, status });
    this.log.info(`card charge ${record.reference}: ${status}, ${record.amountInKobo} kobo, card ending ${card.last4} (${record.channel})`);
    return record;
  }
}

/** The answer a checkout got when its charge was made, for a request sent again with the same idempotency key. */
function answerAgain({ charge, refunded }: KeyedCharge, token: string): ChargeResult {
  const made = { reference: charge.reference, last4: charge.last4 };
  if (charge.status !== 'success') return { ...failed(charge.status), ...made };
  if (refunded) return { ...failed('not_placed'), ...made };
  return { status: 'success', ...made, token, amountInKobo: charge.amountInKobo };
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export function failed(reason: ChargeFailureReason): { status: 'failed'; reason: ChargeFailureReason; message: string } {
  return { status: 'failed', reason, message: MESSAGES[reason] };
}
