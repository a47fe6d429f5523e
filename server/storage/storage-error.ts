import { HttpError } from '../http/respond.js';

/**
 * An error answered in the storage service's own shape, `{"error":{"code":403,"message":"..."}}`,
 * which the SDK maps by status: 401 unauthenticated, 403 unauthorized, 404 object-not-found.
 */
export function storageError(status: number, message: string): HttpError {
  return new HttpError(status, message, { error: { code: status, message } });
}

export const PERMISSION_DENIED = 'Permission denied.';

export function permissionDenied(reason?: string): HttpError {
  return storageError(403, reason ? `${PERMISSION_DENIED} ${reason}` : PERMISSION_DENIED);
}
