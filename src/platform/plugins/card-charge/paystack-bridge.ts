import type { AccessCodeCharge, ChargeApproved, ChargeRecord } from './card-charge-plugin';

/** The name the card-charge plug-in is registered under on the device bridge. */
export const PAYSTACK_PLUGIN = 'PaystackPlugin';

/** One call across the device bridge: the charge record and what the charge service needs to know who asks. */
export interface BridgeCharge<R> {
  record: R;
  /** The signed-in customer's ID token: the charge service charges only that account's cards. */
  idToken: string;
  /** Base address of the card-charge service. */
  serviceUrl: string;
}

/**
 * The plug-in as the device bridge carries it: each action takes one options object and answers with a
 * promise, rejected (with the refusal's `code` and `message`) when the charge is not made. A native
 * implementation answers this same interface.
 */
export interface PaystackPluginBridge {
  chargeCard(options: BridgeCharge<ChargeRecord>): Promise<ChargeApproved>;
  chargeCardWithAccessCode(options: BridgeCharge<AccessCodeCharge>): Promise<ChargeApproved>;
}

/** A refused charge as it crosses the bridge: `code` is the service's reason. */
export class ChargeRefusedError extends Error {
  override name = 'ChargeRefusedError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
