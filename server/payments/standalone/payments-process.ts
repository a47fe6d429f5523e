import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Router } from '../../http/router.js';
import type { Logger } from '../../log.js';
import { mountCardChargeRoutes } from '../card-charge-routes.js';
import { CardCharger, type ChargeResult } from '../card-charger.js';
import { ChargeGate, type IdTokenCheck } from '../charge-gate.js';
import type { CheckoutRequest } from '../checkout-plan.js';
import { PaymentLedger } from '../payment-ledger.js';
import { mountProcessPay } from '../process-pay.js';
import { LoadedRecords, type TreeSource } from './loaded-records.js';
import { admitOrigin } from './origin-guard.js';

/** Where the process finds the customers' records and who is charging. */
export interface PaymentSeams {
  tree: TreeSource;
  accountOf: IdTokenCheck;
  /** Lets go of the connections behind the seams. */
  close(): Promise<void>;
}

export interface PaymentsProcessOptions {
  dataDir: string;
  allowedOrigins: readonly string[];
  host: string;
  port: number;
  log: Logger;
}

export interface PaymentsProcess {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** The demo charger, each checkout run with its account's records loaded from the database first. */
class LoadingCharger extends CardCharger {
  constructor(
    ledger: PaymentLedger,
    private readonly records: LoadedRecords,
    log: Logger,
  ) {
    super(ledger, records, log);
  }

  override chargeToken(token: string, checkout: CheckoutRequest, channel: 'token' | 'processpay', uid: string): Promise<ChargeResult> {
    return this.records.during(uid, () => super.chargeToken(token, checkout, channel, uid));
  }
}

/**
 * The payment server and the card-charge service as a process of their own: the same routes, gate
 * and ledger as in the local backend, with the customers' records in a database reached through
 * `seams` and the ledger in the process's own data directory.
 */
export async function startPaymentsProcess(options: PaymentsProcessOptions, seams: PaymentSeams): Promise<PaymentsProcess> {
  const { log } = options;
  const ledger = await PaymentLedger.open(options.dataDir, log);
  const router = new Router(log);
  const charger = new LoadingCharger(ledger, new LoadedRecords(seams.tree), log);
  const gate = new ChargeGate(seams.accountOf);
  mountCardChargeRoutes({ router }, charger, gate);
  mountProcessPay({ router }, charger, gate);

  const allowed = new Set(options.allowedOrigins);
  const server = createServer((req, res) => {
    if (admitOrigin(req, res, allowed)) void router.handle(req, res);
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, options.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    await ledger.close();
    throw err;
  }
  const { port } = server.address() as AddressInfo;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  log.info(`payment server and card-charge service listening on http://${host}:${port} (demo processor)`);
  return {
    url: `http://${host}:${port}`,
    port,
    async stop() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await ledger.close();
      await seams.close();
    },
  };
}
