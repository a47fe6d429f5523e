import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  debugErrorMap,
  getAuth,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  initializeAuth,
  type Persistence,
} from 'firebase/auth';
import { AuthClient } from './auth-client';

/** Kept signed in across runs where the platform can store it; in memory elsewhere (Node, private windows). */
export const DEFAULT_PERSISTENCE: Persistence[] = [indexedDBLocalPersistence, browserLocalPersistence, inMemoryPersistence];

export interface AuthConnection {
  /** Address of the local backend's accounts API, e.g. "http://127.0.0.1:8100"; omitted for a hosted project. */
  emulatorUrl?: string;
  persistence?: Persistence[];
}

/** Accounts of the app's Firebase app; error messages are whole sentences rather than bare codes. */
export function connectAuth(app: FirebaseApp, connection: AuthConnection = {}): AuthClient {
  let auth: ReturnType<typeof getAuth>;
  try {
    auth = initializeAuth(app, { errorMap: debugErrorMap, persistence: connection.persistence ?? DEFAULT_PERSISTENCE });
    if (connection.emulatorUrl) connectAuthEmulator(auth, connection.emulatorUrl, { disableWarnings: true });
  } catch {
    // Already initialised for this app (e.g. a second container on the same app): share it.
    auth = getAuth(app);
  }
  return new AuthClient(auth);
}
