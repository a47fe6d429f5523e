import type { DeliveryPoint } from '../../../data';

/**
 * The card-charge plug-in as the app uses it. Each action takes a success callback, a failure callback
 * and one charge record, and calls exactly one of the two callbacks once the charge has been answered.
 */

/** A charge of a card by its details: the card screen's confirmation charge, which also tokenizes the card. */
export interface CardDetailsCharge {
  cardNumber: string;
  /** Two digits. */
  expiryMonth: string;
  /** Two digits. */
  expiryYear: string;
  cvc: string;
  /** The card holder's e-mail address. */
  email: string;
  amountInKobo: number;
  transactionCharge?: number;
}

/**
 * A checkout's charge of a registered card by the reusable token its confirmation charge gave out.
 * The card-charge service places the customer's basket as the order once the charge is made.
 */
export interface SavedCardCharge {
  token: string;
  amountInKobo: number;
  email?: string;
  /** The order date on the customer's clock (year-month-day, no leading zeros). */
  orderDate?: string;
  /** Where the order goes. */
  deliveryPoint?: DeliveryPoint;
  /** The checkout's key: the service answers a record sent again with it as the first time, charging once. */
  idempotencyKey?: string;
}

export type ChargeRecord = CardDetailsCharge | SavedCardCharge;

/** What an approved charge answers. */
export interface ChargeApproved {
  reference?: string;
  /** The card's reusable token; given by a charge of card details. */
  token?: string;
  /** The card's last four digits. */
  last4?: string;
}

/** Why a charge was not made, in words a customer may read. */
export interface ChargeRefused {
  reason: string;
  message: string;
}

/** An access-code charge of the provider (a charge its server prepared); the app does not use it. */
export interface AccessCodeCharge {
  accessCode: string;
  cardNumber: string;
  expiryMonth: string;
  expiryYear: string;
  cvc: string;
}

export type ChargeSucceeded = (answer: ChargeApproved) => void;
export type ChargeFailed = (refusal: ChargeRefused) => void;

export const isSavedCardCharge = (record: ChargeRecord): record is SavedCardCharge => 'token' in record;

export abstract class CardChargePlugin {
  /** Whether this device has the plug-in (the browser build always has its web implementation). */
  abstract available(): Promise<boolean>;
  abstract chargeCard(success: ChargeSucceeded, failure: ChargeFailed, record: ChargeRecord): void;
  abstract chargeCardWithAccessCode(success: ChargeSucceeded, failure: ChargeFailed, record: AccessCodeCharge): void;
}
