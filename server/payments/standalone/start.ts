import { createLogger, type Logger } from '../../log.js';
import { hostedSeams } from './hosted-seams.js';
import { type PaymentSeams, type PaymentsProcess, startPaymentsProcess } from './payments-process.js';
import { type PaymentsSettings, paymentsSettings } from './settings.js';

/** Exit codes of `npm run payments`. */
export const EXIT = { settings: 2, failed: 1 } as const;

/**
 * Reads the settings and starts the process against the hosted project; every setting is checked
 * before anything is opened or listened on. `seamsFor` stands in for the hosted project where it
 * cannot be reached.
 */
export async function startFromEnvironment(
  env: NodeJS.ProcessEnv,
  log: Logger = createLogger(),
  seamsFor: (settings: PaymentsSettings) => PaymentSeams = hostedSeams,
): Promise<PaymentsProcess> {
  const settings = paymentsSettings(env);
  const seams = seamsFor(settings);
  try {
    return await startPaymentsProcess({ ...settings, log }, seams);
  } catch (err) {
    await seams.close();
    throw err;
  }
}
