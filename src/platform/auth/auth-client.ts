import {
  type Auth,
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type User,
  updateEmail,
} from 'firebase/auth';
import { type Completion, DONE, failed, type Result } from '../result';
import { type AccountUser, accountUser } from './account-user';
import { accountFailure } from './error-sentences';

/**
 * Hears each sign-in state. A listener that needs a moment to set itself up for a new user (e.g. the
 * first delivery of a profile) returns a promise, which `signIn`/`signUp` wait for.
 */
// biome-ignore lint/suspicious/noConfusingVoidType: a listener may return nothing, or a promise to wait for
export type SignInStateListener = (user: AccountUser | null) => void | Promise<unknown>;

/**
 * E-mail and password accounts over Firebase Authentication.
 *
 * Sign-in state reports reach the listeners in the order they are registered, synchronously, and
 * `signIn`/`signUp` resolve only after every listener has heard of the new user and finished setting
 * itself up, so a caller can use what the listeners made (references, cached values) the moment its
 * sign-in succeeds. Failures carry the service's code and a plain sentence a screen can show as it
 * stands (see `error-sentences.ts`).
 */
export class AuthClient {
  private readonly listeners = new Set<SignInStateListener>();
  private reported: AccountUser | null = null;
  private known = false;
  /** Settles when the listeners have set themselves up for the last reported state. */
  private setUp: Promise<void> = Promise.resolve();

  constructor(readonly sdk: Auth) {
    onAuthStateChanged(sdk, (user) => this.report(user));
  }

  /** The account last reported signed in; null when nobody is signed in (or the state is not known yet). */
  get currentUser(): AccountUser | null {
    const user = this.sdk.currentUser;
    // Read afresh, so a later change of the display name shows.
    return this.reported && user?.uid === this.reported.uid ? accountUser(user) : this.reported;
  }

  /** Settles once the state at start (e.g. still signed in from an earlier run) is known. */
  async ready(): Promise<void> {
    await this.sdk.authStateReady();
    this.report(this.sdk.currentUser);
  }

  /**
   * Registers for sign-in state reports; a listener registered after the state is known hears it at once.
   * Returns the function that unregisters it.
   */
  onSignInState(listener: SignInStateListener): () => void {
    this.listeners.add(listener);
    if (this.known) listener(this.reported);
    return () => this.listeners.delete(listener);
  }

  async signUp(email: string, password: string): Promise<Result<AccountUser>> {
    try {
      const credential = await createUserWithEmailAndPassword(this.sdk, email, password);
      this.report(credential.user);
      await this.setUp;
      return { ok: true, value: accountUser(credential.user) };
    } catch (cause) {
      return accountFailure(cause);
    }
  }

  async signIn(email: string, password: string): Promise<Result<AccountUser>> {
    try {
      const credential = await signInWithEmailAndPassword(this.sdk, email, password);
      this.report(credential.user);
      await this.setUp;
      return { ok: true, value: accountUser(credential.user) };
    } catch (cause) {
      return accountFailure(cause);
    }
  }

  async signOut(): Promise<Completion> {
    try {
      await signOut(this.sdk);
      this.report(null);
      return DONE;
    } catch (cause) {
      return accountFailure(cause);
    }
  }

  /**
   * Succeeds for an address without an account too, sending nothing, so the answer tells no one which
   * addresses have accounts; a hosted project without e-mail enumeration protection says
   * "auth/user-not-found" there, which is taken as that success.
   */
  async sendPasswordReset(email: string): Promise<Completion> {
    try {
      await sendPasswordResetEmail(this.sdk, email);
      return DONE;
    } catch (cause) {
      const failed = accountFailure(cause);
      return failed.error.code === 'auth/user-not-found' ? DONE : failed;
    }
  }

  /**
   * Makes `email` the signed-in account's sign-in address (the password stays). Fails with the
   * service's sentence: an address in use, not valid, or a session too old for the change.
   */
  async changeEmail(email: string): Promise<Completion> {
    const user = this.sdk.currentUser;
    if (!user) return failed('auth/no-current-user', 'You have been signed out. Sign in again.');
    try {
      await updateEmail(user, email);
      return DONE;
    } catch (cause) {
      return accountFailure(cause);
    }
  }

  /** The signed-in user's current ID token, refreshed when due; null when signed out. */
  async idToken(): Promise<string | null> {
    const user = this.sdk.currentUser;
    if (!user) return null;
    try {
      return await user.getIdToken();
    } catch {
      return null;
    }
  }

  /** Hands a state to every listener unless it is the one they already have (the SDK reports each change too). */
  private report(user: User | null): void {
    if (this.known && (this.reported?.uid ?? null) === (user?.uid ?? null)) return;
    this.known = true;
    this.reported = user ? accountUser(user) : null;
    const settingUp: Promise<unknown>[] = [];
    for (const listener of [...this.listeners]) {
      try {
        const done = listener(this.reported);
        if (done) settingUp.push(done.catch((error) => console.error('a sign-in state listener failed', error)));
      } catch (error) {
        console.error('a sign-in state listener failed', error);
      }
    }
    this.setUp = Promise.all(settingUp).then(() => undefined);
  }
}
