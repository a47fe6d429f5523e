/*
 * Answers upload, read and delete requests for stored objects, joining the access rules, the
 * upload quotas and the object store. Reads and deletes look up the object, put it to the rules
 * and only then answer or delete. A multipart upload is done in one request, while a resumable one
 * spans several, with its chunks and byte count kept in a session between them. Both kinds of
 * upload check the rules against the complete data and then meet in `save`, which takes the quota
 * before it writes. Failures are thrown as storage errors, not written to the response here.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Backend } from '../backend.js';
import type { RouteContext } from '../http/router.js';
import { sendJson } from '../http/respond.js';
import { clientAddress } from '../limits/client-address.js';
import { type AccessRules, uploadLimit } from './access-rules.js';
import { type Caller, identifyCaller } from './callers.js';
import { parseMultipartUpload } from './multipart.js';
import { parseBucket, parseObjectName } from './object-names.js';
import { PICTURE_CONTENT_TYPES } from './picture-data.js';
import { baseName, etagOf, objectResource } from './object-resource.js';
import type { ObjectStore, StoredObject } from './object-store.js';
import { ResumableUploads, type UploadSession } from './resumable-uploads.js';
import { storageError } from './storage-error.js';
import { readUploadBody } from './upload-body.js';
import { checkedContentType, readUploadMetadata, type UploadMetadata } from './upload-metadata.js';
import type { UploadQuotas } from './upload-quotas.js';

const MAX_METADATA_BODY_BYTES = 64 * 1024;
/**
 * Room for what surrounds the file in a multipart body: boundaries, part headers and the metadata
 * part. Without it, a file exactly at the caller's limit would be cut off as too large.
 */
const MULTIPART_OVERHEAD_BYTES = 64 * 1024;
/**
 * Serves two ends: the type of an upload that states none, and the type under which anything but a
 * picture is sent back.
 */
const DEFAULT_CONTENT_TYPE = 'application/octet-stream';

/** The file store's REST API (`/v0/b/<bucket>/o...`) as the Firebase SDK's storage module calls it. */
export class StorageService {
  /**
   * Sessions opened by `startResumable` are found here again by the later requests that carry
   * their `upload_id`.
   */
  private readonly uploads = new ResumableUploads();

  constructor(
    private readonly backend: Backend,
    private readonly store: ObjectStore,
    private readonly quotas: UploadQuotas,
    private readonly rules: AccessRules,
  ) {}

  /** `POST /v0/b/<bucket>/o`: a multipart upload, the start of a resumable one, or a step of one. */
  async upload({ req, res, url, params }: RouteContext): Promise<void> {
    const bucket = parseBucket(params.bucket);
    const caller = await identifyCaller(req, this.backend);
    const uploadId = url.searchParams.get('upload_id');
    // The id is looked at before the protocol header, so a request with an `upload_id` is a step
    // of a running upload whatever protocol it names. The lookup is given the caller and the
    // bucket as well as the id.
    if (uploadId !== null) return this.continueResumable(req, res, this.uploads.get(uploadId, caller, bucket));
    const protocol = header(req, 'x-goog-upload-protocol')?.toLowerCase();
    if (protocol === 'multipart') return this.uploadMultipart(req, res, url, bucket, caller);
    if (protocol === 'resumable') {
      if (header(req, 'x-goog-upload-command')?.toLowerCase() !== 'start') throw storageError(400, 'A resumable upload begins with the command "start".');
      return this.startResumable(req, res, url, bucket, caller);
    }
    throw storageError(400, 'Unsupported upload protocol: use multipart or resumable.');
  }

  /** `GET /v0/b/<bucket>/o/<name>`: the metadata, or with `alt=media` the bytes. */
  async read({ req, res, url, params }: RouteContext): Promise<void> {
    const bucket = parseBucket(params.bucket);
    const name = parseObjectName(params.object);
    const caller = await identifyCaller(req, this.backend);
    const stored = await this.store.get(bucket, name);
    // `stored` may still be null here. The rules come before `found`, so a refusal is thrown ahead
    // of the 404 for a missing object.
    this.rules.checkRead(caller, url.searchParams.get('token'), bucket, name, stored);
    const object = found(stored);
    if (url.searchParams.get('alt') === 'media') return this.sendMedia(res, object);
    sendJson(res, 200, objectResource(object));
  }

