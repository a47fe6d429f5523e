import * as sdkApp from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { storedUserKey } from './stored-sign-in';

/** A stored token closer than this to its end is not lent out: the accounts SDK's check renews it. */
export const STORED_TOKEN_MARGIN_MS = 60_000;

/** What the other SDKs (the database's, the file store's) read the signed-in user's token through. */
interface TokenSource {
  getToken(forceRefresh?: boolean): Promise<{ accessToken: string } | null>;
}

type Providers = { _getProvider?: (app: sdkApp.FirebaseApp, name: 'auth-internal') => { getImmediate(options: { optional: true }): TokenSource | null } };

/**
 * The access token the accounts SDK stored with its user entry (`stsTokenManager`), when it has
 * more than `STORED_TOKEN_MARGIN_MS` to run; none for a missing, unreadable or other entry.
 */
export function storedAccessToken(entry: string | null, now: number): string | undefined {
  if (entry === null) return undefined;
  try {
    const manager = (JSON.parse(entry) as { stsTokenManager?: { accessToken?: unknown; expirationTime?: unknown } }).stsTokenManager;
    const token = manager?.accessToken;
    const ends = manager?.expirationTime;
    return typeof token === 'string' && token !== '' && typeof ends === 'number' && ends - now > STORED_TOKEN_MARGIN_MS ? token : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Until the accounts SDK has checked a stored sign-in with the service, the database SDK is lent the
 * token stored with it, so that its connection opens and signs in beside that check instead of after
 * it. The database's rules still decide what the token may read, and once the check is done the SDK's
 * own answer (the same user, a renewed token, or nobody) reaches the connection as any later change
 * of the token does. Nothing changes without a usable stored token or without the SDK's token source.
 */
export function lendStoredToken(auth: Auth, storage: () => Pick<Storage, 'getItem'>, now: () => number = Date.now): void {
  let token: string | undefined;
  try {
    token = storedAccessToken(storage().getItem(storedUserKey(auth.app.options.apiKey ?? '', auth.app.name)), now());
  } catch {
    return;
  }
  const source = (sdkApp as unknown as Providers)._getProvider?.(auth.app, 'auth-internal').getImmediate({ optional: true });
  if (!token || !source) return;
  let checked = false;
  void auth.authStateReady().finally(() => (checked = true));
  const own = source.getToken.bind(source);
  source.getToken = (forceRefresh) => (checked || forceRefresh || !token ? own(forceRefresh) : Promise.resolve({ accessToken: token }));
}
