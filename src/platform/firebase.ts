import { deleteApp, type FirebaseApp, type FirebaseOptions, initializeApp } from 'firebase/app';
import type { Persistence } from 'firebase/auth';
import { type AuthClient, connectAuth } from './auth';
import { DatabaseClient } from './database';
import { FileStore } from './files';

/** Where the app's Firebase project lives. */
export interface FirebaseConnection {
  /** The project's connection settings (apiKey, projectId, databaseURL, storageBucket, authDomain). */
  options: FirebaseOptions;
  /** The local backend playing the project (embedded-default profile); omitted for a hosted project. */
  localBackend?: { host: string; port: number };
  /** Name of the SDK app; several apps may run side by side in one process (tests). */
  appName?: string;
  persistence?: Persistence[];
}

/** The three Firebase adapters of one SDK app. */
export interface FirebasePlatform {
  app: FirebaseApp;
  database: DatabaseClient;
  auth: AuthClient;
  files: FileStore;
  /** Closes the SDK app: its connection, listeners and timers. */
  close(): Promise<void>;
}

/**
 * Initialises the SDK app and connects database, accounts and file store, to the local backend
 * through the SDK's emulator switches when one is given, otherwise to the hosted project.
 */
export function connectFirebase(connection: FirebaseConnection): FirebasePlatform {
  const app = initializeApp(connection.options, connection.appName);
  return adaptersFor(app, connection);
}

/** The adapters over an SDK app the caller has initialised already. */
export function adaptersFor(app: FirebaseApp, connection: Omit<FirebaseConnection, 'options' | 'appName'> = {}): FirebasePlatform {
  const local = connection.localBackend;
  const auth = connectAuth(app, {
    emulatorUrl: local ? `http://${local.host}:${local.port}` : undefined,
    persistence: connection.persistence,
  });
  // The database and the file store are loaded on first use, so that the first screen waits only for the accounts.
  const database = new DatabaseClient(async () => {
    const sdk = await import('./database/sdk');
    const db = sdk.getDatabase(app);
    if (local) {
      // The local backend speaks only the websocket transport; without this, a browser whose first
      // websocket attempt failed (the backend restarting) falls back to long polling for good.
      sdk.forceWebSockets();
      sdk.connectDatabaseEmulator(db, local.host, local.port);
    }
    return { sdk, db };
  });
  const files = new FileStore(
    async () => {
      const sdk = await import('./files/sdk');
      const storage = sdk.getStorage(app);
      if (local) sdk.connectStorageEmulator(storage, local.host, local.port);
      return { sdk, storage };
    },
    () => auth.currentUser?.uid,
  );
  return {
    app,
    database,
    auth,
    files,
    close: () => {
      database.close();
      return deleteApp(app);
    },
  };
}