  /** `DELETE /v0/b/<bucket>/o/<name>`. */
  async remove({ req, res, params }: RouteContext): Promise<void> {
    const bucket = parseBucket(params.bucket);
    const name = parseObjectName(params.object);
    const caller = await identifyCaller(req, this.backend);
    const stored = await this.store.get(bucket, name);
    // Same order as in `read`: first the rules, with a possibly null object, then `found` with its
    // 404.
    this.rules.checkDelete(caller, bucket, name, stored);
    await this.store.delete(found(stored));
    res.writeHead(204);
    res.end();
  }

  private async uploadMultipart(req: IncomingMessage, res: ServerResponse, url: URL, bucket: string, caller: Caller): Promise<void> {
    const limit = uploadLimit(caller);
    // Its size is known once the body is read; an account with no allowance left is turned away first.
    this.quotas.check(caller, 1);
    const body = await readUploadBody(req, limit + MULTIPART_OVERHEAD_BYTES);
    const upload = parseMultipartUpload(header(req, 'content-type'), body);
    const metadata = readUploadMetadata(upload.metadata);
    const name = objectNameOf(url, metadata);
    // The type in the metadata wins over the one on the file's own part, and the default applies
    // when both are absent.
    const contentType = checkedContentType(metadata.contentType ?? upload.contentType ?? DEFAULT_CONTENT_TYPE);
    const incoming = { bucket, name, contentType, size: upload.data.length, metadata: metadata.customMetadata, data: upload.data };
    // The body is complete by now, so the rules get the real size and bytes. A refusal here comes
    // before `save` and so costs no quota.
    this.rules.checkWrite(caller, incoming, await this.store.get(bucket, name));
    const object = await this.save(bucket, name, contentType, metadata, caller, upload.data);
    sendJson(res, 200, objectResource(object));
  }

  private async startResumable(req: IncomingMessage, res: ServerResponse, url: URL, bucket: string, caller: Caller): Promise<void> {
    // The body of a start request holds only the metadata as JSON; the file's bytes come with
    // later requests.
    const raw = (await readUploadBody(req, MAX_METADATA_BODY_BYTES)).toString('utf8');
    const metadata = readUploadMetadata(parseJsonObject(raw));
    const name = objectNameOf(url, metadata);
    // Stays undefined when the client announces no size; the later size comparisons are then
    // skipped.
    const declaredSize = parseByteCount(header(req, 'x-goog-upload-header-content-length'));
    const contentType = checkedContentType(metadata.contentType ?? header(req, 'x-goog-upload-header-content-type') ?? DEFAULT_CONTENT_TYPE);
    // An early check on what was announced, so a hopeless upload is refused before its bytes are
    // sent. It has no data and perhaps no size, which is why `finalize` asks the rules again.
    this.rules.checkWrite(caller, { bucket, name, contentType, size: declaredSize, metadata: metadata.customMetadata }, await this.store.get(bucket, name));
    // Without an announced size, room for a single byte is asked for. The quota is taken later, in
    // `save`, for the bytes that really arrived.
    this.quotas.check(caller, declaredSize ?? 1);
    const session = this.uploads.start({ bucket, name, caller, address: clientAddress(req), contentType, metadata, declaredSize, limit: uploadLimit(caller) });
    // `upload_id` is what leads later requests back to the session, and the object's name is then
    // taken from the session too. Encoding turns a slash in the name into `%2F`.
    const uploadUrl = `${this.origin(req)}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${session.id}&upload_protocol=resumable`;
    res.setHeader('X-Goog-Upload-Status', 'active');
    res.setHeader('X-Goog-Upload-URL', uploadUrl);
    res.setHeader('X-Goog-Upload-Chunk-Granularity', String(256 * 1024));
    sendJson(res, 200, {});
  }

