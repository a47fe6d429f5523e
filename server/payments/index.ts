import { accountsOf } from '../accounts/index.js';
import type { Backend } from '../backend.js';
import { mountCardChargeRoutes } from './card-charge-routes.js';
import { CardCharger } from './card-charger.js';
import { ChargeGate } from './charge-gate.js';
import { customerRecordsOf } from './customer-records.js';
import { PaymentLedger } from './payment-ledger.js';
import { mountProcessPay } from './process-pay.js';

/**
 * Mounts the card-charge service and the payment server, sharing one ledger under `<dataDir>/payments/`
 * and one gate, so the limits per address and per account hold across both.
 */
export async function mountPayments(backend: Backend): Promise<void> {
  const ledger = await PaymentLedger.open(backend.dataDir, backend.log);
  backend.onStop(() => ledger.close());
  const charger = new CardCharger(ledger, customerRecordsOf(backend), backend.log);
  const accounts = accountsOf(backend);
  const gate = new ChargeGate((idToken) =>
    accounts.accountFor(idToken).then(
      ({ account }) => account.localId,
      () => undefined,
    ),
  );
  mountCardChargeRoutes(backend, charger, gate);
  mountProcessPay(backend, charger, gate);
}
