import { createHash } from 'node:crypto';
import { dirname, join } from 'node:path';
import { RULES_FILE } from '../database/index.js';
import { type Caller, sameText } from './callers.js';
import type { StoredObject } from './object-store.js';
import { PICTURE_CONTENT_TYPES, pictureFormat } from './picture-data.js';
import type { RuleObject } from './rules/storage-rules.js';
import { StorageRules } from './rules/storage-rules.js';
import { permissionDenied, storageError } from './storage-error.js';

/** The file store's rules file, beside the database's, deployed to the hosted project as it is. */
export const STORAGE_RULES_FILE = join(dirname(RULES_FILE), 'storage.rules');

/** Largest object the admin credential may store. */
export const MAX_ADMIN_OBJECT_BYTES = 32 * 1024 * 1024;

/**
 * Most bytes the server reads of one account's upload before the rules see its size: a bound on
 * memory, above the rules' own limit for pictures, so that it is the rules that refuse a picture too large.
 */
export const MAX_USER_UPLOAD_BYTES = 8 * 1024 * 1024;

/** Most bytes an upload by this caller may carry. */
export function uploadLimit(caller: Caller): number {
  return caller.kind === 'admin' ? MAX_ADMIN_OBJECT_BYTES : MAX_USER_UPLOAD_BYTES;
}

/** What an upload says about the object it makes, before or after its data has arrived. */
export interface Incoming {
  bucket: string;
  name: string;
  contentType: string;
  /** Unknown at a resumable start that announces no length: checked again once the data is in. */
  size: number | undefined;
  metadata: Record<string, string> | undefined;
  data?: Buffer;
}

/**
 * The file store's policy: `storage.rules` decides who may read, write and delete what, as the
 * hosted service does. Kept here is only what those rules cannot say: the admin credential passes
 * them (as the Admin SDK does), a download token opens an object's reads without them (as on the
 * hosted service), the bytes of a picture type must be a picture, and no upload is read past a
 * bound on memory. Byte budgets per day are the quotas' (`upload-quotas.ts`).
 */
export class AccessRules {
  constructor(private readonly rules: StorageRules) {}

  /** Reads the rules file; one the evaluator cannot enforce stops the start with its line. */
  static load(file: string): AccessRules {
    return new AccessRules(StorageRules.load(file));
  }

  /** A create or update: checked at a resumable start, and again once all its data has arrived. */
  checkWrite(caller: Caller, incoming: Incoming, existing: StoredObject | null): void {
    const size = incoming.data?.length ?? incoming.size;
    if (size !== undefined && size > uploadLimit(caller)) throw tooLarge(uploadLimit(caller));
    if (caller.kind === 'admin') return;
    const object: RuleObject = {
      name: incoming.name,
      bucket: incoming.bucket,
      size: size ?? 0,
      contentType: incoming.contentType,
      metadata: incoming.metadata ?? {},
      ...(incoming.data && { md5Hash: createHash('md5').update(incoming.data).digest('base64') }),
    };
    this.decide(caller, existing ? 'update' : 'create', incoming.bucket, incoming.name, object, existing);
    // The rules see a type, not bytes: what is stored and served as a picture must be one.
    if (incoming.data && PICTURE_CONTENT_TYPES.has(incoming.contentType) && !pictureFormat(incoming.data)) {
      throw permissionDenied('The data is not a JPEG, PNG, GIF or WebP picture.');
    }
  }

  checkDelete(caller: Caller, bucket: string, name: string, existing: StoredObject | null): void {
    if (caller.kind !== 'admin') this.decide(caller, 'delete', bucket, name, null, existing);
  }

  /** Reading metadata or bytes: with one of the object's download tokens, or as the rules allow. */
  checkRead(caller: Caller, token: string | null, bucket: string, name: string, existing: StoredObject | null): void {
    if (caller.kind === 'admin') return;
    if (token !== null && existing?.downloadTokens.some((t) => sameText(t, token))) return;
    this.decide(caller, 'get', bucket, name, null, existing);
  }

  private decide(
    caller: Caller,
    method: 'get' | 'create' | 'update' | 'delete',
    bucket: string,
    name: string,
    incoming: RuleObject | null,
    existing: StoredObject | null,
  ): void {
    const auth = caller.kind === 'user' ? { uid: caller.uid, token: caller.claims } : null;
    const decision = this.rules.decide({ method, bucket, name, auth, incoming, existing: existing && ruleObject(existing) });
    if (decision.allowed) return;
    const anonymous = method === 'get' ? 'A download token or sign-in is needed.' : 'Sign in first.';
    throw permissionDenied(caller.kind === 'anonymous' ? `${anonymous} ${decision.reason}` : decision.reason);
  }
}

function ruleObject(object: StoredObject): RuleObject {
  return {
    name: object.name,
    bucket: object.bucket,
    size: object.size,
    contentType: object.contentType,
    md5Hash: object.md5Hash,
    ...(object.cacheControl !== undefined && { cacheControl: object.cacheControl }),
    metadata: object.customMetadata ?? {},
  };
}

export function tooLarge(limit: number) {
  return storageError(413, `The upload is larger than the limit of ${limit / (1024 * 1024)} MB.`);
}