  private async continueResumable(req: IncomingMessage, res: ServerResponse, session: UploadSession): Promise<void> {
    // The header may hold several commands: `upload, finalize` becomes `['upload', 'finalize']`. A
    // missing header gives `['']`, which matches no command and, in an unfinished session, ends in
    // the 400 below.
    const commands = (header(req, 'x-goog-upload-command') ?? '').split(',').map((c) => c.trim().toLowerCase());
    // A finished session keeps its result, so a client that missed the last answer can send
    // `finalize` or `query` again and get the same object without a second store.
    if (session.result) {
      if (commands.some((c) => c === 'upload' || c === 'cancel')) throw storageError(400, 'The upload is already finalized.');
      return sendStatus(res, session, 'final', objectResource(session.result));
    }
    // `cancel` and `query` count only when sent alone; combined with another command they fall
    // through to the 400.
    if (commands.length === 1 && commands[0] === 'cancel') {
      this.uploads.drop(session);
      return sendStatus(res, session, 'cancelled');
    }
    if (commands.length === 1 && commands[0] === 'query') return sendStatus(res, session, 'active');
    const uploading = commands.includes('upload');
    const finalizing = commands.includes('finalize');
    // Thrown outside the `try` below, so a mistaken command leaves the session and its bytes in
    // place.
    if ((!uploading && !finalizing) || commands.some((c) => c !== 'upload' && c !== 'finalize')) {
      throw storageError(400, 'Unknown upload command.');
    }
    try {
      // The chunk must be added before finalizing, since `upload, finalize` sends the last bytes
      // and closes the upload in one request.
      if (uploading) await this.receiveChunk(req, session);
      if (!finalizing) return sendStatus(res, session, 'active');
      const object = await this.finalize(session);
      this.uploads.finish(session, object);
      sendStatus(res, session, 'final', objectResource(object));
    } catch (err) {
      // Any failure while receiving or finalizing ends the session, even a wrong offset, so the
      // client has to start the upload anew.
      this.uploads.drop(session);
      throw err;
    }
  }

  private async receiveChunk(req: IncomingMessage, session: UploadSession): Promise<void> {
    const offset = parseByteCount(header(req, 'x-goog-upload-offset'));
    // Chunks must arrive in order without gaps or overlaps. The first must state offset 0, and
    // after 262144 bytes the next must state 262144; a missing header is refused too.
    if (offset !== session.received) throw storageError(400, `Upload offset ${offset ?? 'missing'} does not match the ${session.received} bytes received.`);
    // Each chunk may only use what is left of the session's limit, so the chunks together cannot
    // pass it.
    const chunk = await readUploadBody(req, session.limit - session.received);
    session.chunks.push(chunk);
    session.received += chunk.length;
    // Too many bytes can be told at once; too few only when the client finalizes.
    if (session.declaredSize !== undefined && session.received > session.declaredSize) {
      throw storageError(400, 'More bytes arrived than the upload announced.');
    }
  }

  private async finalize(session: UploadSession): Promise<StoredObject> {
    // With no chunks this gives an empty buffer, so finalizing without any upload yields an object
    // of 0 bytes unless a size was announced or the rules refuse it.
    const data = Buffer.concat(session.chunks);
    if (session.declaredSize !== undefined && data.length !== session.declaredSize) {
      throw storageError(400, `The upload announced ${session.declaredSize} bytes but ${data.length} arrived.`);
    }
    const { caller, bucket, name, contentType, metadata } = session;
    // Repeats the check made at the start, now with the actual size and bytes. The existing object
    // is loaded afresh because it may have been created, replaced or deleted while the chunks came
    // in.
    this.rules.checkWrite(
      caller,
      { bucket, name, contentType, size: data.length, metadata: metadata.customMetadata, data },
      await this.store.get(bucket, name),
    );
    return this.save(bucket, name, contentType, metadata, caller, data);
  }

