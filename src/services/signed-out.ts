import { failed } from '../platform/result';

/** The result of an operation on the customer's own nodes while nobody is signed in. */
export const NOBODY_SIGNED_IN = failed('app/no-signed-in-user', 'Nobody is signed in.');

export class NoSignedInUserError extends Error {
  constructor(operation: string) {
    super(`${operation} needs a signed-in customer`);
    this.name = 'NoSignedInUserError';
  }
}
