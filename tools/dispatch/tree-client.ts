/** A request that takes longer is given up; the next poll tries again. */
const REQUEST_TIMEOUT_MS = 10_000;

/** A credential for the REST API: the admin credential as it stands, or a source of an account's ID tokens. */
export type TreeCredential = string | (() => Promise<string>);

/** The realtime tree's REST API (`/<path>.json`), called as one account or with the admin credential. */
export class TreeClient {
  constructor(
    readonly baseUrl: string,
    private readonly credential: TreeCredential,
  ) {}

  /** The value at the path, or null when nothing is stored there. `shallow` gives keys only. */
  async get(path: string, options: { shallow?: boolean } = {}): Promise<unknown> {
    return this.call('GET', path, undefined, options.shallow ? '?shallow=true' : '');
  }

  /** Merges the given fields into the node at the path. */
  async patch(path: string, values: Record<string, unknown>): Promise<void> {
    await this.call('PATCH', path, values);
  }

  private async call(method: string, path: string, body: unknown, query = ''): Promise<unknown> {
    const url = `${this.baseUrl.replace(/\/+$/, '')}/${path.split('/').map(encodeURIComponent).join('/')}.json${query}`;
    const token = typeof this.credential === 'string' ? this.credential : await this.credential();
    const res = await fetch(url, {
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      method,
      // The credential goes in a header rather than `?auth=`, so it never shows in request logs.
      headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).catch((err: unknown) => {
      throw new Error(`could not reach the database at ${this.baseUrl}: ${err instanceof Error ? err.message : String(err)}`);
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} /${path}.json answered ${res.status}: ${text.slice(0, 200)}`);
    return text ? (JSON.parse(text) as unknown) : null;
  }
}

/** A key the tree can hold: no "/", ".", "#", "$", "[" or "]", so it cannot reach another path. */
export function checkKey(key: string, what: string): string {
  if (!key || /[/.#$[\]\p{Cc}]/u.test(key)) throw new Error(`${what} "${key}" is not a valid key of the tree`);
  return key;
}
