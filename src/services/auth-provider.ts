import { USER_PROFILE, userProfilePath } from '../data';
import type { AccountUser, AuthClient } from '../platform/auth';
import type { DatabaseClient, DbRef } from '../platform/database';
import { type Completion, DONE } from '../platform/result';
import { Observable } from './live';

/**
 * E-mail and password accounts for the screens: sign-in, sign-up (which creates the profile record),
 * the password-reset mail, sign-out, and who is signed in. Failures carry the account service's own
 * message, which the screens show as it stands.
 *
 * `loginUser` and `signupUser` resolve only after every service listening for sign-in reports has heard
 * of the new user and made its references, so a screen can use them at once.
 */
export class AuthProvider extends Observable {
  /** `userProfile`, the node of one profile per account id. */
  readonly userProfileRef: DbRef;

  constructor(
    private readonly auth: AuthClient,
    private readonly database: DatabaseClient,
  ) {
    super();
    this.userProfileRef = database.ref(USER_PROFILE);
    auth.onSignInState(() => this.changed());
  }

  /** The signed-in account as last reported; null when nobody is signed in. */
  get currentUser(): AccountUser | null {
    return this.auth.currentUser;
  }

  get authenticated(): boolean {
    return this.currentUser !== null;
  }

  /** The signed-in user's display name; the empty text when nobody is signed in or the account has none. */
  get displayName(): string {
    return this.currentUser?.displayName ?? '';
  }

  async loginUser(email: string, password: string): Promise<Completion> {
    const signedIn = await this.auth.signIn(email, password);
    return signedIn.ok ? DONE : signedIn;
  }

  /**
   * Creates the account, then replaces its profile node by one holding only `email`, as typed.
   * Success is reported once that write is issued; its outcome is not awaited.
   */
  async signupUser(email: string, password: string): Promise<Completion> {
    const created = await this.auth.signUp(email, password);
    if (!created.ok) return created;
    void this.userProfileRef.child(created.value.uid).replace({ email });
    return DONE;
  }

  /**
   * Changes the sign-in address at the accounts service, then the profile's `email` with it; the
   * profile is left as it was when the service refuses the address.
   */
  async changeEmail(email: string): Promise<Completion> {
    const changed = await this.auth.changeEmail(email);
    const uid = this.currentUser?.uid;
    if (!changed.ok || !uid) return changed;
    this.changed();
    return this.userProfileRef.child(uid).merge({ email });
  }

  resetPassword(email: string): Promise<Completion> {
    return this.auth.sendPasswordReset(email);
  }

  /** Ends every subscription on the user's profile node (those below it stay), then signs out. */
  async logoutUser(): Promise<Completion> {
    const uid = this.currentUser?.uid;
    if (uid) this.database.stopAllListening(userProfilePath(uid));
    return this.auth.signOut();
  }

  /** Signs out at once, stopping no subscription and reporting nothing. */
  signOut(): void {
    void this.auth.signOut();
  }
}
