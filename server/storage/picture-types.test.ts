/*
 * Checks, against a running backend, which content types an upload may carry and with which
 * headers stored objects are served. Requests go out both as plain HTTP and through the Firebase
 * SDK. One backend, one client and one signed-in account are set up before the tests and shared by
 * them, so each case writes under a name of its own. Objects with types the rules refuse are
 * stored with the admin token.
 */
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { getMetadata, ref, uploadBytes, uploadString } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test-support/backend.js';
import { connectTestClient, type TestClient } from '../../test-support/firebase.js';
import { pngPicture } from '../../test-support/storage/test-pictures.js';
import { asUploader, postMultipart, TEST_BUCKET } from './test-uploads.js';

/** A PNG that is also a page: a browser told it is HTML runs the script at its end. */
const POLYGLOT = Buffer.concat([pngPicture(4, 4), Buffer.from('<html><body><script>parent.document.title="owned"</script></body></html>')]);

let server: TestBackend;
let client: TestClient;
let auth: Record<string, string>;
let uid: string;

beforeAll(async () => {
  server = await startTestBackend();
  client = connectTestClient(server.port);
  await createUserWithEmailAndPassword(client.auth, 'painter@example.com', 'secret-painter');
  // The ID token exists only once the account is created and signed in, so this must follow the
  // call above.
  auth = { Authorization: `Firebase ${await client.auth.currentUser!.getIdToken()}` };
  uid = client.auth.currentUser!.uid;
});

// The client closes while its backend still runs, then the backend stops.
afterAll(async () => {
  await client.close();
  await server.stop();
});

/**
 * Encoding turns the slashes of the name into %2F, so the whole name is one path segment. A name
 * that holds percent signs itself, as the refused ones do, has them encoded again and comes back
 * intact after one decoding.
 */
const objectUrl = (name: string) => `${server.url}/v0/b/${TEST_BUCKET}/o/${encodeURIComponent(name)}`;

/**
 * The default for `headers` is read at each call, not at definition, so it sees the value that
 * beforeAll assigned.
 */
function multipart(name: string, contentType: string, typeIn: 'metadata' | 'part', data: Buffer, headers = auth): Promise<Response> {
  return postMultipart(server.url, { name, contentType, data, headers, typeIn, uploaderUid: uid });
}

/** The start of a resumable upload that names its type only in the announcing header. */
function resumableStart(name: string, contentType: string): Promise<Response> {
  return fetch(`${server.url}/v0/b/${TEST_BUCKET}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      ...auth,
      'X-Goog-Upload-Protocol': 'resumable',
      'X-Goog-Upload-Command': 'start',
      'X-Goog-Upload-Header-Content-Type': contentType,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ metadata: { uploaderUid: uid } }),
  });
}

describe('content types of uploads', () => {
  // Parameters, lists, other letter case and types outside the pictures: each must fail a
  // comparison with the whole string, though several begin with an accepted type.
  const refused = [
    'image/png;,text/html',
    'image/png; charset=utf-8',
    'image/jpeg;q="1;x"',
    'image/png,text/html',
    'image/png text/html',
    'IMAGE/PNG',
    'text/html',
    'image/svg+xml',
  ];
  /** The rule of storage.rules that compares the type whole. */
  const reason = /^Permission denied\. storage\.rules line \d+: request\.resource\.contentType in \[.*\] does not hold\.$/;

  it.each(refused)('refuses "%s" in the metadata, in the data part and at a resumable start, storing nothing', async (contentType) => {
    // The type is encoded inside the name, so its slash adds no folder: `text/html` gives
    // `userPictures/text%2Fhtml.png`.
    const name = `userPictures/${encodeURIComponent(contentType)}.png`;
    const answers = [
      await multipart(name, contentType, 'metadata', POLYGLOT),
      await multipart(name, contentType, 'part', POLYGLOT),
      await resumableStart(name, contentType),
    ];
    for (const answer of answers) {
      expect(answer.status).toBe(403);
      expect((await answer.json()).error).toEqual({ code: 403, message: expect.stringMatching(reason) });
    }
    // All three attempts used this one name, so a single 404 shows that none of them stored
    // anything.
    expect((await fetch(objectUrl(name), { headers: auth })).status).toBe(404);
  });

  it.each(['image/jpeg', 'image/png', 'image/gif', 'image/webp'])('stores %s as it is named', async (contentType) => {
    // slice(6) cuts off `image/`, so `image/webp` is stored as `plain-webp.png`. The bytes are PNG
    // in all four cases; only the named type varies.
    const name = `userPictures/plain-${contentType.slice(6)}.png`;
    const answer = await multipart(name, contentType, 'metadata', pngPicture(3, 3));
    expect([answer.status, (await answer.json()).contentType]).toEqual([200, contentType]);
  });

  it("refuses parameters sent through the SDK too, and keeps the app's own kind of upload", async () => {
    const storage = client.storage;
    const data = `data:image/png;base64,${pngPicture(2, 2).toString('base64')}`;
    await uploadString(ref(storage, 'userPictures/app.png'), data, 'data_url', asUploader(storage));
    expect((await getMetadata(ref(storage, 'userPictures/app.png'))).contentType).toBe('image/png');
    // The first attempt carries its parameter inside the data URL, the second in the metadata
    // given to the SDK.
    const attempts = [
      uploadString(
        ref(storage, 'userPictures/sdk-a.png'),
        `data:image/png;charset=x;base64,${pngPicture(2, 2).toString('base64')}`,
        'data_url',
        asUploader(storage),
      ),
      uploadBytes(ref(storage, 'userPictures/sdk-b.png'), new Uint8Array(POLYGLOT), { contentType: 'image/png;,text/html', ...asUploader(storage) }),
    ];
    for (const attempt of attempts) await expect(attempt).rejects.toMatchObject({ code: 'storage/unauthorized', status: 403 });
  });
});

describe('downloads', () => {
  it.each([
    { stored: 'image/png;,text/html', served: 'application/octet-stream', disposition: /^attachment;/ },
    { stored: 'text/html', served: 'application/octet-stream', disposition: /^attachment;/ },
    { stored: 'image/png', served: 'image/png', disposition: /^inline;/ },
  ])('serves an object stored as "$stored" as $served', async ({ stored, served, disposition }) => {
    const name = `userPictures/earlier-${encodeURIComponent(stored)}.png`;
    const admin = { Authorization: `Bearer ${server.adminToken}` };
    // The same type sent with the account's own header is refused above, so the admin token is
    // what gets these objects stored.
    expect((await multipart(name, stored, 'metadata', POLYGLOT, admin)).status).toBe(200);
    const meta = await (await fetch(objectUrl(name), { headers: admin })).json();
    // No Authorization header goes along: the token in the query is enough for the download.
    const download = await fetch(`${objectUrl(name)}?alt=media&token=${meta.downloadTokens}`);
    expect({
      type: download.headers.get('content-type'),
      nosniff: download.headers.get('x-content-type-options'),
      policy: download.headers.get('content-security-policy'),
    }).toEqual({ type: served, nosniff: 'nosniff', policy: "default-src 'none'; sandbox" });
    expect(download.headers.get('content-disposition')).toMatch(disposition);
    // Only the headers differ by type; the bytes come back as they were uploaded.
    expect(Buffer.from(await download.arrayBuffer()).equals(POLYGLOT)).toBe(true);
  });
});
