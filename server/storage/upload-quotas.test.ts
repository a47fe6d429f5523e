/*
 * Checks the daily limits on uploaded bytes, per account and for all accounts together, against a
 * backend started with small limits. The HTTP tests share one running total and must keep their
 * order, because the total test counts on the bytes that the earlier ones used. The change of day
 * is tested on `UploadQuotas` directly with a clock of its own, and the last suite checks that
 * malformed limits stop the start.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { ref, uploadString } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test-support/backend.js';
import { connectTestClient } from '../../test-support/firebase.js';
import { jpegLikeBytes } from '../../test-support/storage/test-pictures.js';
import { asUploader, postMultipart, TEST_BUCKET } from './test-uploads.js';
import { UploadQuotas } from './upload-quotas.js';

const ACCOUNT_DAY = 3000;
/**
 * Used up exactly by the tests in order: 3000 by hoarder, 2000 by announcer and 2000 by fresh-1.
 * Changing a size in one test shifts the others.
 */
const TOTAL_DAY = 7000;

let server: TestBackend;

beforeAll(async () => {
  server = await startTestBackend({
    env: { BACKEND_ADMIN_TOKEN: 'test-admin-token', BACKEND_UPLOAD_ACCOUNT_DAY_MAX: String(ACCOUNT_DAY), BACKEND_UPLOAD_TOTAL_DAY_MAX: String(TOTAL_DAY) },
  });
});

afterAll(async () => {
  await server.stop();
});

interface Uploader {
  headers: Record<string, string>;
  uid?: string;
}

/**
 * Keeps the uid next to the signed header because an upload must also name its uploader in the
 * metadata.
 */
const asUser = async (uid: string): Promise<Uploader> => ({
  headers: { Authorization: `Firebase ${await (await server.backend.idTokens()).sign({ uid, signInProvider: 'password' })}` },
  uid,
});
/**
 * A function and not a constant, since `server` is set only once `beforeAll` has run.
 */
const admin = (): Uploader => ({ headers: { Authorization: `Bearer ${server.adminToken}` } });

async function upload({ headers, uid }: Uploader, name: string, bytes: number): Promise<{ status: number; error?: { code: number; message: string } }> {
  const answer = await postMultipart(server.url, {
    name: `userPictures/${name}.jpg`,
    contentType: 'image/jpeg',
    data: jpegLikeBytes(bytes),
    headers,
    uploaderUid: uid,
  });
  const json = await answer.json();
  // Spreading `false` adds no property, so `error` exists only on answers other than 200.
  return { status: answer.status, ...(answer.status !== 200 && { error: json.error }) };
}

/**
 * Reads as admin, so a 404 means the object is absent and not that access was denied.
 */
const stored = async (name: string) =>
  (await fetch(`${server.url}/v0/b/${TEST_BUCKET}/o/${encodeURIComponent(`userPictures/${name}.jpg`)}`, { headers: admin().headers })).status;

