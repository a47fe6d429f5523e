import { getAuth } from 'firebase/auth';
import type { FirebaseStorage } from 'firebase/storage';

/** The file store's bucket in tests. */
export const TEST_BUCKET = 'demo-food.appspot.com';

/**
 * A one-shot upload as the SDK frames it (`multipart/related`: JSON metadata, then the data), with
 * the content type in the metadata or only in the data part's header, sent as raw HTTP.
 */
export function postMultipart(
  baseUrl: string,
  {
    name,
    contentType,
    data,
    headers,
    typeIn = 'metadata',
    uploaderUid,
  }: { name: string; contentType: string; data: Buffer; headers: Record<string, string>; typeIn?: 'metadata' | 'part'; uploaderUid?: string },
): Promise<Response> {
  const owner = uploaderUid === undefined ? {} : { metadata: { uploaderUid } };
  const metadata = typeIn === 'metadata' ? { name, contentType, ...owner } : { name, ...owner };
  const body = Buffer.concat([
    Buffer.from(`--b\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify(metadata)}\r\n--b\r\nContent-Type: ${contentType}\r\n\r\n`),
    data,
    Buffer.from('\r\n--b--'),
  ]);
  return fetch(`${baseUrl}/v0/b/${TEST_BUCKET}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { ...headers, 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=b' },
    body: new Uint8Array(body),
  });
}

/** The metadata naming the signed-in account as an upload's uploader, as the app sends it. */
export function asUploader(storage: FirebaseStorage): { customMetadata: { uploaderUid: string } } | undefined {
  const uid = getAuth(storage.app).currentUser?.uid;
  return uid === undefined ? undefined : { customMetadata: { uploaderUid: uid } };
}
