import { type Database, equalTo, get, limitToFirst, orderByChild, push, query, ref, remove, runTransaction, set, update } from 'firebase/database';
import type { TreeValue } from '../../data';
import { type Completion, DONE, type Failure, failure, type Result } from '../result';
import { DataValue } from './data-value';
import { joinPath, lastKey } from './paths';
import { writable } from './writable';

/** The completion of an append, with the generated key (known before the write completes). */
export type AppendResult =
  | { readonly ok: true; readonly key: string }
  | { readonly ok: false; readonly key: string | null; readonly error: Failure };

/**
 * A reference to one path of the tree. Reading and writing go through it; every operation
 * reports its completion as a result value. Subscriptions are made by an owner (see `SubscriptionOwner`).
 */
export class DbRef {
  readonly path: string;

  constructor(
    /** The SDK database this reference reads and writes. */
    readonly database: Database,
    path: string,
  ) {
    this.path = joinPath(path);
  }

  get key(): string | null {
    return lastKey(this.path);
  }

  child(path: string): DbRef {
    return new DbRef(this.database, joinPath(this.path, path));
  }

  /** The current value of the path, read a single time. */
  async readOnce(): Promise<Result<DataValue>> {
    try {
      return { ok: true, value: new DataValue(await get(this.sdkRef())) };
    } catch (cause) {
      return failure(cause);
    }
  }

  /** The key of the first child, in key order, whose `field` holds `value`; null when no child does. */
  async firstKeyWhere(field: string, value: string | number | boolean): Promise<Result<string | null>> {
    try {
      const found = await get(query(this.sdkRef(), orderByChild(field), equalTo(value), limitToFirst(1)));
      let key: string | null = null;
      found.forEach((child) => {
        key = child.key;
      });
      return { ok: true, value: key };
    } catch (cause) {
      return failure(cause);
    }
  }

  /** Writes the named fields into the node; other fields stay. A field given without a value is removed. */
  merge(fields: object): Promise<Completion> {
    return this.complete(() => update(this.sdkRef(), writable(fields) as object));
  }

  /** Makes the value the whole content of the path. */
  replace(value: unknown): Promise<Completion> {
    return this.complete(() => set(this.sdkRef(), writable(value)));
  }

  /** Deletes the path and everything below it. */
  remove(): Promise<Completion> {
    return this.complete(() => remove(this.sdkRef()));
  }

  /** Creates a child under a newly generated key (later keys sort after earlier ones) and writes the value there. */
  async append(value: unknown): Promise<AppendResult> {
    let key: string | null = null;
    try {
      const entry = push(this.sdkRef());
      key = entry.key as string;
      await set(entry, writable(value));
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
      const outcome = await runTransaction(this.sdkRef(), (current: TreeValue | null) => writable(next(current)), { applyLocally: true });
      return { ok: true, value: outcome.snapshot.val() as TreeValue | null };
    } catch (cause) {
      return failure(cause);
    }
  }

  /** The SDK's reference; throws for a path the database cannot hold. */
  sdkRef() {
    return ref(this.database, this.path);
  }

  private async complete(write: () => Promise<void>): Promise<Completion> {
    try {
      await write();
      return DONE;
    } catch (cause) {
      return failure(cause);
    }
  }
}