  private async save(bucket: string, name: string, contentType: string, metadata: UploadMetadata, caller: Caller, data: Buffer): Promise<StoredObject> {
    // Taken before the wait for the store, so an upload running alongside finds these bytes
    // already counted. It stands outside the `try`: if it throws, nothing was taken and nothing is
    // given back.
    this.quotas.take(caller, data.length);
    let object: StoredObject;
    try {
      object = await this.store.put({
        bucket,
        name,
        contentType,
        data,
        cacheControl: metadata.cacheControl,
        customMetadata: metadata.customMetadata,
      });
    } catch (err) {
      // Returns the same number of bytes that was taken, so a failed write does not use up the
      // caller's allowance.
      this.quotas.giveBack(caller, data.length);
      throw err;
    }
    this.backend.log.info(`file store: stored ${name} (${data.length} bytes, ${contentType})`);
    return object;
  }

  private async sendMedia(res: ServerResponse, object: StoredObject): Promise<void> {
    const data = await this.store.readData(object);
    // Only pictures are shown in place; anything else (stored by the admin credential, or before
    // types were checked whole) is handed over as bytes to save, never as what it claims to be.
    const picture = PICTURE_CONTENT_TYPES.has(object.contentType);
    // The file name is sent percent-encoded in the `filename*` form, which lets names outside
    // ASCII through: `ü.jpg` becomes `%C3%BC.jpg`.
    res.writeHead(200, {
      'Content-Type': picture ? object.contentType : DEFAULT_CONTENT_TYPE,
      'Content-Length': data.length,
      'Content-Disposition': `${picture ? 'inline' : 'attachment'}; filename*=utf-8''${encodeURIComponent(baseName(object.name))}`,
      'Cache-Control': object.cacheControl ?? 'private, max-age=0',
      ETag: etagOf(object),
      'Last-Modified': new Date(object.updated).toUTCString(),
      // Stored bytes are served from the app's own origin: never let a browser run them.
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
    });
    res.end(data);
  }

  /** Base address for upload links: the address the client used, when it is a plain host[:port]. */
  private origin(req: IncomingMessage): string {
    const host = req.headers.host;
    // The header is written by the client and ends up in a link, so it must fit the pattern:
    // `localhost:8080` and `[::1]:8080` pass, while `host/path` or a missing header falls back to
    // the backend's own address.
    return host && /^[A-Za-z0-9.\-[\]:]{1,255}$/.test(host) ? `http://${host}` : this.backend.url;
  }
}

function found(object: StoredObject | null): StoredObject {
  if (!object) throw storageError(404, 'Not Found.');
  return object;
}

/**
 * Node stores header names in lower case, so `name` must be given that way. Of a repeated header
 * kept as an array, the first value counts.
 */
function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function objectNameOf(url: URL, metadata: UploadMetadata): string {
  const fromQuery = url.searchParams.get('name');
  // Either place may name the object and both may agree, but two different names are refused
  // instead of picking one.
  if (fromQuery !== null && metadata.name !== undefined && metadata.name !== fromQuery) {
    throw storageError(400, 'The object name in the address and in the metadata differ.');
  }
  const name = fromQuery ?? metadata.name;
  if (name === undefined) throw storageError(400, 'The upload names no object.');
  return parseObjectName(name, false);
}

function parseByteCount(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  // Fifteen digits stay below the largest integer a number holds exactly, so the offset and size
  // comparisons are exact. Signs, decimals and empty values fail the pattern.
  if (!/^\d{1,15}$/.test(value.trim())) throw storageError(400, 'Invalid byte count header.');
  return Number(value.trim());
}

function parseJsonObject(raw: string): Record<string, unknown> {
  // An empty body counts as no metadata, so a resumable upload can start with its name in the
  // address alone.
  if (raw.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw storageError(400, 'The upload metadata is not JSON.');
  }
  // `typeof` gives `object` for null and for arrays too, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw storageError(400, 'The upload metadata is not a JSON object.');
  return value as Record<string, unknown>;
}

function sendStatus(res: ServerResponse, session: UploadSession, status: 'active' | 'final' | 'cancelled', body: unknown = {}): void {
  // Headers must be set before `sendJson` sends the answer. The received count goes with every
  // status, so a client that asks with `query` learns the offset to go on from.
  res.setHeader('X-Goog-Upload-Status', status);
  res.setHeader('X-Goog-Upload-Size-Received', String(session.received));
  sendJson(res, 200, body);
}
