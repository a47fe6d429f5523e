import type { Backend, TreeAccess } from '../backend.js';

/** What the charge services read and write in the tree, with the admin side of the database. */
export interface CustomerRecords {
  /** The card token saved in the customer's profile (`userProfile/<uid>/Card_Token`). */
  registeredCardToken(uid: string): string | undefined;
  /** Merges `Client_hasPaid: true` into the customer's live order (`Customer/<uid>/client`), creating it when absent. */
  recordPaid(uid: string): Promise<void>;
}

export function customerRecordsOf(backend: Backend): CustomerRecords {
  const tree = (): TreeAccess => {
    if (!backend.tree) throw new Error('the database is not mounted: charges cannot be checked or recorded');
    return backend.tree;
  };
  return {
    registeredCardToken(uid) {
      const token = tree().read(`userProfile/${uid}/Card_Token`);
      return typeof token === 'string' ? token : undefined;
    },
    recordPaid: (uid) => tree().update(`Customer/${uid}/client`, { Client_hasPaid: true }),
  };
}
