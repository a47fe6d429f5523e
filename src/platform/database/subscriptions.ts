import type { DataSnapshot } from 'firebase/database';
import { type Failure, failure } from '../result';
import { DataValue } from './data-value';
import { joinPath } from './paths';
import type { DbRef, SdkRef } from './reference';

export interface Subscription {
  readonly path: string;
  /** The name of the screen or service that made it. */
  readonly owner: string;
  /** False once stopped by its owner, by stop-all on its path, or by the database (e.g. access revoked). */
  readonly active: boolean;
  /** Settles when it ends, however it ended. */
  readonly ended: Promise<void>;
  stop(): void;
}

class ActiveSubscription implements Subscription {
  active = true;
  readonly ended: Promise<void>;
  private detach: (() => void) | undefined;
  private markEnded!: () => void;

  constructor(
    readonly path: string,
    readonly owner: string,
    private readonly onEnd: (subscription: ActiveSubscription) => void,
  ) {
    this.ended = new Promise((resolve) => {
      this.markEnded = resolve;
    });
  }

  attached(detach: () => void): void {
    this.detach = detach;
    // A value handler may have stopped the subscription while the SDK was still registering it.
    if (!this.active) detach();
  }

  stop(): void {
    if (!this.active) return;
    this.active = false;
    this.detach?.();
    this.onEnd(this);
    this.markEnded();
  }

  /** The database cancelled it; the SDK has already removed its listener. */
  cancelled(): void {
    if (!this.active) return;
    this.active = false;
    this.onEnd(this);
    this.markEnded();
  }
}

/** Every live subscription of one database client, by path. */
export class SubscriptionRegistry {
  private readonly byPath = new Map<string, Set<ActiveSubscription>>();

  add(subscription: ActiveSubscription): void {
    const set = this.byPath.get(subscription.path) ?? new Set();
    set.add(subscription);
    this.byPath.set(subscription.path, set);
  }

  forget(subscription: ActiveSubscription): void {
    const set = this.byPath.get(subscription.path);
    if (!set) return;
    set.delete(subscription);
    if (set.size === 0) this.byPath.delete(subscription.path);
  }

  on(path: string): Subscription[] {
    return [...(this.byPath.get(joinPath(path)) ?? [])];
  }
}

export type ValueHandler = (value: DataValue) => void;
export type CancelHandler = (error: Failure) => void;

/** What a subscription to the children of a path hears (see `SubscriptionOwner.followChildren`). */
export interface ChildHandlers {
  added: ValueHandler;
  changed: ValueHandler;
  removed: (key: string) => void;
  loaded: () => void;
}

/**
 * The subscriptions of one screen or service. `end()` stops all of them at once, when the owner goes away;
 * `stopListening(path)` stops only the owner's own ones on that path.
 */
export class SubscriptionOwner {
  private readonly mine = new Set<ActiveSubscription>();

  constructor(
    readonly name: string,
    private readonly registry: SubscriptionRegistry,
  ) {}

  /**
   * Delivers the value of the path at once (absent values included), then again after every change
   * anywhere below it, until stopped. `onCancel` hears when the database ends it (e.g. no read access).
   */
  subscribe(target: DbRef, onValueChange: ValueHandler, onCancel?: CancelHandler): Subscription {
    return this.follow(target, onCancel, (sdk, ref, active, refused) =>
      sdk.onValue(
        ref,
        (snapshot) => {
          if (active()) onValueChange(new DataValue(snapshot));
        },
        refused,
      ),
    );
  }

  /**
   * Follows the direct children of the path one by one, so that a change below one child hands over
   * that child alone: `added` for every child there at the start and each one that comes later,
   * `changed` with the child's new value after any change below it, `removed` with its key, until
   * stopped. `loaded` comes once, right after the children there at the start have all been added
   * (at once when there are none). `onCancel` hears when the database ends it.
   */
  followChildren(target: DbRef, handlers: ChildHandlers, onCancel?: CancelHandler): Subscription {
    return this.follow(target, onCancel, (sdk, ref, active, refused) => {
      const child = (handle: ValueHandler) => (snapshot: DataSnapshot) => {
        if (active()) handle(new DataValue(snapshot));
      };
      const detachers = [
        sdk.onChildAdded(ref, child(handlers.added), refused),
        sdk.onChildChanged(ref, child(handlers.changed), refused),
        sdk.onChildRemoved(
          ref,
          (snapshot) => {
            if (active() && snapshot.key !== null) handlers.removed(snapshot.key);
          },
          refused,
        ),
        // The SDK raises a path's value events after its child events of the same change, so this
        // one value comes right after the added children of the first load. The value itself is not
        // read: it stays the SDK's own, with nothing converted.
        sdk.onValue(
          ref,
          () => {
            if (active()) handlers.loaded();
          },
          refused,
          { onlyOnce: true },
        ),
      ];
      return () => {
        for (const detach of detachers) detach();
      };
    });
  }

  /** Registers one subscription of this owner, attached by `attach` once the SDK is loaded. */
  private follow(
    target: DbRef,
    onCancel: CancelHandler | undefined,
    attach: (sdk: SdkRef['sdk'], ref: SdkRef['ref'], active: () => boolean, refused: (cause: unknown) => void) => () => void,
  ): Subscription {
    const subscription = new ActiveSubscription(target.path, this.name, (ended) => {
      this.mine.delete(ended);
      this.registry.forget(ended);
    });
    this.mine.add(subscription);
    this.registry.add(subscription);
    const refused = (cause: unknown) => {
      if (!subscription.active) return;
      // The app was closed while the SDK was still loading: nothing refused it, it just ends.
      if (target.closed) {
        subscription.stop();
        return;
      }
      subscription.cancelled();
      onCancel?.(failure(cause).error);
    };
    const active = () => subscription.active;
    const attachTo = ({ sdk, ref }: SdkRef) => subscription.attached(attach(sdk, ref, active, refused));
    try {
      // Once the SDK is loaded, the listener is registered at once, as the SDK itself does it.
      const now = target.sdkRefNow();
      if (now) attachTo(now);
      else
        target
          .sdkRef()
          .then((later) => {
            if (subscription.active && !target.closed) attachTo(later);
          })
          .catch(refused);
    } catch (cause) {
      subscription.cancelled();
      const error = failure(cause).error;
      queueMicrotask(() => onCancel?.(error));
    }
    return subscription;
  }

  /** Stops this owner's own subscriptions on the path; other owners' ones go on. */
  stopListening(target: DbRef | string): void {
    const path = joinPath(typeof target === 'string' ? target : target.path);
    for (const subscription of [...this.mine]) {
      if (subscription.path === path) subscription.stop();
    }
  }

  /** Stops every subscription this owner made. */
  end(): void {
    for (const subscription of [...this.mine]) subscription.stop();
  }

  get subscriptions(): readonly Subscription[] {
    return [...this.mine];
  }
}
