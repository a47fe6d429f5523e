import { createHash } from 'node:crypto';
import { storageError } from './storage-error.js';

const MAX_NAME_BYTES = 1024;
const BUCKET_PATTERN = /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/;

/** Decodes a bucket name from the path and checks its form. */
export function parseBucket(raw: string): string {
  const bucket = decodeSegment(raw);
  if (!BUCKET_PATTERN.test(bucket)) throw storageError(400, 'Invalid bucket name.');
  return bucket;
}

/** Decodes and checks an object name: UTF-8, at most 1024 bytes, no control characters, no empty, "." or ".." segments. */
export function parseObjectName(raw: string, encoded = true): string {
  const name = encoded ? decodeSegment(raw) : raw;
  if (name === '' || Buffer.byteLength(name) > MAX_NAME_BYTES || hasControlCharacter(name)) {
    throw storageError(400, 'Invalid object name.');
  }
  if (name.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')) {
    throw storageError(400, 'Invalid object name.');
  }
  return name;
}

/**
 * The file-system key of an object. Names are hashed, never used as paths, so no name can reach
 * outside the store's folder whatever it holds.
 */
export function objectKey(bucket: string, name: string): string {
  return createHash('sha256').update(bucket).update('\0').update(name).digest('hex');
}

function decodeSegment(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw storageError(400, 'Invalid percent-encoding in the address.');
  }
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}
