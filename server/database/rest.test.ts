/*
 * Exercises the REST API over real HTTP against one test backend that is started once and shared
 * by the whole run. The helper `call` acts as the admin unless told otherwise, so tests use it
 * both to set up data and to check what was stored, while customer requests carry ID tokens signed
 * by the backend itself. Data stays in place between tests, so they work on separate paths or
 * write their starting value first. The groups cover round trips and ordering, credentials, ETags,
 * and input that must be refused.
 */
import { onValue, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test-support/backend.js';
import { connectWithCredential } from '../../test-support/database/clients.js';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  // The `?.` keeps a failed start from raising a second error here, when `backend` was not set.
  await backend?.stop();
});

async function call(method: string, path: string, body?: unknown, init: { query?: string; auth?: string | null; header?: string } = {}) {
  // Leaving `auth` out means the admin token, while null means no `auth` parameter at all. The two
  // must stay distinct, or signed-out cases would run as admin.
  const auth = init.auth === undefined ? backend.adminToken : init.auth;
  const params = [init.query, auth ? `auth=${encodeURIComponent(auth)}` : undefined].filter(Boolean).join('&');
  const headers: Record<string, string> = init.header ? { Authorization: init.header } : {};
  // A string body is sent as it stands, so tests can send broken JSON or exact text; other values
  // are stringified.
  const res = await fetch(`${backend.url}/${path}.json${params ? `?${params}` : ''}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  // An answer without a body gives `json` undefined, which differs from the null of an empty
  // place.
  return { status: res.status, text, json: text ? (JSON.parse(text) as unknown) : undefined };
}

async function idToken(uid: string): Promise<string> {
  return (await backend.backend.idTokens()).sign({ uid, email: `${uid}@example.com`, signInProvider: 'password' });
}

describe('REST round trips', () => {
  it('PUT answers the stored value, GET reads it, PATCH merges, DELETE removes', async () => {
    // `toMatchObject` would let an extra `empty` key pass; the exact comparison of the next GET is
    // what shows that the empty object was not kept.
    expect(await call('PUT', 'rest/a', { x: 1, y: { z: [1, 2] }, empty: {} })).toMatchObject({ status: 200, json: { x: 1, y: { z: [1, 2] } } });
    expect((await call('GET', 'rest/a')).json).toEqual({ x: 1, y: { z: [1, 2] } });
    // A PATCH key may be a path, and the answer repeats the keys as sent rather than the merged
    // tree.
    expect((await call('PATCH', 'rest/a', { x: 2, 'y/w': 'deep' })).json).toEqual({ x: 2, 'y/w': 'deep' });
    // `y/z` survives because the key `y/w` replaces just that one descendant, not the whole of
    // `y`.
    expect((await call('GET', 'rest/a')).json).toEqual({ x: 2, y: { w: 'deep', z: [1, 2] } });
    expect(await call('DELETE', 'rest/a/x')).toMatchObject({ status: 200, json: null });
    expect((await call('GET', 'rest/a')).json).toEqual({ y: { w: 'deep', z: [1, 2] } });
    expect((await call('GET', 'rest/missing')).json).toBeNull();
  });

  // Integer keys come first in numeric order, so 9 precedes 10, and other keys follow as text.
  // Keys 1 and 3 fill two of four slots and come back as an array with null gaps; keys 0 and 5
  // would fill two of six and stay an object. 2147483648 is one past the largest signed 32-bit
  // integer and sorts as text, after `007`.
  it.each([
    { stored: { b: 1, 10: 'x', 9: 'y', a: 2 }, text: '{"9":"y","10":"x","a":2,"b":1}' },
    { stored: { 1: 'x', 3: 'y' }, text: '[null,"x",null,"y"]' },
    { stored: { 0: 'x', 5: 'y' }, text: '{"0":"x","5":"y"}' },
    { stored: { 2147483648: 'big', 7: 'small', '-1': 'negative', '007': 'padded' }, text: '{"-1":"negative","7":"small","007":"padded","2147483648":"big"}' },
  ])('answers $text in key order', async ({ stored, text }) => {
    await call('PUT', 'rest/ordered', stored);
    // The raw text is compared because `JSON.parse` moves integer-like keys to the front and
    // `toEqual` ignores key order.
    expect((await call('GET', 'rest/ordered')).text).toBe(text);
  });

  it('keys named like built-in object properties are plain keys', async () => {
    // Sent as text because `__proto__` in an object literal sets the prototype and would be
    // missing from the stringified body.
    expect((await call('PUT', 'rest/proto', '{"__proto__":{"x":1},"constructor":2}')).status).toBe(200);
    expect((await call('GET', 'rest/proto')).text).toBe('{"__proto__":{"x":1},"constructor":2}');
    expect((await call('GET', 'rest/proto/__proto__/x')).json).toBe(1);
    // A lookup that reached inherited properties would find a function here instead of nothing.
    expect((await call('GET', 'rest/a/toString')).json).toBeNull();
    expect((await call('GET', 'rest/proto/hasOwnProperty')).json).toBeNull();
  });

  it('POST answers a push key that sorts after the ones before it', async () => {
    const names: string[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await call('POST', 'rest/pushed', { i });
      names.push((res.json as { name: string }).name);
    }
    for (const name of names) expect(name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    // Sorting a copy matters: `sort` works in place, so sorting `names` itself would compare the
    // array with itself.
    expect([...names].sort()).toEqual(names);
    expect(Object.keys((await call('GET', 'rest/pushed')).json as object)).toEqual(names);
  });

  it('shallow lists the children, with true for branches; print=pretty indents', async () => {
    await call('PUT', 'rest/shallow', { leaf: 'v', branch: { deep: { deeper: 1 } }, n: 3 });
    expect((await call('GET', 'rest/shallow', undefined, { query: 'shallow=true' })).json).toEqual({ branch: true, leaf: 'v', n: 3 });
    const pretty = await call('GET', 'rest/shallow/branch', undefined, { query: 'print=pretty' });
    expect(pretty.text).toBe('{\n  "deep": {\n    "deeper": 1\n  }\n}');
  });

  it('orderBy with limits and ranges selects children', async () => {
    await call('PUT', 'rest/q', { a: { n: 3 }, b: { n: 1 }, c: { n: 2 } });
    expect((await call('GET', 'rest/q', undefined, { query: 'orderBy="$key"&limitToFirst=2' })).json).toEqual({ a: { n: 3 }, b: { n: 1 } });
    // `startAt=2` includes the value 2 itself, so `c` is kept beside `a`, and `b` with 1 falls
    // out.
    expect((await call('GET', 'rest/q', undefined, { query: 'orderBy="n"&startAt=2' })).json).toEqual({ a: { n: 3 }, c: { n: 2 } });
    expect((await call('GET', 'rest/q', undefined, { query: 'limitToFirst=1' })).status).toBe(400);
  });

  it('a REST write reaches websocket listeners', async () => {
    const sdk = connectWithCredential(backend.port, backend.adminToken);
    const values: unknown[] = [];
    const stop = onValue(ref(sdk.db, 'rest/live'), (s) => values.push(s.val()));
    // The first value comes once the server follows the path for this client.
    await expect.poll(() => values).toEqual([null]);
    await call('PUT', 'rest/live', '"from REST"');
    // The push arrives on the websocket independently of the PUT's answer, so the test looks every
    // 10 ms; if the value never comes, the test's own timeout ends it.
    await new Promise<void>((resolve) => {
      const t = setInterval(() => {
        if (!values.includes('from REST')) return;
        clearInterval(t);
        resolve();
      }, 10);
    });
    stop();
    await sdk.close();
  });
});

describe('REST credentials and rules', () => {
  it.each([
    { who: 'owner by ?auth=', auth: 'u1', header: false, status: 200 },
    { who: 'owner by Bearer header', auth: 'u1', header: true, status: 200 },
    { who: 'another customer', auth: 'u2', header: false, status: 401 },
    { who: 'signed out', auth: null, header: false, status: 401 },
    { who: 'admin credential by Bearer header', auth: 'admin', header: true, status: 200 },
  ])('$who reading and writing userProfile/u1 → $status', async ({ auth, header, status }) => {
    const token = auth === 'admin' ? backend.adminToken : auth ? await idToken(auth) : null;
    // The header cases pass `auth: null` on purpose. Otherwise `call` would add the admin token to
    // the URL, which the server prefers to the header, and the Bearer token would go untested.
    const init = header ? { auth: null, header: `Bearer ${token}` } : { auth: token };
    expect((await call('GET', 'userProfile/u1', undefined, init)).status).toBe(status);
    // The write is expected to get the same status as the read, so each row checks both rules.
    expect((await call('PATCH', 'userProfile/u1', { name: 'Ada' }, init)).status).toBe(status);
  });

  it('a token it cannot verify is a 401', async () => {
    // A bad token is an error in itself and does not fall back to signed-out access.
    expect((await call('GET', 'DashboardSettings', undefined, { auth: 'garbage' })).status).toBe(401);
  });
});

describe('REST ETags: given and compared only for callers who may read the place', () => {
  async function etagCall(method: string, path: string, init: { token?: string; ifMatch?: string; body?: unknown } = {}) {
    // The ETag is requested on GET alone; a 412 must carry one without being asked.
    const headers: Record<string, string> = method === 'GET' ? { 'X-Firebase-ETag': 'true' } : {};
    if (init.ifMatch !== undefined) headers['if-match'] = init.ifMatch;
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    const res = await fetch(`${backend.url}/${path}.json`, { method, headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) });
    return { status: res.status, etag: res.headers.get('etag'), json: (await res.json()) as unknown };
  }

  // For callers who may not read, right and wrong guesses must both end in 401, so the status does
  // not reveal whether the guess matched. The owner sees the difference: 200 against 412.
  it.each([
    { who: 'someone signed out', as: undefined, guess: 'right', method: 'PUT', status: 401 },
    { who: 'someone signed out', as: undefined, guess: 'wrong', method: 'PUT', status: 401 },
    { who: 'another customer', as: 'thief', guess: 'right', method: 'PUT', status: 401 },
    { who: 'another customer', as: 'thief', guess: 'wrong', method: 'DELETE', status: 401 },
    { who: 'the owner', as: 'owner', guess: 'right', method: 'PUT', status: 200 },
    { who: 'the owner', as: 'owner', guess: 'wrong', method: 'PUT', status: 412 },
    { who: 'the owner', as: 'owner', guess: 'wrong', method: 'DELETE', status: 412 },
  ])('$who: $method with the $guess if-match → $status', async ({ as, guess, method, status }) => {
    // Written anew for each row, since the successful row leaves 0 behind.
    await call('PUT', 'userProfile/owner/earnings', 1234);
    const stored = await etagCall('GET', 'userProfile/owner/earnings', { token: backend.adminToken });
    const token = as ? await idToken(as) : undefined;
    const ifMatch = guess === 'right' ? (stored.etag ?? '') : 'AAAAAAAAAAAAAAAAAAAAAAAAAAA=';
    const answer = await etagCall(method, 'userProfile/owner/earnings', { token, ifMatch, body: method === 'PUT' ? 0 : undefined });
    expect(answer.status).toBe(status);
    if (status === 401) expect([answer.etag, answer.json]).toEqual([null, { error: 'Permission denied' }]);
    // A 412 brings the current value and its ETag, enough to retry without another GET.
    if (status === 412) expect([answer.etag, answer.json]).toEqual([stored.etag, 1234]);
    // Read back as admin: 0 is there after the one accepted PUT, and 1234 after a refusal.
    expect((await call('GET', 'userProfile/owner/earnings')).json).toBe(status === 200 ? 0 : 1234);
  });

  it('GET gives an ETag only with the data: none to a caller who may not read', async () => {
    // The inner quotes are needed: `call` sends strings unchanged, and the body must be a JSON
    // string.
    await call('PUT', 'userProfile/owner/phone', '"+2348012345678"');
    const denied = await etagCall('GET', 'userProfile/owner/phone', { token: await idToken('thief') });
    expect([denied.status, denied.etag]).toEqual([401, null]);
    const own = await etagCall('GET', 'userProfile/owner/phone', { token: await idToken('owner') });
    expect([own.status, own.json]).toEqual([200, '+2348012345678']);
    expect(own.etag).toMatch(/^[A-Za-z0-9+/]{27}=$/);
    const empty = await etagCall('GET', 'userProfile/owner/Home', { token: await idToken('owner') });
    expect(empty.etag).toBe('null_etag');
    // Sending `null_etag` back as the condition means write if nothing is there yet.
    expect((await etagCall('PUT', 'userProfile/owner/Home', { token: await idToken('owner'), ifMatch: 'null_etag', body: 'first' })).status).toBe(200);
  });
});

describe('REST bad input', () => {
  it.each([
    { name: 'malformed JSON', method: 'PUT', path: 'rest/bad', body: '{"a":', status: 400 },
    { name: 'empty body', method: 'PUT', path: 'rest/bad', body: '', status: 400 },
    { name: 'key with a dot', method: 'PUT', path: 'rest/bad', body: '{"a.b":1}', status: 400 },
    { name: 'key with a control character', method: 'PUT', path: 'rest/bad', body: '{"a\\u0001":1}', status: 400 },
    { name: 'path with a forbidden character', method: 'GET', path: 'rest/a%23b', body: undefined, status: 400 },
    { name: 'PATCH with a non-object', method: 'PATCH', path: 'rest/bad', body: '5', status: 400 },
    { name: 'unknown server value', method: 'PUT', path: 'rest/bad', body: '{".sv":"nonsense"}', status: 400 },
    { name: 'wrapped value inside a wrapped value', method: 'PUT', path: 'rest/bad', body: '{".value":{".value":1}}', status: 400 },
    { name: 'other key starting with a dot', method: 'PUT', path: 'rest/bad', body: '{".info":1}', status: 400 },
    { name: 'bad percent-encoding', method: 'GET', path: 'rest/%E0%A4%A', body: undefined, status: 400 },
  ])('$name → $status, nothing stored', async ({ method, path, body, status }) => {
    expect((await call(method, path, body)).status).toBe(status);
    // For the two GET rows this merely confirms that `rest/bad` is still empty; for the others it
    // shows that the refused body left nothing.
    expect((await call('GET', 'rest/bad')).json).toBeNull();
  });

  it('another namespace is a 404', async () => {
    expect((await call('GET', 'rest', undefined, { query: 'ns=other-project' })).status).toBe(404);
  });
});
