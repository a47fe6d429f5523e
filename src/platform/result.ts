/** How the platform adapters report an operation's outcome: as a value, never as a thrown error. */

/** What went wrong, in the outside service's own words. */
export interface Failure {
  /** The service's code, e.g. "auth/email-already-in-use" or "PERMISSION_DENIED". */
  readonly code: string;
  /** A sentence a screen may show as it stands. */
  readonly message: string;
}

export type Failed = { readonly ok: false; readonly error: Failure };

/** The completion of an operation that hands back nothing. */
export type Completion = { readonly ok: true } | Failed;

export type Result<T> = { readonly ok: true; readonly value: T } | Failed;

export const DONE: Completion = Object.freeze({ ok: true });

export function failed(code: string, message: string): Failed {
  return { ok: false, error: { code, message } };
}

/** Turns whatever an SDK threw or rejected with into a failed result. */
export function failure(cause: unknown): Failed {
  if (cause instanceof Error) {
    const code = (cause as { code?: unknown }).code;
    return failed(typeof code === 'string' ? code : cause.name, cause.message);
  }
  return failed('unknown', String(cause));
}
