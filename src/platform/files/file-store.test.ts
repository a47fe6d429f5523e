/*
 * Checks the file store by uploading pictures to a backend fixture and fetching them back, and
 * checks that refusals come back as failed results. The path runs from data-address text through
 * an upload to a download address, which plain `fetch` then reads. The tests of `storeFailure`
 * build their own `StorageError` and need no upload.
 */
import { beforeAll, expect, test } from 'vitest';
import { StorageError, StorageErrorCode } from 'firebase/storage';
import { picturePathAt } from '../../data';
import { signUpCustomer, type TestServices } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { storeFailure } from './file-store';

const fixture = useTestBackend();
let services: TestServices;

/** The smallest GIF there is: one transparent pixel. */
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

beforeAll(() => {
  services = fixture.services();
});

test('a picture uploaded as data-address text can be downloaded from its address', async () => {
  await signUpCustomer(services);
  const path = picturePathAt(new Date());
  const files = services.firebase.files;
  expect(await files.uploadDataUrl(path, `data:image/gif;base64,${PIXEL.toString('base64')}`)).toEqual({ ok: true });
  const address = await files.downloadUrl(path);
  expect(address.ok).toBe(true);
  if (!address.ok) return;
  // Fetches without the SDK and adds no sign-in, so the address alone has to be enough. Comparing
  // bytes shows that the base64 text was decoded before it was stored.
  const response = await fetch(address.value);
  expect(Buffer.from(await response.arrayBuffer())).toEqual(PIXEL);
});

// The first row pairs a real picture with a path outside the folder, the second a path inside it
// with unusable text.
test.each([
  ['a path outside the pictures folder', 'elsewhere/x.gif', `data:image/gif;base64,${PIXEL.toString('base64')}`],
  ['text that is no data address', 'userPictures/1.jpg', 'not a data address'],
])('%s is a failed result, not a thrown error', async (_case, path, text) => {
  const result = await services.firebase.files.uploadDataUrl(path, text);
  expect(result.ok).toBe(false);
});

/**
 * Put before the oversized filler so that the data starts like a JPEG and its size remains the
 * reason for refusal: 3 + 5,242,880 bytes, three more than 5 MiB.
 */
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);

test.each([
  ['over the size limit', `data:image/jpeg;base64,${Buffer.concat([JPEG_START, Buffer.alloc(5 * 1024 * 1024)]).toString('base64')}`],
  ['of a type the store refuses', `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')}`],
  ['that is no picture by its bytes', `data:image/jpeg;base64,${Buffer.from('plain text').toString('base64')}`],
])('an upload %s is refused as a failed result', async (_case, dataUrl) => {
  // Signs in first, so that a missing sign-in is not what refuses the upload.
  await signUpCustomer(services);
  const result = await services.firebase.files.uploadDataUrl(picturePathAt(), dataUrl);
  expect(result.ok).toBe(false);
});

test("a refusal carries the store's reason in the reason phrase, where a browser's SDK keeps it", async () => {
  // The slash in the picture path must be encoded to keep the path a single segment of the
  // address. The expected phrase names the rule's place in `storage.rules`, so moving that rule
  // changes the text.
  const response = await fetch(`${fixture.backend.url}/v0/b/demo-food.appspot.com/o/${encodeURIComponent(picturePathAt())}`);
  expect([response.status, response.statusText]).toEqual([
    403,
    'Permission denied. A download token or sign-in is needed. storage.rules line 8: request.auth != null does not hold.',
  ]);
});

test.each([
  ['the reason phrase', 'The upload is larger than the limit of 5 MB.', 'The upload is larger than the limit of 5 MB.'],
  ['a JSON error body', '{"error":{"code":403,"message":"Permission denied."}}', 'Permission denied.'],
])("a failure shows the store's words from %s", (_case, serverResponse, message) => {
  const error = new StorageError(StorageErrorCode.UNKNOWN, 'An unknown error occurred.');
  // The store's words are either the bare text or the `error.message` inside a JSON body; both
  // replace the SDK's general message, while the code stays.
  error.serverResponse = serverResponse;
  expect(storeFailure(error)).toEqual({ ok: false, error: { code: 'storage/unknown', message } });
});

test("without the store's words the SDK's message stands", () => {
  const error = new StorageError(StorageErrorCode.UNAUTHORIZED, 'User does not have permission.');
  // With no server response set, the SDK's own wording is kept, including the prefix and the code
  // in brackets that `StorageError` adds.
  expect(storeFailure(error).error.message).toBe('Firebase Storage: User does not have permission. (storage/unauthorized)');
});

test('the address of a file that does not exist is a failed result', async () => {
  const result = await services.firebase.files.downloadUrl('userPictures/0.jpg');
  expect(result.ok).toBe(false);
});
