import { apiError } from './api-error.js';

/** A request body of the accounts API: a JSON object whose fields the operations read. */
export type Body = Record<string, unknown>;

export function asBody(value: unknown): Body {
  if (value === undefined) return {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw apiError('INVALID_ARGUMENT', 'The request body must be a JSON object.');
  }
  return value as Body;
}

/** A text field, or undefined when absent or null; any other type is a 400. */
export function optionalText(body: Body, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw apiError('INVALID_ARGUMENT', `Field "${name}" must be a string.`);
  return value;
}

/** A text field that must be present and non-empty; otherwise the given MISSING_* answer. */
export function requiredText(body: Body, name: string, missingCode: string): string {
  const value = optionalText(body, name);
  if (value === undefined || value === '') throw apiError(missingCode);
  return value;
}

/** A list of texts (such as `deleteAttribute`), empty when absent. */
export function textList(body: Body, name: string): string[] {
  const value = body[name];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw apiError('INVALID_ARGUMENT', `Field "${name}" must be a list of strings.`);
  }
  return value;
}

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*$/;

/**
 * Control characters (C0, DEL, C1) and the line and paragraph separators: an address is written
 * into mail headers, log lines and the profile, where any of these can end a line or hide text.
 */
const CONTROL = /[\p{Cc}\u2028\u2029]/u;

/** An address as the accounts API takes it: checked by sign-up, sign-in, reset mails and address changes alike. */
export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text) && !CONTROL.test(text);
}
