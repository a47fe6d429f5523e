/** A request that takes longer is given up; the caller's next try signs in again. */
const REQUEST_TIMEOUT_MS = 10_000;
/** A token this close to its expiry is refreshed first, so no request carries one that lapses on the way. */
const REFRESH_MARGIN_MS = 5 * 60_000;
/** The local backend takes any API key; the key names the caller in its logs. */
const API_KEY = 'dispatch-tool';

interface Tokens {
  idToken: string;
  refreshToken: string;
  expiresAt: number;
}

/**
 * An account signed in by e-mail and password at the accounts API, handing out a valid ID token:
 * signed in at first use, refreshed before expiry, signed in again when the refresh is refused.
 */
export class RoleSession {
  private tokens: Tokens | undefined;
  private pending: Promise<Tokens> | undefined;

  constructor(
    private readonly baseUrl: string,
    readonly email: string,
    private readonly password: string,
  ) {}

  async idToken(now = Date.now()): Promise<string> {
    if (this.tokens && this.tokens.expiresAt - REFRESH_MARGIN_MS > now) return this.tokens.idToken;
    this.pending ??= this.renew().finally(() => {
      this.pending = undefined;
    });
    this.tokens = await this.pending;
    return this.tokens.idToken;
  }

  private async renew(): Promise<Tokens> {
    if (this.tokens) {
      const refreshed = await this.post('securetoken.googleapis.com/v1/token', { grant_type: 'refresh_token', refresh_token: this.tokens.refreshToken }).catch(
        () => undefined,
      );
      if (refreshed) return tokensOf(refreshed.id_token, refreshed.refresh_token, refreshed.expires_in);
    }
    const signedIn = await this.post('identitytoolkit.googleapis.com/v1/accounts:signInWithPassword', {
      email: this.email,
      password: this.password,
      returnSecureToken: true,
    });
    return tokensOf(signedIn.idToken, signedIn.refreshToken, signedIn.expiresIn);
  }

  private async post(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const url = `${this.baseUrl.replace(/\/+$/, '')}/${path}?key=${API_KEY}`;
    const res = await fetch(url, {
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).catch((err: unknown) => {
      throw new Error(`could not reach the accounts service at ${this.baseUrl}: ${err instanceof Error ? err.message : String(err)}`);
    });
    const answer = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (!res.ok) {
      const message = (answer.error as { message?: unknown } | undefined)?.message;
      throw new Error(`signing in ${this.email} was refused: ${res.status}${typeof message === 'string' ? ` ${message}` : ''}`);
    }
    return answer;
  }
}

function tokensOf(idToken: unknown, refreshToken: unknown, expiresIn: unknown): Tokens {
  if (typeof idToken !== 'string' || typeof refreshToken !== 'string') throw new Error('the accounts service answered no tokens');
  return { idToken, refreshToken, expiresAt: Date.now() + Number(expiresIn ?? 3600) * 1000 };
}
