import type { User } from 'firebase/auth';

/** The signed-in account as the app uses it. */
export interface AccountUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly phoneNumber: string | null;
}

export function accountUser(user: User): AccountUser {
  return { uid: user.uid, email: user.email, displayName: user.displayName, phoneNumber: user.phoneNumber };
}
