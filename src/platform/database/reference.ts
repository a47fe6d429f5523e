import type { DatabaseReference } from 'firebase/database';
import type { TreeValue } from '../../data';
import { type Completion, DONE, type Failure, failure, type Result } from '../result';
import { DataValue } from './data-value';
import type { DatabaseSdk, DatabaseSource, LoadedDatabase } from './database-source';
import { joinPath, lastKey } from './paths';
import { writable } from './writable';

/** The completion of an append, with the generated key (known before the write completes). */
export type AppendResult = { readonly ok: true; readonly key: string } | { readonly ok: false; readonly key: string | null; readonly error: Failure };

/** The SDK's functions with the SDK's reference to one path. */
export interface SdkRef {
  sdk: DatabaseSdk;
  ref: DatabaseReference;
}

/**
 * A reference to one path of the tree. Reading and writing go through it; every operation
 * reports its completion as a result value. Subscriptions are made by an owner (see `SubscriptionOwner`).
 */
export class DbRef {
  readonly path: string;

  constructor(
    /** The SDK database this reference reads and writes, loaded on first use. */
    readonly source: DatabaseSource,
    path: string,
  ) {
    this.path = joinPath(path);
  }

  get key(): string | null {
    return lastKey(this.path);
  }

  child(path: string): DbRef {
    return new DbRef(this.source, joinPath(this.path, path));
  }

  /** The current value of the path, read a single time. */
  async readOnce(): Promise<Result<DataValue>> {
    try {
      const { sdk, ref } = await this.sdkRef();
      return { ok: true, value: new DataValue(await sdk.get(ref)) };
    } catch (cause) {
      return failure(cause);
    }
  }

  /** The key of the first child, in key order, whose `field` holds `value`; null when no child does. */
  async firstKeyWhere(field: string, value: string | number | boolean): Promise<Result<string | null>> {
    try {
      const { sdk, ref } = await this.sdkRef();
      const found = await sdk.get(sdk.query(ref, sdk.orderByChild(field), sdk.equalTo(value), sdk.limitToFirst(1)));
      let key: string | null = null;
      found.forEach((child) => {
        key = child.key;
      });
      return { ok: true, value: key };
    } catch (cause) {
      return failure(cause);
    }
  }

  /** The children whose `field` (a path below each child) holds a number from `start` to `end`, both included, read a single time. */
  async readBetween(field: string, start: number, end: number): Promise<Result<DataValue>> {
    try {
      const { sdk, ref } = await this.sdkRef();
      return { ok: true, value: new DataValue(await sdk.get(sdk.query(ref, sdk.orderByChild(field), sdk.startAt(start), sdk.endAt(end)))) };
    } catch (cause) {
      return failure(cause);
    }
  }

  /**
   * Writes the named fields into the node; other fields stay. A field given without a value is removed.
   * Names may be paths ("a/b"): the database then stores every path or, when any is refused, none.
   */
  merge(fields: object): Promise<Completion> {
    return this.complete(({ sdk, ref }) => sdk.update(ref, writable(fields) as object));
  }

  /** Makes the value the whole content of the path. */
  replace(value: unknown): Promise<Completion> {
    return this.complete(({ sdk, ref }) => sdk.set(ref, writable(value)));
  }

  /** Deletes the path and everything below it. */
  remove(): Promise<Completion> {
    return this.complete(({ sdk, ref }) => sdk.remove(ref));
  }

  /**
   * A newly generated child key, made on this device without writing anything: keys made later
   * sort after earlier ones. For multi-path updates that name the new child beside other paths;
   * needs the SDK loaded, as it is after any read.
   */
  newKeyNow(): string {
    const loaded = this.sdkRefNow();
    // Keys come from the SDK's own generator, which exists once the SDK is loaded (after any read).
    if (!loaded) throw new Error(`the database is not loaded yet: read from it before making keys under /${this.path}`);
    return loaded.sdk.push(loaded.ref).key as string;
  }

  /** Creates a child under a newly generated key (later keys sort after earlier ones) and writes the value there. */
  async append(value: unknown): Promise<AppendResult> {
    let key: string | null = null;
    try {
      const { sdk, ref } = await this.sdkRef();
      const entry = sdk.push(ref);
      key = entry.key as string;
      await sdk.set(entry, writable(value));
      return { ok: true, key };
    } catch (cause) {
      return { ok: false, key, error: failure(cause).error };
    }
  }

  /**
   * Replaces the value with what `next` makes of the current one (null when absent). The database
   * runs `next` again when another write came first, so changes made in quick succession all count.
   * Resolves with the value stored.
   */
  async transact(next: (current: TreeValue | null) => TreeValue | null): Promise<Result<TreeValue | null>> {
    try {
      const { sdk, ref } = await this.sdkRef();
      const outcome = await sdk.runTransaction(ref, (current: TreeValue | null) => writable(next(current)), { applyLocally: true });
      return { ok: true, value: outcome.snapshot.val() as TreeValue | null };
    } catch (cause) {
      return failure(cause);
    }
  }

  /** The SDK's functions and reference, once the SDK is loaded; throws for a path the database cannot hold. */
  async sdkRef(): Promise<SdkRef> {
    return this.sdkRefIn(await this.source.get());
  }

  /** Whether the SDK app this reference belongs to was closed. */
  get closed(): boolean {
    return this.source.closed;
  }

  /** The same at once, where the SDK is loaded already; undefined before. */
  sdkRefNow(): SdkRef | undefined {
    const loaded = this.source.now;
    return loaded && this.sdkRefIn(loaded);
  }

  private sdkRefIn({ sdk, db }: LoadedDatabase): SdkRef {
    // The SDK takes no empty path: the root is the reference without one.
    return { sdk, ref: this.path === '' ? sdk.ref(db) : sdk.ref(db, this.path) };
  }

  private async complete(write: (target: SdkRef) => Promise<void>): Promise<Completion> {
    try {
      await write(await this.sdkRef());
      return DONE;
    } catch (cause) {
      return failure(cause);
    }
  }
}
