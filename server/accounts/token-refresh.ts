/*
 * Exchanges a refresh token for a new ID token. The token's hash finds the session, the session's
 * `uid` finds the account, and the account is stored with a new `lastRefreshAt` before the ID
 * token is made from it.
 */
import { ID_TOKEN_LIFETIME_SECONDS } from '../auth/id-tokens.js';
import { type AccountService, hashToken } from './account-service.js';
import { apiError } from './api-error.js';

/**
 * `securetoken.googleapis.com/v1/token` with `grant_type=refresh_token`: a fresh ID token for a
 * session. The refresh token stays the same for the session's life, as with the hosted service.
 */
export async function refreshIdToken(service: AccountService, form: URLSearchParams): Promise<Record<string, unknown>> {
  // The snake-case name wins whenever it is present, even if empty, because `??` falls through
  // only on a missing field.
  const grantType = form.get('grant_type') ?? form.get('grantType');
  if (!grantType) throw apiError('MISSING_GRANT_TYPE');
  if (grantType !== 'refresh_token') throw apiError('INVALID_GRANT_TYPE');
  const refreshToken = form.get('refresh_token') ?? form.get('refreshToken');
  if (!refreshToken) throw apiError('MISSING_REFRESH_TOKEN');
  const session = service.store.refreshToken(hashToken(refreshToken));
  if (!session) throw apiError('INVALID_REFRESH_TOKEN');
  const account = service.store.get(session.uid);
  if (!account) throw apiError('USER_NOT_FOUND');
  const refreshed = { ...account, lastRefreshAt: service.now() };
  service.store.put(refreshed);
  // Passes on the session's own start, not the time of this refresh, cut to whole seconds:
  // 1700000000999 becomes 1700000000.
  const idToken = await service.idTokenFor(refreshed, session.provider, Math.floor(session.createdAt / 1000));
  return {
    access_token: idToken,
    expires_in: String(ID_TOKEN_LIFETIME_SECONDS),
    token_type: 'Bearer',
    refresh_token: refreshToken,
    id_token: idToken,
    user_id: account.localId,
    project_id: service.projectId,
  };
}
