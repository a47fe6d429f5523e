import { type Caller, sameText } from './callers.js';
import { parseMediaType } from './content-type.js';
import type { StoredObject } from './object-store.js';
import { MAX_PICTURE_BYTES, PICTURE_CONTENT_TYPES, pictureFormat } from './picture-data.js';
import { permissionDenied, storageError } from './storage-error.js';

/** The folder users may write to. */
export const USER_PICTURES_FOLDER = 'userPictures/';

/** Largest object the admin credential may store; users are held to the picture limit. */
export const MAX_ADMIN_OBJECT_BYTES = 32 * 1024 * 1024;

/** Most bytes an upload by this caller may carry. */
export function uploadLimit(caller: Caller): number {
  return caller.kind === 'admin' ? MAX_ADMIN_OBJECT_BYTES : MAX_PICTURE_BYTES;
}

/**
 * The store's rules for starting a write, checked before any data is read: signed-in users only,
 * only under `userPictures/`, only picture content types, within the size limit, and not over an
 * object that another account uploaded. The admin credential passes them all.
 */
export function checkWriteAllowed(caller: Caller, name: string, contentType: string, declaredSize: number | undefined, existing: StoredObject | null): void {
  if (caller.kind === 'admin') {
    if (declaredSize !== undefined && declaredSize > MAX_ADMIN_OBJECT_BYTES) throw tooLarge(MAX_ADMIN_OBJECT_BYTES);
    return;
  }
  if (caller.kind === 'anonymous') throw permissionDenied('Sign in to upload.');
  if (!name.startsWith(USER_PICTURES_FOLDER)) throw permissionDenied(`Uploads are allowed only under ${USER_PICTURES_FOLDER}.`);
  const typeProblem = pictureTypeProblem(contentType);
  if (typeProblem) throw permissionDenied(typeProblem);
  if (declaredSize !== undefined && declaredSize > MAX_PICTURE_BYTES) throw tooLarge(MAX_PICTURE_BYTES);
  if (existing && existing.uploaderUid !== caller.uid) throw permissionDenied('The object belongs to another account.');
}

/**
 * Why a user's upload may not carry this content type, or undefined when it is exactly one of the
 * picture types. Parameters are refused rather than dropped: no picture format has one that
 * matters, the SDK and browsers send the bare type, and a value with more in it is what a
 * crafted upload sends (`image/png;,text/html`), which the hosted rules, comparing the whole
 * value, refuse as well.
 */
export function pictureTypeProblem(contentType: string): string | undefined {
  if (PICTURE_CONTENT_TYPES.has(contentType)) return undefined;
  const parsed = parseMediaType(contentType);
  if (!parsed) return 'The content type is not a valid media type.';
  if (parsed.parameters.length > 0) return 'A picture\'s content type takes no parameters: image/jpeg, image/png, image/gif or image/webp alone.';
  return 'Only JPEG, PNG, GIF or WebP pictures may be uploaded.';
}

/** The rule on the data itself, once it has arrived: a user's upload must be a picture by its bytes. */
export function checkDataAllowed(caller: Caller, data: Buffer): void {
  if (caller.kind === 'admin') return;
  if (data.length > MAX_PICTURE_BYTES) throw tooLarge(MAX_PICTURE_BYTES);
  if (!pictureFormat(data)) throw permissionDenied('The data is not a JPEG, PNG, GIF or WebP picture.');
}

/** Deleting: the admin credential, or the account that uploaded the object (checked once it is looked up). */
export function checkDeleteAllowed(caller: Caller, object?: StoredObject): void {
  if (caller.kind === 'admin') return;
  if (caller.kind === 'anonymous') throw permissionDenied('Sign in to delete.');
  if (object && object.uploaderUid !== caller.uid) throw permissionDenied('The object belongs to another account.');
}

export function tooLarge(limit: number) {
  return storageError(413, `The upload is larger than the limit of ${limit / (1024 * 1024)} MB.`);
}

/**
 * Reading metadata or bytes: any signed-in account or the admin credential; anyone else needs one
 * of the object's download tokens. Checked before the object is looked up when no token is given,
 * so an anonymous caller learns nothing about which names exist.
 */
export function checkReadAllowed(caller: Caller, token: string | null, object?: StoredObject): void {
  if (caller.kind !== 'anonymous') return;
  if (token === null) throw permissionDenied('A download token or sign-in is needed.');
  if (object && !object.downloadTokens.some((t) => sameText(t, token))) throw permissionDenied('Invalid download token.');
}
