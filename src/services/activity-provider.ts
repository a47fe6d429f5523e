import { customerPath, driverPath, liveOrderPath, poolPath, type TreeValue } from '../data';
import type { AccountUser, AuthClient } from '../platform/auth';
import type { DatabaseClient, DbRef } from '../platform/database';
import type { Completion } from '../platform/result';
import { NOBODY_SIGNED_IN, NoSignedInUserError } from './signed-out';

/** The customers' live orders (`Customer/<uid>/client`) and the ride-side nodes beside them. */
export class ActivityProvider {
  /** The signed-in account; none before the first sign-in. */
  user: AccountUser | undefined;

  private pool: DbRef | undefined;

  constructor(
    private readonly database: DatabaseClient,
    auth: AuthClient,
  ) {
    auth.onSignInState((user) => {
      if (!user) return;
      this.user = user;
      this.pool = database.ref(poolPath(user.uid));
    });
  }

  /** `Customer/<uid>/client`: the live order of that customer (callers pass the signed-in customer's own id). */
  getActivityProfile(userId: string): DbRef {
    return this.database.ref(liveOrderPath(userId));
  }

  getPoolActivityProfile(userId: string): DbRef {
    return this.database.ref(liveOrderPath(userId));
  }

  /** `Customer/<uid>`. */
  getActiveProfile(userId: string): DbRef {
    return this.database.ref(customerPath(userId));
  }

  getCurrentDriver(driverId: string): DbRef {
    return this.database.ref(driverPath(driverId));
  }

  /** `Pools/<uid>`. */
  getPoolProfile(): DbRef {
    if (!this.pool) throw new NoSignedInUserError('getPoolProfile');
    return this.pool;
  }

  /** Replaces `Pools/<uid>` with `pool_details`: the three values as a list. */
  RequestPool(first: TreeValue, second: TreeValue, third: TreeValue): Promise<Completion> {
    if (!this.pool) return Promise.resolve(NOBODY_SIGNED_IN);
    return this.pool.replace({ pool_details: [first, second, third] });
  }
}
