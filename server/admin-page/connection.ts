import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, type Database, forceWebSockets, getDatabase } from 'firebase/database';

/** The page's own connection to the database, signed in with the admin credential. */
export interface AdminConnection {
  db: Database;
  close(): Promise<void>;
}

let opened = 0;

/**
 * The SDK pointed at the backend that served this page, the credential given as its access token:
 * the socket signs in with it before any listen or write, so every request on it carries it.
 */
export function openConnection(credential: string, namespace: string): AdminConnection {
  const app: FirebaseApp = initializeApp(
    { projectId: namespace, databaseURL: `${location.origin}?ns=${encodeURIComponent(namespace)}` },
    `admin-page-${++opened}`,
  );
  const db = getDatabase(app);
  // Long polling would load scripts from the backend, which the page's policy does not allow.
  forceWebSockets();
  connectDatabaseEmulator(db, location.hostname, Number(location.port || (location.protocol === 'https:' ? 443 : 80)), { mockUserToken: credential });
  return { db, close: () => deleteApp(app) };
}
