/** An account as the tool finds it by e-mail. */
export interface FoundAccount {
  uid: string;
  email: string;
  claims: Record<string, unknown>;
}

/** Where the accounts live: the local backend, or a hosted project. */
export interface AccountsTarget {
  /** Named in the tool's messages. */
  readonly name: string;
  findByEmail(email: string): Promise<FoundAccount | undefined>;
  /** Replaces the account's custom claims, as `setCustomUserClaims` does. */
  setClaims(uid: string, claims: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
}

/** The target could not be reached or refused the request; the tool answers exit code 1. */
export class TargetError extends Error {}
