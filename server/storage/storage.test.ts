/*
 * Exercises the file store of one running test backend in three ways: through the Firebase SDK,
 * through hand-written REST requests, and through upload starts sent from many loopback addresses.
 * The backend starts before the first suite, and the objects and accounts made in one test remain
 * for the next, so object names must not collide by accident. SDK tests get a signed-in client
 * from `storageAs`, while REST tests sign their own ID token with `idToken`. One test restarts the
 * backend and reassigns `server`, so helpers read that variable at call time instead of keeping a
 * copy of its port or URL.
 */
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import { deleteObject, type FirebaseStorage, getBytes, getDownloadURL, getMetadata, ref, uploadBytesResumable, uploadString } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test-support/backend.js';
import { connectTestClient, type TestClient } from '../../test-support/firebase.js';
import { type PlainAnswer, requestFrom } from '../../test-support/from-address.js';
import { UPLOAD_LIMITS } from './resumable-uploads.js';
import { jpegLikeBytes, pngPicture } from '../../test-support/storage/test-pictures.js';
import { asUploader } from './test-uploads.js';

const BUCKET = 'demo-food.appspot.com';
const MB = 1024 * 1024;

/**
 * Replaced by the restart test further down, so the suite after it and the final `afterAll` work
 * on the new instance.
 */
let server: TestBackend;
/**
 * Collects the clients made by `storageAs`, so that a test need not close its own.
 */
const clients: TestClient[] = [];

beforeAll(async () => {
  server = await startTestBackend();
});

// Clients are closed before the backend stops, so none is still connected to a server that is
// going away.
afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await server.stop();
});

/**
 * Signs a token directly, without creating an account through the SDK. The uid is exactly the
 * given text, which lets REST tests write a matching `uploaderUid` such as 'u4' by hand.
 */
async function idToken(uid: string): Promise<string> {
  return (await server.backend.idTokens()).sign({ uid, email: `${uid}@example.com`, signInProvider: 'password' });
}

/**
 * Names already registered with the backend. Registering the same email twice fails in Firebase
 * Auth, so a second `storageAs('u1')` has to sign in instead. A name is added only after its
 * creation succeeded.
 */
const accounts = new Set<string>();

/** An SDK client of its own, signed in to the account named `user` (made on first use) when given. */
async function storageAs(user?: string): Promise<FirebaseStorage> {
  const client = connectTestClient(server.port);
  clients.push(client);
  if (user) {
    const email = `${user}@example.com`;
    const password = `secret-of-${user}`;
    if (accounts.has(user)) {
      await signInWithEmailAndPassword(client.auth, email, password);
    } else {
      await createUserWithEmailAndPassword(client.auth, email, password);
      accounts.add(user);
    }
  }
  return client.storage;
}

function dataUrl(contentType: string, data: Buffer): string {
  return `data:${contentType};base64,${data.toString('base64')}`;
}

/**
 * Turns a rejection into a plain value that can be compared with `toEqual`. The closing throw
 * stands outside the `try`, so an operation that unexpectedly succeeds fails the test instead of
 * being caught here and reported as a refusal.
 */
async function failureOf(work: Promise<unknown>): Promise<{ code: string; status: number | undefined }> {
  try {
    await work;
  } catch (err) {
    const e = err as { code: string; status?: number };
    return { code: e.code, status: e.status };
  }
  throw new Error('expected the operation to fail');
}

