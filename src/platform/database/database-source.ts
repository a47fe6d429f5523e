import type { Database } from 'firebase/database';

/** The database functions of the SDK, as `./sdk` holds them. */
export type DatabaseSdk = typeof import('./sdk');

/** The SDK's functions with the database of one SDK app, connected where this deployment says. */
export interface LoadedDatabase {
  sdk: DatabaseSdk;
  db: Database;
}

/** The SDK database of one app, loaded the first time it is needed and kept. */
export class DatabaseSource {
  private loaded: LoadedDatabase | undefined;
  private loading: Promise<LoadedDatabase> | undefined;
  private isClosed = false;

  constructor(private readonly load: () => Promise<LoadedDatabase>) {}

  /** The loaded database, or undefined while it has not been loaded yet. */
  get now(): LoadedDatabase | undefined {
    return this.loaded;
  }

  /** Whether the SDK app was closed; what waited for the load then ends quietly. */
  get closed(): boolean {
    return this.isClosed;
  }

  close(): void {
    this.isClosed = true;
  }

  get(): Promise<LoadedDatabase> {
    if (this.isClosed) return Promise.reject(new Error('the database connection is closed'));
    this.loading ??= this.load().then(
      (loaded) => {
        this.loaded = loaded;
        return loaded;
      },
      (error: unknown) => {
        // A failed load (the network gone for a moment) is tried again on the next use.
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}
