/*
 * Implements the accounts target over plain HTTP. Both operations go through `call`, which adds
 * the admin token, limits the wait and turns failed requests and error statuses into
 * `TargetError`. Claims travel as JSON text in `customAttributes`, so they are parsed on lookup
 * and serialized on update.
 */
import { type AccountsTarget, type FoundAccount, TargetError } from './target.js';

const REQUEST_TIMEOUT_MS = 10_000;

/**
 * The local backend's accounts service, called on the paths and with the bodies the Admin SDK
 * sends (`v1/projects/<project>/accounts:lookup` and `:update`), with the admin credential.
 */
export function localTarget(baseUrl: string, projectId: string, adminToken: string): AccountsTarget {
  const call = async (operation: string, body: Record<string, unknown>): Promise<Record<string, unknown>> => {
    const url = `${baseUrl.replace(/\/+$/, '')}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/accounts:${operation}`;
    const res = await fetch(url, {
      method: 'POST',
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      headers: { Authorization: `Bearer ${adminToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).catch((err: unknown) => {
      // A timeout rejects the fetch as well, so it is reported with this message too.
      throw new TargetError(`could not reach the local backend at ${baseUrl}: ${err instanceof Error ? err.message : String(err)}`);
    });
    // A body that is not JSON becomes `{}`, so an error answer is still reported by its status.
    const answer = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (!res.ok) {
      const message = (answer.error as { message?: unknown } | undefined)?.message;
      throw new TargetError(`accounts:${operation} answered ${res.status}${typeof message === 'string' ? `: ${message}` : ''}`);
    }
    return answer;
  };
  return {
    name: `the local backend at ${baseUrl}`,
    async findByEmail(email) {
      const { users } = await call('lookup', { email: [email] });
      const user = Array.isArray(users) ? (users[0] as Record<string, unknown> | undefined) : undefined;
      // No match is a result, not an error: a missing or empty `users` list ends here.
      if (!user || typeof user.localId !== 'string') return undefined;
      const found: FoundAccount = { uid: user.localId, email: typeof user.email === 'string' ? user.email : email, claims: {} };
      // Malformed JSON throws, and the command then stops before it writes any claims.
      if (typeof user.customAttributes === 'string') found.claims = JSON.parse(user.customAttributes) as Record<string, unknown>;
      return found;
    },
    async setClaims(uid, claims) {
      await call('update', { localId: uid, customAttributes: JSON.stringify(claims) });
    },
    // Each request stands alone, so there is nothing to release.
    async close() {},
  };
}