describe('file store through the SDK', () => {
  it('stores a picture uploaded as a data address and serves it back at its download address', async () => {
    const storage = await storageAs('u1');
    const picture = jpegLikeBytes(4000);
    const pictureRef = ref(storage, 'userPictures/1700000000.jpg');
    const uploaded = await uploadString(pictureRef, dataUrl('image/jpeg', picture), 'data_url', asUploader(storage));
    expect(uploaded.metadata).toMatchObject({ fullPath: 'userPictures/1700000000.jpg', contentType: 'image/jpeg', size: picture.length });

    const address = await getDownloadURL(pictureRef);
    // The slash in the object name must arrive as %2F, because the whole name is a single path
    // segment after /o/. The dots of the bucket name are escaped so that they match only dots in
    // the pattern.
    expect(address).toMatch(
      new RegExp(
        `^http://127\\.0\\.0\\.1:${server.port}/v0/b/${BUCKET.replace(/\./g, '\\.')}/o/userPictures%2F1700000000\\.jpg\\?alt=media&token=[0-9a-f-]{36}$`,
      ),
    );
    // A plain `fetch` sends no sign-in, so the token inside the address is the only thing that
    // opens the object.
    const download = await fetch(address);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await download.arrayBuffer()).equals(picture)).toBe(true);

    const metadata = await getMetadata(pictureRef);
    // The SDK reports the MD5 in base64, not in hex.
    expect(metadata.md5Hash).toBe(createHash('md5').update(picture).digest('base64'));
  });

  it('keeps a PNG sent under the JPEG content type, as the profile screen sends library pictures', async () => {
    const storage = await storageAs('u1');
    const png = pngPicture(8, 8);
    const pictureRef = ref(storage, 'userPictures/1700000001.jpg');
    // The declared type and the bytes disagree on purpose: both are pictures, and the upload must
    // pass with its bytes unchanged.
    await uploadString(pictureRef, dataUrl('image/jpeg', png), 'data_url', asUploader(storage));
    expect(Buffer.from(await getBytes(pictureRef)).equals(png)).toBe(true);
  });

  it('serves an object whose name ends in .json, which the database REST paths must not take', async () => {
    const storage = await storageAs('u1');
    const png = pngPicture(4, 4);
    const pictureRef = ref(storage, 'userPictures/frame.json');
    await uploadString(pictureRef, dataUrl('image/png', png), 'data_url', asUploader(storage));
    expect((await getMetadata(pictureRef)).contentType).toBe('image/png');
    expect(Buffer.from(await getBytes(pictureRef)).equals(png)).toBe(true);
  });

  it('takes a large picture in resumable chunks', async () => {
    const storage = await storageAs('u2');
    const png = pngPicture(500, 500, 7);
    // Guards the test's own premise. The SDK sends up to 256 KiB in a single request and goes over
    // to chunks only above that, so a picture that compressed too well would pass without testing
    // resumable uploads.
    expect(png.length).toBeGreaterThan(256 * 1024 * 2);
    const pictureRef = ref(storage, 'userPictures/big.png');
    const snapshot = await uploadBytesResumable(pictureRef, png, { contentType: 'image/png', ...asUploader(storage) });
    expect(snapshot.metadata.size).toBe(png.length);
    const download = await fetch(await getDownloadURL(pictureRef));
    expect(download.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await download.arrayBuffer()).equals(png)).toBe(true);
  });

  // `uploader` has three states: left out, the upload names the signed-in account; null, it
  // carries no custom metadata; a text, it names that uid. `data` is a function so that the bytes,
  // over 5 MB in one case, are built only when the case runs.
  type Refusal = { case: string; uid?: string; path: string; contentType: string; data: () => Buffer; uploader?: string | null; code: string; status: number };
  // A valid upload that the cases spread and then override, so that each one differs from an
  // acceptable upload in the respect it is named after. Properties written after the spread win.
  const picture = { path: 'userPictures/a.jpg', contentType: 'image/jpeg', data: () => jpegLikeBytes(100) };
  const refusals: Refusal[] = [
    { case: 'signed out', ...picture, code: 'storage/unauthorized', status: 403 },
    { case: 'outside userPictures/', uid: 'u1', ...picture, path: 'restaurants/a.jpg', code: 'storage/unauthorized', status: 403 },
    {
      case: 'not a picture by type',
      uid: 'u1',
      path: 'userPictures/a.txt',
      contentType: 'text/plain',
      data: () => Buffer.from('hello'),
      code: 'storage/unauthorized',
      status: 403,
    },
    {
      case: 'an SVG',
      uid: 'u1',
      path: 'userPictures/a.svg',
      contentType: 'image/svg+xml',
      data: () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      code: 'storage/unauthorized',
      status: 403,
    },
    {
      case: 'not a picture by its bytes',
      uid: 'u1',
      ...picture,
      // Path and declared type are those of a valid JPEG, so only the content can cause this
      // refusal.
      data: () => Buffer.from('<html><script>alert(1)</script></html>'),
      code: 'storage/unauthorized',
      status: 403,
    },
    {
      case: 'larger than 5 MB',
      uid: 'u1',
      ...picture,
      path: 'userPictures/huge.jpg',
      // 5 * 1048576 + 1 = 5242881 bytes, one past the limit. The test for exactly 5 MB covers the
      // other side of the boundary.
      data: () => jpegLikeBytes(5 * MB + 1),
      code: 'storage/unauthorized',
      status: 403,
    },
    { case: 'naming no uploader', uid: 'u1', ...picture, uploader: null, code: 'storage/unauthorized', status: 403 },
    { case: 'naming another account as its uploader', uid: 'u1', ...picture, uploader: 'someone-else', code: 'storage/unauthorized', status: 403 },
  ];

  it.each(refusals)('refuses an upload when $case', async ({ uid, path, contentType, data, uploader, code, status }) => {
    const storage = await storageAs(uid);
    // In the signed-out case `asUploader` finds no current user and returns undefined, so that
    // upload names no uploader either.
    const metadata = uploader === undefined ? asUploader(storage) : uploader === null ? undefined : { customMetadata: { uploaderUid: uploader } };
    const failure = await failureOf(uploadString(ref(storage, path), dataUrl(contentType, data()), 'data_url', metadata));
    expect(failure).toEqual({ code, status });
    // Asks with the admin credential, which may read without a token, so the 404 means that
    // nothing was stored and not that reading was denied. This needs the paths in the table to
    // stay unused by the tests that store pictures.
    const admin = await fetch(`${server.url}/v0/b/${BUCKET}/o/${encodeURIComponent(path)}`, { headers: { Authorization: `Bearer ${server.adminToken}` } });
    expect(admin.status).toBe(404);
  });

  it('refuses a resumable upload over 5 MB at its start, before taking its data', async () => {
    const storage = await storageAs('u1');
    // `uploadBytesResumable` returns an upload task, which is thenable but not a promise. The
    // empty `.then()` makes it the real promise that `failureOf` takes.
    const failure = await failureOf(
      uploadBytesResumable(ref(storage, 'userPictures/huge.png'), jpegLikeBytes(6 * MB), { contentType: 'image/jpeg', ...asUploader(storage) }).then(),
    );
    expect(failure).toEqual({ code: 'storage/unauthorized', status: 403 });
  });

  it('accepts exactly 5 MB', async () => {
    const storage = await storageAs('u1');
    const picture = jpegLikeBytes(5 * MB);
    const result = await uploadString(ref(storage, 'userPictures/limit.jpg'), dataUrl('image/jpeg', picture), 'data_url', asUploader(storage));
    expect(result.metadata.size).toBe(5 * MB);
  });

  it('lets only the uploading account replace or delete a picture', async () => {
    const owner = await storageAs('owner');
    const other = await storageAs('other');
    const path = 'userPictures/owned.jpg';
    await uploadString(ref(owner, path), dataUrl('image/jpeg', jpegLikeBytes(300)), 'data_url', asUploader(owner));
    // The second argument gives the other account different bytes from the owner's, so the read
    // below would show whether the refused upload had replaced them.
    expect((await failureOf(uploadString(ref(other, path), dataUrl('image/jpeg', jpegLikeBytes(300, 1)), 'data_url', asUploader(other)))).code).toBe(
      'storage/unauthorized',
    );
    expect((await failureOf(deleteObject(ref(other, path)))).code).toBe('storage/unauthorized');
    // Reading is open to the other signed-in account; only replacing and deleting are tied to the
    // uploader. The comparison relies on `jpegLikeBytes` giving the same bytes for the same
    // arguments.
    expect(Buffer.from(await getBytes(ref(other, path))).equals(jpegLikeBytes(300))).toBe(true);
    await deleteObject(ref(owner, path));
    expect((await failureOf(getMetadata(ref(owner, path)))).code).toBe('storage/object-not-found');
  });
});

