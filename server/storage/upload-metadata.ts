/*
 * Reduces an upload's parsed JSON metadata to the fields the store keeps, and answers malformed
 * ones with a 400 storage error. Fields are picked one by one, so unknown keys are dropped. Values
 * that become response headers go through `headerSafe`, whether they come from the JSON or from a
 * header.
 */
import { storageError } from './storage-error.js';

/** The parts of an upload's JSON metadata that the store keeps. */
export interface UploadMetadata {
  name?: string;
  contentType?: string;
  cacheControl?: string;
  customMetadata?: Record<string, string>;
}

const MAX_CUSTOM_METADATA_BYTES = 8 * 1024;

export function readUploadMetadata(json: Record<string, unknown>): UploadMetadata {
  const metadata: UploadMetadata = {};
  const name = optionalText(json, 'name');
  if (name !== undefined) metadata.name = name;
  const contentType = optionalText(json, 'contentType');
  if (contentType !== undefined) metadata.contentType = headerSafe(contentType, 'contentType');
  const cacheControl = optionalText(json, 'cacheControl');
  if (cacheControl !== undefined) metadata.cacheControl = headerSafe(cacheControl, 'cacheControl');
  const custom = json.metadata;
  if (custom !== undefined && custom !== null) {
    if (typeof custom !== 'object' || Array.isArray(custom)) throw invalid('metadata must be an object of texts');
    const entries = Object.entries(custom as Record<string, unknown>);
    if (entries.some(([, value]) => typeof value !== 'string')) throw invalid('metadata values must be texts');
    // Measures the UTF-8 bytes of the whole JSON, with keys, quotes and braces: {"a":"é"} counts
    // as 10.
    if (Buffer.byteLength(JSON.stringify(custom)) > MAX_CUSTOM_METADATA_BYTES) throw invalid('metadata is too large');
    metadata.customMetadata = Object.fromEntries(entries) as Record<string, string>;
  }
  return metadata;
}

function optionalText(json: Record<string, unknown>, field: string): string | undefined {
  const value = json[field];
  // An explicit null counts as absent, so the field is left out of the result.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalid(`${field} must be a text`);
  return value;
}

/** A content type from a header or a part header, checked as the metadata's is: it is served back as a header. */
export function checkedContentType(value: string): string {
  return headerSafe(value.trim(), 'contentType');
}

function headerSafe(value: string, field: string): string {
  // Only printable ASCII passes, as a line break could start another header. An empty text is
  // accepted.
  if (value.length > 256 || !/^[\x20-\x7e]*$/.test(value)) throw invalid(`${field} is not a valid header value`);
  return value;
}

function invalid(detail: string) {
  return storageError(400, `Invalid upload metadata: ${detail}.`);
}
