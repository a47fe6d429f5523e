import { beforeAll, expect, test } from 'vitest';
import { picturePathAt } from '../../data';
import { signUpCustomer, type TestServices } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';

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
  const response = await fetch(address.value);
  expect(Buffer.from(await response.arrayBuffer())).toEqual(PIXEL);
});

test.each([
  ['a path outside the pictures folder', 'elsewhere/x.gif', `data:image/gif;base64,${PIXEL.toString('base64')}`],
  ['text that is no data address', 'userPictures/1.jpg', 'not a data address'],
])('%s is a failed result, not a thrown error', async (_case, path, text) => {
  const result = await services.firebase.files.uploadDataUrl(path, text);
  expect(result.ok).toBe(false);
});

test('the address of a file that does not exist is a failed result', async () => {
  const result = await services.firebase.files.downloadUrl('userPictures/0.jpg');
  expect(result.ok).toBe(false);
});