describe('file store at the REST level', () => {
  // The download address of one stored picture, shared by the tests of this suite. The restart
  // test, which comes last, still reads it, so no earlier test may delete or replace
  // userPictures/rest.jpg.
  let address: string;

  beforeAll(async () => {
    const storage = await storageAs('u3');
    const pictureRef = ref(storage, 'userPictures/rest.jpg');
    await uploadString(pictureRef, dataUrl('image/jpeg', jpegLikeBytes(500)), 'data_url', asUploader(storage));
    address = await getDownloadURL(pictureRef);
  });

  it('needs the download token, a sign-in or the admin credential to read', async () => {
    // Cuts from `&token=` to the end and leaves `alt=media`, so these requests still ask for the
    // content and differ only in their credentials.
    const withoutToken = address.replace(/&token=.*$/, '');
    // Each entry holds address, request options and expected status. A missing or wrong download
    // token gives 403, while a sign-in token that cannot be read gives 401, even though the same
    // request without any header would get 403.
    const cases: [string, RequestInit | undefined, number][] = [
      [address, undefined, 200],
      [withoutToken, undefined, 403],
      [address.replace(/token=.*$/, 'token=00000000-0000-4000-8000-000000000000'), undefined, 403],
      [withoutToken, { headers: { Authorization: `Firebase ${await idToken('someone')}` } }, 200],
      [withoutToken, { headers: { Authorization: `Bearer ${server.adminToken}` } }, 200],
      [withoutToken, { headers: { Authorization: 'Firebase not-a-token' } }, 401],
    ];
    for (const [url, init, status] of cases) {
      const answer = await fetch(url, init);
      expect({ url, status: answer.status }).toEqual({ url, status });
      // Refusals carry a JSON error whose code repeats the HTTP status. The successful answers are
      // picture bytes and must not be parsed as JSON.
      if (status !== 200) expect((await answer.json()).error.code).toBe(status);
    }
  });

  it('serves pictures so that a browser never runs them', async () => {
    const answer = await fetch(address);
    // `nosniff` keeps a browser from treating the bytes as another type than the declared one, and
    // a `sandbox` policy without `allow-scripts` stops scripts if the object is opened as a page
    // of its own.
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('content-security-policy')).toContain('sandbox');
  });

  it('answers malformed uploads with a 400 in the storage error shape', async () => {
    const auth = { Authorization: `Firebase ${await idToken('u3')}` };
    const url = `${server.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent('userPictures/x.jpg')}`;
    // Each body breaks one layer: no boundary in the data, broken JSON in the metadata part, a
    // content type that is not multipart, an unknown protocol, and an announced length that is not
    // a number.
    const bodies: { headers: Record<string, string>; body: string }[] = [
      { headers: { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=b1' }, body: 'no boundary here' },
      {
        headers: { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=b1' },
        body: '--b1\r\nContent-Type: application/json\r\n\r\n{not json\r\n--b1\r\nContent-Type: image/jpeg\r\n\r\nxx\r\n--b1--',
      },
      { headers: { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'application/json' }, body: '{}' },
      { headers: { 'X-Goog-Upload-Protocol': 'carrier-pigeon' }, body: '' },
      { headers: { 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start', 'X-Goog-Upload-Header-Content-Length': 'lots' }, body: '{}' },
    ];
    for (const { headers, body } of bodies) {
      // The requests are properly signed in, so a 400 comes from the malformed upload and not from
      // missing credentials.
      const answer = await fetch(url, { method: 'POST', headers: { ...auth, ...headers }, body });
      expect(answer.status).toBe(400);
      const json = await answer.json();
      expect(json.error.code).toBe(400);
      expect(json.error.message).toEqual(expect.any(String));
    }
    // Encoding the slashes keeps `..` from being a path segment of its own. Otherwise `fetch`
    // would resolve the dots before sending, and the server would never see this name.
    const outside = await fetch(`${server.url}/v0/b/${BUCKET}/o/${encodeURIComponent('userPictures/../../etc/passwd')}`, { headers: auth });
    expect(outside.status).toBe(400);
  });

  it('runs a resumable upload step by step and refuses a chunk at the wrong offset', async () => {
    const auth = { Authorization: `Firebase ${await idToken('u4')}` };
    const picture = pngPicture(30, 30);
    const start = await fetch(`${server.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent('userPictures/steps.png')}`, {
      method: 'POST',
      headers: {
        ...auth,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': String(picture.length),
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ name: 'userPictures/steps.png', contentType: 'image/png', metadata: { uploaderUid: 'u4' } }),
    });
    expect(start.headers.get('x-goog-upload-status')).toBe('active');
    const uploadUrl = start.headers.get('x-goog-upload-url')!;
    // Sends one command to the session opened above. The headers default to the owner's, and a
    // caller can pass another account's instead. Without a body, as for `query`, `body && ...`
    // stays undefined.
    const step = (command: string, offset: number, body?: Buffer, headers: Record<string, string> = auth) =>
      fetch(uploadUrl, {
        method: 'POST',
        headers: { ...headers, 'X-Goog-Upload-Command': command, 'X-Goog-Upload-Offset': String(offset) },
        body: body && new Uint8Array(body),
      });

    // Rounds down, so for an odd length the second part is one byte longer; together the two
    // always cover the whole picture.
    const half = Math.floor(picture.length / 2);
    expect((await step('upload', 0, picture.subarray(0, half))).headers.get('x-goog-upload-size-received')).toBe(String(half));
    // Offset 0 is also wrong by now, as half of the bytes are in. The answer is nevertheless 403
    // and not 400, so the account is judged before the offset.
    expect((await step('upload', 0, picture.subarray(half), { Authorization: `Firebase ${await idToken('intruder')}` })).status).toBe(403);
    // The count is still `half`, which shows that the other account's chunk added nothing to the
    // session.
    const query = await step('query', 0);
    expect([query.headers.get('x-goog-upload-status'), query.headers.get('x-goog-upload-size-received')]).toEqual(['active', String(half)]);
    // One request both appends the last bytes and completes the object. Its offset has to equal
    // the number of bytes already received.
    const final = await step('upload, finalize', half, picture.subarray(half));
    expect(final.headers.get('x-goog-upload-status')).toBe('final');
    // The size is a text in the REST answer, unlike the number that the SDK's metadata gives.
    expect(await final.json()).toMatchObject({ name: 'userPictures/steps.png', size: String(picture.length), contentType: 'image/png' });

    const wrong = await fetch(`${server.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent('userPictures/steps2.png')}`, {
      method: 'POST',
      headers: { ...auth, 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start', 'Content-Type': 'application/json' },
      body: JSON.stringify({ contentType: 'image/png', metadata: { uploaderUid: 'u4' } }),
    });
    const wrongUrl = wrong.headers.get('x-goog-upload-url')!;
    // Nothing has been received in this new session, so the only fitting offset is 0, and a chunk
    // at 10 would leave a gap.
    const misplaced = await fetch(wrongUrl, {
      method: 'POST',
      headers: { ...auth, 'X-Goog-Upload-Command': 'upload', 'X-Goog-Upload-Offset': '10' },
      body: new Uint8Array(picture),
    });
    expect(misplaced.status).toBe(400);
  });

  it('keeps objects under hashed file names in the data directory, across a restart', async () => {
    const files = readdirSync(join(server.dataDir, 'storage', 'objects'));
    // Without this check an empty directory would pass, because the loop below would have nothing
    // to test.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) expect(file).toMatch(/^[0-9a-f]{64}(\.\d+\.data|\.json)$/);

    const dataDir = server.dataDir;
    // `keepData` leaves the directory in place for the next instance, which is started on the same
    // path.
    await server.stop({ keepData: true });
    server = await startTestBackend({ dataDir });
    const port = new URL(address).port;
    // The saved address names the old instance's port, so the new one is put in. The request has
    // no sign-in, so a 200 shows that the download token survived the restart along with the
    // bytes.
    const answer = await fetch(address.replace(`:${port}/`, `:${server.port}/`));
    expect(answer.status).toBe(200);
    expect(Buffer.from(await answer.arrayBuffer()).equals(jpegLikeBytes(500))).toBe(true);
  });
});

describe('unfinished uploads per client', () => {
  type Client = [address: string, uid: string];
  const crowd = Array.from({ length: UPLOAD_LIMITS.openTotal }, (_, i): Client => [`127.0.2.${Math.floor(i / 6) + 1}`, `crowd${Math.floor(i / 3)}`]);
  // `starts` fills one limit exactly, `refused` is the client that then goes one over, and
  // `stillServed` shares only the part that is not being counted. The last case has none, since a
  // full total leaves room for nobody. In the address case the accounts change every
  // `openPerAccount` uploads, so none of them goes over its own limit.
  const cases: { case: string; starts: Client[]; refused: Client; stillServed?: Client }[] = [
    {
      case: 'one account, from any address',
      starts: Array.from({ length: UPLOAD_LIMITS.openPerAccount }, (_, i): Client => [`127.0.0.${i + 2}`, 'hoarder']),
      refused: ['127.0.0.9', 'hoarder'],
      stillServed: ['127.0.0.9', 'neighbour'],
    },
    {
      case: 'one address, whatever the accounts',
      starts: Array.from({ length: UPLOAD_LIMITS.openPerAddress }, (_, i): Client => ['127.0.1.1', `sharer${Math.floor(i / UPLOAD_LIMITS.openPerAccount)}`]),
      refused: ['127.0.1.1', 'newcomer'],
      stillServed: ['127.0.1.2', 'newcomer'],
    },
    { case: 'all clients together', starts: crowd, refused: ['127.0.3.1', 'latecomer'] },
  ];

  // Opens a session without sending data, which leaves the upload unfinished. It goes through
  // `requestFrom` because the sender's address matters here and `fetch` offers no way to choose
  // it.
  async function start([address, uid]: Client, name: string) {
    return requestFrom(address, `${server.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(`userPictures/${name}.png`)}`, {
      headers: {
        Authorization: `Firebase ${await idToken(uid)}`,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ contentType: 'image/png', metadata: { uploaderUid: uid } }),
    });
  }

  it.each(cases)('holds $case to a number of unfinished uploads, and a cancelled one frees its room', async ({ starts, refused, stillServed }) => {
    const started: { client: Client; answer: PlainAnswer }[] = [];
    // Starts run one after another, so the refused one below is certain to come after the limit
    // has been filled.
    for (const [i, client] of starts.entries()) started.push({ client, answer: await start(client, `open-${i}`) });
    expect(started.map(({ answer }) => answer.status)).toEqual(starts.map(() => 200));
    const tooMany = await start(refused, 'one-more');
    expect(tooMany).toMatchObject({ status: 429, json: { error: { code: 429, message: expect.stringMatching(/too many uploads/i) } } });
    // For the account case this is a different account at the refused address; for the address
    // case it is the refused account at a different address. Its success shows which of the two
    // the limit counts.
    if (stillServed) started.push({ client: stillServed, answer: await start(stillServed, 'elsewhere') });
    expect(started.at(-1)?.answer.status).toBe(200);

    // Cancels with the address and account that opened the session, as a session answers 403 to
    // another account.
    const cancel = async ({ client, answer }: { client: Client; answer: PlainAnswer }) =>
      requestFrom(client[0], String(answer.headers['x-goog-upload-url']), {
        headers: { Authorization: `Firebase ${await idToken(client[1])}`, 'X-Goog-Upload-Command': 'cancel' },
      });
    // Frees room of the kind that was full: the refused account's or address's, else any.
    const [freed] = started.splice(
      Math.max(
        0,
        started.findIndex(({ client }) => client[1] === refused[1] || client[0] === refused[0]),
      ),
      1,
    );
    // In the last case no started client matches the latecomer, so `findIndex` gives -1 and
    // `Math.max` turns it into 0, the first upload. `splice` also takes the entry out of
    // `started`, so the cleanup below does not cancel it twice.
    await cancel(freed);
    started.push({ client: refused, answer: await start(refused, 'after-cancel') });
    expect(started.at(-1)?.answer.status).toBe(200);
    // Uploads left open would count towards the total and use up room that the next case needs.
    for (const upload of started) await cancel(upload);
  });
});
