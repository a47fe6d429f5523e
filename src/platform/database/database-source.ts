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

  constructor(private readonly load: () => Promise<LoadedDatabase>) {}

  /** The loaded database, or undefined while it has not been loaded yet. */
  get now(): LoadedDatabase | undefined {
    return this.loaded;
  }

  get(): Promise<LoadedDatabase> {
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
