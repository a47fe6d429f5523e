import type { FirebaseApp } from 'firebase/app';
import { type Auth, browserLocalPersistence, connectAuthEmulator, debugErrorMap, inMemoryPersistence, initializeAuth, type Persistence } from 'firebase/auth';
import { AuthClient } from './auth-client';
import { withoutHeartbeat } from './no-heartbeat';
import { lendStoredToken } from './stored-token';

/**
 * Kept signed in across runs where the platform can store it (the page's local storage, shared by
 * its tabs); in memory elsewhere (Node, storage refused). Not the SDK's IndexedDB store: opening it
 * takes tens of milliseconds on a first visit, and the start-up routing waits for the sign-in state.
 */
export const DEFAULT_PERSISTENCE: Persistence[] = [browserLocalPersistence, inMemoryPersistence];

/** The accounts of each SDK app connected so far, which a second container on the same app shares. */
const connected = new WeakMap<FirebaseApp, Auth>();

export interface AuthConnection {
  /** Address of the local backend's accounts API, e.g. "http://127.0.0.1:8100"; omitted for a hosted project. */
  emulatorUrl?: string;
  persistence?: Persistence[];
}

/** Accounts of the app's Firebase app; error messages are whole sentences rather than bare codes. */
export function connectAuth(app: FirebaseApp, connection: AuthConnection = {}): AuthClient {
  let auth = connected.get(app);
  if (!auth) {
    withoutHeartbeat(app);
    // Not `getAuth`: it brings the SDK's pop-up and redirect sign-in, which the app does not use.
    auth = initializeAuth(app, { errorMap: debugErrorMap, persistence: connection.persistence ?? DEFAULT_PERSISTENCE });
    if (connection.emulatorUrl) connectAuthEmulator(auth, connection.emulatorUrl, { disableWarnings: true });
    if (typeof window !== 'undefined') lendStoredToken(auth, () => window.localStorage);
    connected.set(app, auth);
  }
  return new AuthClient(auth);
}
