import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, type Database, getDatabase } from 'firebase/database';

export interface DatabaseClient {
  app: FirebaseApp;
  db: Database;
  close(): Promise<void>;
}

let counter = 0;

/**
 * An SDK database client of its own, signed in with a fixed credential (the admin credential in
 * these tests) through the SDK's emulator token option, so no accounts service is needed.
 */
export function connectWithCredential(port: number, credential: string, namespace = 'demo-food'): DatabaseClient {
  const app = initializeApp({ projectId: 'demo-food', databaseURL: `http://127.0.0.1:${port}?ns=${namespace}` }, `database-client-${++counter}`);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: credential });
  return { app, db, close: () => deleteApp(app) };
}
