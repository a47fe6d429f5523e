import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import type { PaymentSeams } from './payments-process.js';
import { type PaymentsSettings, SettingsError } from './settings.js';

/**
 * The hosted project through the Admin SDK, signed in as the service account: reads and the order's
 * update at the root of its Realtime Database, which the rules do not hold back (so `Client_hasPaid`
 * is written as the admin credential writes it locally), and ID tokens checked by its accounts,
 * revoked ones (a password change, a sign-out everywhere) refused.
 */
export function hostedSeams(settings: Pick<PaymentsSettings, 'credentialsFile' | 'databaseUrl'>): PaymentSeams {
  let credential: ReturnType<typeof cert>;
  try {
    credential = cert(settings.credentialsFile);
  } catch (err) {
    throw new SettingsError([
      `GOOGLE_APPLICATION_CREDENTIALS: ${settings.credentialsFile} is not a service account's key file (${err instanceof Error ? err.message : String(err)})`,
    ]);
  }
  const app = initializeApp({ credential, databaseURL: settings.databaseUrl }, 'payments');
  const database = getDatabase(app);
  const auth = getAuth(app);
  return {
    tree: {
      get: async (path) => (await database.ref(path).get()).val() as unknown,
      update: (writes) => database.ref().update(writes),
    },
    accountOf: (idToken) =>
      auth.verifyIdToken(idToken, true).then(
        (decoded) => decoded.uid,
        () => undefined,
      ),
    close: () => deleteApp(app),
  };
}
