/*
 * Splits an upload body, already held whole in memory, into its JSON metadata and its data. The
 * boundary comes from the Content-Type header, the body is cut at it, and only then is the first
 * part parsed as JSON. The data stays a Buffer throughout, so text decoding cannot alter its
 * bytes. Any departure from the expected form ends in the same kind of 400 error.
 */
import { storageError } from './storage-error.js';

export interface MultipartUpload {
  /** The JSON metadata part, parsed. */
  metadata: Record<string, unknown>;
  /** Content type of the data part. */
  contentType: string | undefined;
  /**
   * A view into the body rather than a copy: it shares the body's memory and keeps it alive.
   */
  data: Buffer;
}

/**
 * Reads a `multipart/related` upload body as the SDK sends it: a JSON metadata part, then the
 * data part. Anything else is a 400.
 */
export function parseMultipartUpload(contentTypeHeader: string | undefined, body: Buffer): MultipartUpload {
  const boundary = boundaryOf(contentTypeHeader);
  const parts = splitParts(body, boundary);
  // Catches too few parts, as splitParts itself stops at a third. Position alone tells metadata
  // from data.
  if (parts.length !== 2) throw malformed('expected a metadata part and a data part');
  const [metaPart, dataPart] = parts;
  let metadata: unknown;
  try {
    metadata = JSON.parse(metaPart.content.toString('utf8'));
  } catch {
    throw malformed('the metadata part is not JSON');
  }
  // null and arrays also have the type "object", so both are refused by name.
  if (typeof metadata !== 'object' || metadata === null || Array.isArray(metadata)) {
    throw malformed('the metadata part is not a JSON object');
  }
  return { metadata: metadata as Record<string, unknown>, contentType: dataPart.headers.get('content-type'), data: dataPart.content };
}

interface Part {
  headers: Map<string, string>;
  content: Buffer;
}

function boundaryOf(header: string | undefined): string {
  if (!header || !/^multipart\/related\s*;/i.test(header)) throw malformed('Content-Type must be multipart/related');
  // The quoted form may contain semicolons and spaces: boundary="a;b" gives a;b.
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(header);
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary || boundary.length > 200) throw malformed('no boundary in Content-Type');
  return boundary;
}

function splitParts(body: Buffer, boundary: string): Part[] {
  const delimiter = Buffer.from(`--${boundary}`);
  // The line break before a boundary belongs to the boundary, not to the content; the first
  // boundary opens the body and has none.
  const separator = Buffer.from(`\r\n--${boundary}`);
  if (!body.subarray(0, delimiter.length).equals(delimiter)) throw malformed('the body does not start with the boundary');
  const parts: Part[] = [];
  let cursor = delimiter.length;
  for (;;) {
    // The cursor stands just past a boundary on each pass. Two hyphens there close the body, and
    // whatever follows is ignored.
    if (body.subarray(cursor, cursor + 2).toString('latin1') === '--') return parts;
    if (body.subarray(cursor, cursor + 2).toString('latin1') !== '\r\n') throw malformed('bad boundary line');
    cursor += 2;
    // Searching from the boundary line's own line end also finds the end of an empty header block.
    const headerEnd = body.indexOf('\r\n\r\n', cursor - 2, 'latin1');
    if (headerEnd < 0) throw malformed('a part has no header end');
    // For an empty header block headerEnd lies two bytes before the cursor, and Math.max keeps the
    // range empty.
    const headers = parseHeaders(body.subarray(cursor, Math.max(cursor, headerEnd)).toString('latin1'));
    const contentStart = headerEnd + 4;
    const next = body.indexOf(separator, contentStart);
    if (next < 0) throw malformed('the closing boundary is missing');
    parts.push({ headers, content: body.subarray(contentStart, next) });
    if (parts.length > 2) throw malformed('too many parts');
    cursor = next + separator.length;
  }
}

function parseHeaders(text: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of text.split('\r\n')) {
    if (line === '') continue;
    const colon = line.indexOf(':');
    if (colon <= 0) throw malformed('a part header has no name');
    // Cuts at the first colon only, so values may contain colons; a repeated header keeps its last
    // value.
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

function malformed(detail: string) {
  return storageError(400, `Malformed multipart upload: ${detail}.`);
}
