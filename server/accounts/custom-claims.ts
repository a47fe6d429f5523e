import type { AccountRecord } from './account-store.js';
import { apiError } from './api-error.js';

/** The largest `customAttributes` text the hosted service takes, in bytes. */
export const CUSTOM_CLAIMS_MAX_BYTES = 1000;

/** Names the hosted service refuses as custom claims: they belong to the token itself. */
export const RESERVED_CLAIMS: readonly string[] = [
  'acr',
  'amr',
  'at_hash',
  'aud',
  'auth_time',
  'azp',
  'cnf',
  'c_hash',
  'exp',
  'iat',
  'iss',
  'jti',
  'nbf',
  'nonce',
  'sub',
  'firebase',
];

/**
 * Checks `customAttributes` as the hosted service does: a JSON object of at most 1000 bytes naming
 * no reserved claim. Answers the text to store, or undefined for an empty object (claims cleared).
 */
export function checkedCustomAttributes(text: string): string | undefined {
  if (Buffer.byteLength(text, 'utf8') > CUSTOM_CLAIMS_MAX_BYTES) {
    throw apiError('CLAIMS_TOO_LARGE', `Custom claims must not exceed ${CUSTOM_CLAIMS_MAX_BYTES} bytes.`);
  }
  let claims: unknown;
  try {
    claims = JSON.parse(text);
  } catch {
    throw apiError('INVALID_CLAIMS', 'Custom claims must be a JSON object.');
  }
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) throw apiError('INVALID_CLAIMS', 'Custom claims must be a JSON object.');
  const reserved = RESERVED_CLAIMS.find((name) => Object.hasOwn(claims, name));
  if (reserved !== undefined) throw apiError('FORBIDDEN_CLAIM', reserved);
  return Object.keys(claims).length === 0 ? undefined : text;
}

/** The account's custom claims as an object (none: empty). */
export function customClaimsOf(account: AccountRecord): Record<string, unknown> {
  return account.customAttributes === undefined ? {} : (JSON.parse(account.customAttributes) as Record<string, unknown>);
}
