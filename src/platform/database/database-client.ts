import { DatabaseSource, type LoadedDatabase } from './database-source';
import { joinPath } from './paths';
import { DbRef } from './reference';
import { type Subscription, SubscriptionOwner, SubscriptionRegistry } from './subscriptions';

/**
 * The app's realtime database: references by path, and subscriptions grouped by their owner. The
 * SDK's database is loaded by `load` when a path is first read, written or followed; making
 * references and owners needs nothing loaded.
 */
export class DatabaseClient {
  private readonly registry = new SubscriptionRegistry();
  private readonly source: DatabaseSource;

  constructor(load: () => Promise<LoadedDatabase>) {
    this.source = new DatabaseSource(load);
  }

  /** A reference to the path made by joining the pieces with "/". */
  ref(...pieces: string[]): DbRef {
    return new DbRef(this.source, joinPath(...pieces));
  }

  /**
   * Loads the SDK and opens the connection now rather than at the first read, so that a read to come
   * (the start-up routing's profile, once the sign-in state is known) finds it open. The SDK opens
   * it as soon as the accounts can hand it the signed-in user's token.
   */
  connect(): void {
    void this.source.get().then(
      ({ sdk, db }) => sdk.ref(db),
      () => {},
    );
  }

  /** Marks the SDK app closed: subscriptions still waiting for the SDK end without a word. */
  close(): void {
    this.source.close();
  }

  /** A handle for the subscriptions of one screen or service, e.g. `db.owner('ProfileProvider')`. */
  owner(name: string): SubscriptionOwner {
    return new SubscriptionOwner(name, this.registry);
  }

  /** Ends every subscription on exactly this path, whoever made it; subscriptions below it go on. */
  stopAllListening(target: DbRef | string): void {
    for (const subscription of this.subscriptionsOn(target)) subscription.stop();
  }

  /** The live subscriptions on exactly this path. */
  subscriptionsOn(target: DbRef | string): Subscription[] {
    return this.registry.on(typeof target === 'string' ? target : target.path);
  }
}
