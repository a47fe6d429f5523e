import { timingSafeEqual } from 'node:crypto';
import type { Backend } from '../backend.js';
import { ADMIN, type Caller } from './database.js';
import { ruleAuthFromClaims } from './rules/engine.js';

export interface Credential {
  caller: Caller;
  /** When an ID token stops being valid (ms since the epoch); none for the admin credential. */
  expiresAt?: number;
}

function sameText(a: string, b: string): boolean {
  const ba = Buffer.from(a);
  const bb = Buffer.from(b);
  return ba.length === bb.length && timingSafeEqual(ba, bb);
}

/** Who a token makes its bearer: the admin, a signed-in user (checked ID token), or nobody (null). */
export async function resolveCredential(backend: Backend, token: string): Promise<Credential | null> {
  if (token === '') return null;
  if (sameText(token, backend.adminToken)) return { caller: ADMIN };
  const claims = await (await backend.idTokens()).verify(token);
  if (!claims) return null;
  const auth = ruleAuthFromClaims({ ...claims });
  if (!auth) return null;
  return {
    caller: { admin: false, auth },
    expiresAt: typeof claims.exp === 'number' ? claims.exp * 1000 : undefined,
  };
}
