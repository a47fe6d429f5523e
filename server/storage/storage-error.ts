import { HttpError } from '../http/respond.js';

/**
 * An error answered in the storage service's own shape, `{"error":{"code":403,"message":"..."}}`,
 * which the SDK maps by status: 401 unauthenticated, 403 unauthorized, 404 object-not-found.
 * The SDK reads no error body; in a browser it keeps the reason phrase as the error's
 * `serverResponse`, so the message goes there too and the app can show why.
 */
export function storageError(status: number, message: string): HttpError {
  return new HttpError(status, message, { error: { code: status, message } }, message);
}

export const PERMISSION_DENIED = 'Permission denied.';

export function permissionDenied(reason?: string): HttpError {
  return storageError(403, reason ? `${PERMISSION_DENIED} ${reason}` : PERMISSION_DENIED);
}
