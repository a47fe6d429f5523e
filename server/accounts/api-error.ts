import { HttpError } from '../http/respond.js';

/**
 * An error answer of the accounts API, shaped as the hosted service sends it: HTTP 400 with
 * `{"error":{"code":400,"message":"CODE : detail","errors":[...]}}`. The SDK reads the part before
 * " : " as the server code it maps to its own `auth/...` code, and the detail as the message.
 */
export function apiError(code: string, detail?: string, status = 400): HttpError {
  const message = detail ? `${code} : ${detail}` : code;
  return new HttpError(status, message, {
    error: { code: status, message, errors: [{ message, domain: 'global', reason: 'invalid' }] },
  });
}

export const DETAIL = {
  weakPassword: 'Password should be at least 6 characters',
  lockedOut:
    'Access to this account has been temporarily disabled due to many failed login attempts. You can restore it at once by resetting your password, or try again later.',
  tooManyCodes: 'Too many verification codes were sent to this number. Try again later.',
  tooManyCodesFromClient: 'Too many verification codes were asked for from this device or network. Try again later.',
  tooManyOpenCodes: 'Too many verification codes are waiting to be entered. Enter one of them, or try again in a few minutes.',
  tooManyCodeAttempts: 'Too many wrong codes were entered. Ask for a new code.',
  tooManyResetMails: 'Too many password-reset mails were asked for this address. Try again later.',
  invalidPhone: 'Invalid format. Give the number in international form, such as +2348031234567.',
} as const;
