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
    const attach = ({ sdk, ref }: SdkRef) =>
      subscription.attached(
        sdk.onValue(
          ref,
          (snapshot) => {
            if (subscription.active) onValueChange(new DataValue(snapshot));
          },
          refused,
        ),
      );
    try {
      // Once the SDK is loaded, the listener is registered at once, as the SDK itself does it.
      const now = target.sdkRefNow();
      if (now) attach(now);
      else
        target
          .sdkRef()
          .then((later) => {
            if (subscription.active && !target.closed) attach(later);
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