describe('uploaded bytes per day', () => {
  it("holds an account to its day's bytes, also when its uploads go side by side, and stores nothing past them", async () => {
    const hoarder = await asUser('hoarder');
    // Six uploads of 1000 bytes compete for 3000. If the check and the counting could be
    // interleaved, more than three would get through. Which three succeed is not fixed, so the
    // statuses are sorted before they are compared.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => upload(hoarder, `side-${i}`, 1000)));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 403, 403, 403]);
    expect(answers.find((a) => a.status === 403)?.error).toEqual({
      code: 403,
      message: 'Permission denied. This account has used its upload allowance of 3000 bytes for today; try again tomorrow.',
    });
    const storedNames = await Promise.all(answers.map((_, i) => stored(`side-${i}`)));
    expect(storedNames.filter((status) => status === 200)).toHaveLength(3);

    // Replacing or deleting an upload gives nothing back; the admin credential is not counted.
    const first = answers.findIndex((a) => a.status === 200);
    expect(
      (
        await fetch(`${server.url}/v0/b/${TEST_BUCKET}/o/${encodeURIComponent(`userPictures/side-${first}.jpg`)}`, {
          method: 'DELETE',
          headers: hoarder.headers,
        })
      ).status,
    ).toBe(204);
    // Even 100 bytes are refused after 1000 were deleted, because the day's count never goes down.
    expect((await upload(hoarder, `side-${first}`, 100)).status).toBe(403);
    expect((await upload(admin(), 'by-the-operator', 4000)).status).toBe(200);
  });

  it('refuses a resumable upload announced past what is left, before any data', async () => {
    const announcer = await asUser('announcer');
    expect((await upload(announcer, 'first', 2000)).status).toBe(200);
    const start = (bytes: number) =>
      fetch(`${server.url}/v0/b/${TEST_BUCKET}/o?name=${encodeURIComponent(`userPictures/big-${bytes}.jpg`)}`, {
        method: 'POST',
        headers: {
          ...announcer.headers,
          'X-Goog-Upload-Protocol': 'resumable',
          'X-Goog-Upload-Command': 'start',
          'X-Goog-Upload-Header-Content-Length': String(bytes),
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ contentType: 'image/jpeg', metadata: { uploaderUid: announcer.uid } }),
      });
    // 3000 - 2000 + 1 = 1001 bytes, one more than the account has left.
    const over = await start(ACCOUNT_DAY - 2000 + 1);
    expect([over.status, (await over.json()).error.code]).toEqual([403, 403]);
    // Exactly the remaining 1000 bytes may start. No data follows, and the total test below still
    // finds room for 2000 more, so an announcement alone uses up nothing.
    const fits = await start(ACCOUNT_DAY - 2000);
    expect(fits.headers.get('x-goog-upload-status')).toBe('active');
  });

  it('holds all accounts together to the total, so fresh accounts do not get around it', async () => {
    // 3000 + 2000 counted above; the admin's 4000 are not.
    expect((await upload(await asUser('fresh-1'), 'a', 2000)).status).toBe(200);
    // The total now stands at 7000. This account has used nothing itself, so the refusal comes
    // from the total and is a 402 instead of the 403 for an account's own limit.
    const refused = await upload(await asUser('fresh-2'), 'b', 100);
    expect(refused).toEqual({
      status: 402,
      error: { code: 402, message: `The file store's upload allowance of ${TOTAL_DAY} bytes for today is used up; try again tomorrow.` },
    });
    expect(await stored('b')).toBe(404);

    const sdk = connectTestClient(server.port);
    await createUserWithEmailAndPassword(sdk.auth, 'fresh-3@example.com', 'secret-fresh');
    const picture = `data:image/jpeg;base64,${jpegLikeBytes(100).toString('base64')}`;
    // The SDK turns status 402 into its own quota error, which is what an app gets to see.
    await expect(uploadString(ref(sdk.storage, 'userPictures/c.jpg'), picture, 'data_url', asUploader(sdk.storage))).rejects.toMatchObject({
      code: 'storage/quota-exceeded',
      status: 402,
    });
    await sdk.close();
  });

  it('counts each day (UTC) afresh', () => {
    // One minute before midnight UTC; the 60,000 ms added below land exactly on the start of 2
    // January.
    let now = Date.UTC(2030, 0, 1, 23, 59);
    const quotas = new UploadQuotas({ accountDayMax: 10, totalDayMax: 100 }, () => now);
    const caller = { kind: 'user' as const, uid: 'u', claims: {} };
    quotas.take(caller, 10);
    // The first call took all 10 bytes, so a single further byte is too many on the same day.
    expect(() => quotas.take(caller, 1)).toThrow(/allowance/);
    now += 60_000;
    expect(() => quotas.take(caller, 10)).not.toThrow();
  });
});

describe('settings', () => {
  it.each(['BACKEND_UPLOAD_ACCOUNT_DAY_MAX', 'BACKEND_UPLOAD_TOTAL_DAY_MAX'])('a wrong %s stops the start, naming it', async (name) => {
    // The test makes its own directory so that it can remove it: the start fails and returns no
    // backend to stop.
    const dataDir = mkdtempSync(join(tmpdir(), 'food-upload-settings-'));
    try {
      // The message has to contain the setting's name, so that an operator can tell which of the
      // two is wrong.
      await expect(startTestBackend({ dataDir, env: { BACKEND_ADMIN_TOKEN: 'test-admin-token', [name]: '5MB' } })).rejects.toThrow(name);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
