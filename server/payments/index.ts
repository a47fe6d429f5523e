import type { Backend } from '../backend.js';
import { mountCardChargeRoutes } from './card-charge-routes.js';
import { CardCharger } from './card-charger.js';
import { PaymentLedger } from './payment-ledger.js';
import { mountProcessPay } from './process-pay.js';

/** Mounts the card-charge service and the payment server, sharing one ledger under `<dataDir>/payments/`. */
export async function mountPayments(backend: Backend): Promise<void> {
  const charger = new CardCharger(PaymentLedger.open(backend.dataDir), backend.log);
  mountCardChargeRoutes(backend, charger);
  mountProcessPay(backend, charger);
}
