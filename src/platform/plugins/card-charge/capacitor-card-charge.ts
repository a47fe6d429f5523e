import {
  type AccessCodeCharge,
  CardChargePlugin,
  type ChargeApproved,
  type ChargeFailed,
  type ChargeRecord,
  type ChargeRefused,
  type ChargeSucceeded,
} from './card-charge-plugin';
import type { BridgeCharge, PaystackPluginBridge } from './paystack-bridge';

export interface CardChargeSettings {
  /** Base address of the card-charge service; absent when none is deployed. */
  serviceUrl: string | undefined;
  /** The signed-in customer's current ID token; null when nobody is signed in. */
  idToken(): Promise<string | null>;
}

/** The registered plug-in and whether this platform has it. */
export interface PaystackRegistration {
  paystack: PaystackPluginBridge;
  paystackAvailable(): boolean;
}

/** Capacitor and the plug-in's registration load with the first charge, so the first screen carries neither. */
const loadRegistration = (): Promise<PaystackRegistration> => import('./paystack-registration');

function refusalOf(cause: unknown): ChargeRefused {
  const code = (cause as { code?: unknown } | null)?.code;
  const message = cause instanceof Error ? cause.message : String(cause);
  return { reason: typeof code === 'string' ? code : 'failed', message };
}

/** The card-charge plug-in registered as "PaystackPlugin", in the callback form the app uses. */
export class CapacitorCardCharge extends CardChargePlugin {
  private registration: Promise<PaystackRegistration> | undefined;

  constructor(
    private readonly settings: CardChargeSettings,
    private readonly load: () => Promise<PaystackRegistration> = loadRegistration,
  ) {
    super();
  }

  async available(): Promise<boolean> {
    if (this.settings.serviceUrl === undefined) return false;
    try {
      return (await this.registered()).paystackAvailable();
    } catch {
      return false;
    }
  }

  chargeCard(success: ChargeSucceeded, failure: ChargeFailed, record: ChargeRecord): void {
    void this.call((bridge, options) => bridge.chargeCard(options), record, success, failure);
  }

  chargeCardWithAccessCode(success: ChargeSucceeded, failure: ChargeFailed, record: AccessCodeCharge): void {
    void this.call((bridge, options) => bridge.chargeCardWithAccessCode(options), record, success, failure);
  }

  private registered(): Promise<PaystackRegistration> {
    this.registration ??= this.load().catch((error: unknown) => {
      this.registration = undefined;
      throw error;
    });
    return this.registration;
  }

  /** Calls one action, then exactly one callback, outside the action's own error handling. */
  private async call<R>(
    action: (bridge: PaystackPluginBridge, options: BridgeCharge<R>) => Promise<ChargeApproved>,
    record: R,
    success: ChargeSucceeded,
    failure: ChargeFailed,
  ): Promise<void> {
    const outcome = await this.charge(action, record);
    try {
      if ('approved' in outcome) success(outcome.approved);
      else failure(outcome.refused);
    } catch (error) {
      console.error('a card-charge callback failed', error);
    }
  }

  private async charge<R>(
    action: (bridge: PaystackPluginBridge, options: BridgeCharge<R>) => Promise<ChargeApproved>,
    record: R,
  ): Promise<{ approved: ChargeApproved } | { refused: ChargeRefused }> {
    const serviceUrl = this.settings.serviceUrl;
    if (serviceUrl === undefined) return { refused: { reason: 'unavailable', message: 'No card-charge service is set up for this app.' } };
    try {
      const { paystack } = await this.registered();
      const idToken = await this.settings.idToken();
      if (!idToken) return { refused: { reason: 'unauthenticated', message: 'Sign in again to pay by card.' } };
      return { approved: await action(paystack, { record, idToken, serviceUrl }) };
    } catch (cause) {
      return { refused: refusalOf(cause) };
    }
  }
}
