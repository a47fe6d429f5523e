/*
 * Turns a stored object's record into the JSON that describes it, with the size as a decimal
 * string and unset optional fields left out.
 */
import type { StoredObject } from './object-store.js';

/** An object's metadata in the storage service's JSON form, as the SDK reads it. */
export function objectResource(object: StoredObject): Record<string, unknown> {
  return {
    kind: 'storage#object',
    id: `${object.bucket}/${object.name}/${object.generation}`,
    name: object.name,
    bucket: object.bucket,
    generation: object.generation,
    metageneration: '1',
    contentType: object.contentType,
    timeCreated: object.timeCreated,
    updated: object.updated,
    storageClass: 'STANDARD',
    size: String(object.size),
    md5Hash: object.md5Hash,
    etag: etagOf(object),
    contentEncoding: 'identity',
    contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(baseName(object.name))}`,
    ...(object.cacheControl !== undefined && { cacheControl: object.cacheControl }),
    ...(object.customMetadata !== undefined && { metadata: object.customMetadata }),
    downloadTokens: object.downloadTokens.join(','),
  };
}

/**
 * Quoted as HTTP entity tags are; it depends on the bytes alone, so storing the same bytes again
 * keeps the tag.
 */
export function etagOf(object: StoredObject): string {
  return `"${object.md5Hash}"`;
}

/**
 * Without a slash, lastIndexOf gives -1 and the slice starts at 0, so the whole name comes back.
 */
export function baseName(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}
