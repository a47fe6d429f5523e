import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Backend } from '../backend.js';
import type { RuleMap } from './rules/evaluate.js';
import { storageError } from './storage-error.js';

/** Who sent a request, from its `Authorization` header. */
export type Caller = { kind: 'admin' } | { kind: 'user'; uid: string; claims: RuleMap } | { kind: 'anonymous' };

/**
 * Reads `Authorization: Firebase <idToken>` (the SDK's form) or `Bearer <token>`. The backend's
 * admin credential passes every rule; an ID token must be valid (signature, expiry, project).
 * A credential that is present but invalid is a 401, so the SDK reports it as unauthenticated.
 */
export async function identifyCaller(req: IncomingMessage, backend: Backend): Promise<Caller> {
  const header = req.headers.authorization;
  if (!header) return { kind: 'anonymous' };
  const match = /^(?:Firebase|Bearer)\s+(\S+)$/i.exec(header.trim());
  if (!match) throw storageError(401, 'Invalid authorization header.');
  const token = match[1];
  if (sameText(token, backend.adminToken)) return { kind: 'admin' };
  const claims = await (await backend.idTokens()).verify(token);
  if (!claims) throw storageError(401, 'Invalid or expired ID token.');
  // The token's claims as the rules see `request.auth.token` (a JSON value, as they were signed).
  return { kind: 'user', uid: claims.sub, claims: JSON.parse(JSON.stringify(claims)) as RuleMap };
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
