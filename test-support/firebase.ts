import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectDatabaseEmulator, type Database, getDatabase } from 'firebase/database';
import { connectStorageEmulator, type FirebaseStorage, getStorage } from 'firebase/storage';

export interface TestClient {
  app: FirebaseApp;
  db: Database;
  auth: Auth;
  storage: FirebaseStorage;
  close(): Promise<void>;
}

let counter = 0;

/**
 * A Firebase SDK app of its own (own connection, own sign-in) pointed at a local backend.
 * `idToken`: an ID token (e.g. minted with the backend's signer) that the database connection
 * presents as its credential, for checks that do not go through the accounts API.
 */
export function connectTestClient(port: number, options: { projectId?: string; namespace?: string; idToken?: string } = {}): TestClient {
  const projectId = options.projectId ?? 'demo-food';
  const namespace = options.namespace ?? projectId;
  const app = initializeApp(
    {
      apiKey: 'local-api-key',
      projectId,
      databaseURL: `http://127.0.0.1:${port}?ns=${namespace}`,
      storageBucket: `${projectId}.appspot.com`,
      authDomain: `${projectId}.firebaseapp.com`,
    },
    `test-client-${++counter}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, options.idToken ? { mockUserToken: options.idToken } : {});
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', port);
  return { app, db, auth, storage, close: () => deleteApp(app) };
}
