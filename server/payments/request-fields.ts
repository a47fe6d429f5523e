import { HttpError } from '../http/respond.js';

/** Largest amount accepted in one charge: ₦100,000,000. */
export const MAX_AMOUNT_KOBO = 10_000_000_000;

/** A checkout's idempotency key: 1 to 128 letters, digits and `.` `_` `:` `-` (a UUID or a push key fits). */
export const IDEMPOTENCY_KEY = /^[A-Za-z0-9._:-]{1,128}$/;
export const IDEMPOTENCY_KEY_RULE = 'idempotencyKey must be 1 to 128 letters, digits, ".", "_", ":" or "-"';

/**
 * Readers for request fields. Their error messages name the field and never repeat its value, so
 * a card number sent in the wrong place cannot reach an answer or the log.
 */
export function textField(body: Record<string, unknown>, field: string, maxLength = 256): string {
  const value = body[field];
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return String(value);
  if (typeof value !== 'string' || value.trim() === '') throw badRequest(`${field} is required and must be a text`);
  if (value.length > maxLength) throw badRequest(`${field} is too long`);
  return value.trim();
}

/** A whole number given as a JSON number or a text of digits. */
export function wholeNumberField(body: Record<string, unknown>, field: string, { min, max }: { min: number; max: number }): number {
  const value = body[field];
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : Number.NaN;
  if (!Number.isSafeInteger(number) || number < min || number > max) {
    throw badRequest(`${field} must be a whole number from ${min} to ${max}`);
  }
  return number;
}

export function emailField(body: Record<string, unknown>, field: string): string {
  const email = textField(body, field, 254);
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw badRequest(`${field} is not an e-mail address`);
  return email;
}

/** The optional idempotency key of a JSON body. */
export function idempotencyKeyField(body: Record<string, unknown>): string | undefined {
  const value = body.idempotencyKey;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || !IDEMPOTENCY_KEY.test(value)) throw badRequest(IDEMPOTENCY_KEY_RULE);
  return value;
}

export function jsonObject(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badRequest('the body must be a JSON object');
  return value as Record<string, unknown>;
}

export function badRequest(detail: string): HttpError {
  const message = `Invalid request: ${detail}.`;
  return new HttpError(400, message, { status: 'failed', reason: 'invalid_request', message });
}
