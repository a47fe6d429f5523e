import { basketPath, wholeAmount } from '../data';
import type { AuthClient } from '../platform/auth';
import type { DatabaseClient, SubscriptionOwner } from '../platform/database';
import type { DirectorProvider } from './director-provider';

export interface BasketFiguresDependencies {
  database: DatabaseClient;
  auth: AuthClient;
  director: DirectorProvider;
}

/**
 * Keeps the basket footers' count and total (`check`, `total` of the selection state) in line with
 * the signed-in customer's stored basket, whichever screen the app starts on: `check` is the
 * basket's number of direct children (each restaurant's group plus `total`), `total` its stored
 * total. A delivery without a basket leaves both as they were (the end of an order sets the total
 * to 0 itself; signing out clears them). Follows each customer who signs in until the returned
 * function is called.
 */
export function followBasketFigures({ database, auth, director }: BasketFiguresDependencies): () => void {
  let uid: string | undefined;
  let owner: SubscriptionOwner | undefined;
  const followCustomer = (next: string | undefined) => {
    if (next === uid) return;
    owner?.end();
    owner = undefined;
    uid = next;
    if (!next) return;
    owner = database.owner('BasketFigures');
    owner.subscribe(database.ref(basketPath(next)), (basket) => {
      if (!basket.exists) return;
      director.check = basket.size;
      director.total = wholeAmount(basket.child('total').value) ?? 0;
    });
  };
  const stopSignIn = auth.onSignInState((user) => followCustomer(user?.uid));
  followCustomer(auth.currentUser?.uid);
  return () => {
    stopSignIn();
    followCustomer(undefined);
  };
}
