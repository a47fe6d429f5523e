/*
 * Serves the database over plain HTTP under paths that end in `.json`. A request has its
 * namespace, path and credential checked in that order, then either reads a node, optionally
 * through a query, or becomes a write request for the database. Helpers turn bad input into
 * `HttpError`s, which are thrown out of the route handler. After an accepted PUT or PATCH the
 * answer is read back from the database, so it shows what was stored and not what was sent.
 */
import type { ServerResponse } from 'node:http';
import type { Backend } from '../backend.js';
import { HttpError, readBody } from '../http/respond.js';
import type { RouteContext } from '../http/router.js';
import { resolveCredential } from './credentials.js';
import { dataHash } from './data-hash.js';
import type { Caller, Database, WriteRequest, WriteResult } from './database.js';
import { LIMITS } from './limits.js';
import { Branch, leafValue, type Node } from './node.js';
import { InvalidDataError, isPriorityPath, type Path, pathProblem } from './path.js';
import { toExportJson, toRestJson } from './plain-json.js';
import { PushKeys } from './push-keys.js';
import { type Query, parseQuery, runQuery } from './query.js';
import type { DatabaseSettings } from './settings.js';

const SIGNED_OUT: Caller = { admin: false, auth: null };
const BAD_JSON = "Invalid data; couldn't parse JSON object, array, or value.";

/** What the hosted database calls the ETag of a place that holds nothing. */
const NULL_ETAG = 'null_etag';

function sendBody(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  // The length is counted in bytes, since text outside ASCII takes more bytes than characters.
  // Extra headers are spread last and so win over the defaults.
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

/** The ETag of a value: its data hash, as transactions compare it. */
function etagOf(node: Node | undefined): string {
  // A falsy hash stands for a place without data and gets a name, so that the client has something
  // to send back in `if-match`.
  return dataHash(node) || NULL_ETAG;
}

function restPath(encoded: string): Path {
  let keys: string[];
  try {
    // Splitting comes before decoding, so an encoded slash stays inside its key and is judged by
    // `pathProblem` instead of adding a level. Empty segments vanish: `a//b/` is the same place as
    // `a/b`.
    keys = encoded
      .split('/')
      .filter((segment) => segment !== '')
      .map((segment) => decodeURIComponent(segment));
  } catch {
    throw new HttpError(400, 'Invalid path: bad percent-encoding');
  }
  const problem = pathProblem(keys, true);
  if (problem) throw new HttpError(400, `Invalid path: ${problem}`);
  if (keys.length > LIMITS.maxDepth) throw new HttpError(400, `Invalid path: deeper than ${LIMITS.maxDepth} levels`);
  return keys;
}

function readJsonParam(url: URL, name: string): unknown {
  const raw = url.searchParams.get(name);
  // Undefined means the parameter is absent; a parameter that is present but not valid JSON is an
  // error, so text needs its quotes.
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    throw new HttpError(400, `${name} must be a JSON value, e.g. ${name}="text" or ${name}=5`);
  }
}

/** The REST query parameters (orderBy, startAt, endAt, equalTo, limitToFirst, limitToLast) as a query. */
function restQuery(url: URL): Query | undefined {
  const orderBy = readJsonParam(url, 'orderBy');
  if (orderBy === undefined) {
    // Without `orderBy` these parameters are refused rather than ignored, so a client does not
    // take the whole place for a filtered answer.
    for (const name of ['startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast', 'startAfter', 'endBefore']) {
      if (url.searchParams.has(name)) throw new HttpError(400, 'orderBy must be defined when other query parameters are defined');
    }
    return undefined;
  }
  if (typeof orderBy !== 'string') throw new HttpError(400, 'orderBy must be a string');
  const wire: Record<string, unknown> = {};
  // `$priority` matches none of the branches and leaves `i` unset; another name is passed on as
  // the child to order by.
  if (orderBy === '$key') wire.i = '.key';
  else if (orderBy === '$value') wire.i = '.value';
  else if (orderBy !== '$priority') wire.i = orderBy;
  const equalTo = readJsonParam(url, 'equalTo');
  // `equalTo` fills both ends of the range: `equalTo=5` on its own gives `sp` 5 and `ep` 5, both
  // inclusive.
  const start = equalTo ?? readJsonParam(url, 'startAt') ?? readJsonParam(url, 'startAfter');
  const end = equalTo ?? readJsonParam(url, 'endAt') ?? readJsonParam(url, 'endBefore');
  // Past a value means past every key that has it, as the SDK words startAfter and endBefore.
  const byValue = orderBy !== '$key';
  if (start !== undefined) {
    wire.sp = start;
    wire.sin = !url.searchParams.has('startAfter');
    // With `orderBy="n"&startAfter=2` this gives `sp` 2, `sin` false and the highest name as `sn`,
    // so children whose `n` is 2 are passed over too. Ordered by key there is no second name to
    // compare.
    if (!wire.sin && byValue) wire.sn = '[MAX_NAME]';
  }
  if (end !== undefined) {
    wire.ep = end;
    wire.ein = !url.searchParams.has('endBefore');
    if (!wire.ein && byValue) wire.en = '[MIN_NAME]';
  }
  const first = readJsonParam(url, 'limitToFirst');
  const last = readJsonParam(url, 'limitToLast');
  if (first !== undefined && last !== undefined) throw new HttpError(400, 'limitToFirst and limitToLast cannot both be set');
  if (first !== undefined || last !== undefined) {
    wire.l = first ?? last;
    // `l` takes the limit from the left end of the order, `r` from the right.
    wire.vf = first !== undefined ? 'l' : 'r';
  }
  try {
    return parseQuery(wire);
  } catch (err) {
    // Only complaints about the query become a 400; other errors go on unchanged.
    if (err instanceof InvalidDataError) throw new HttpError(400, err.message);
    throw err;
  }
}

function shallow(node: Node | undefined): Node | undefined {
  if (!(node instanceof Branch)) return node;
  const out = new Branch();
  node.forEach((key, child) => {
    // A child with children of its own shrinks to `true`, so the answer stays one level deep.
    out.set(key, child instanceof Branch ? true : (leafValue(child) as Node));
  });
  return out;
}

async function bodyJson(ctx: RouteContext, limit: number): Promise<unknown> {
  const raw = (await readBody(ctx.req, limit)).toString('utf8');
  // An empty body is refused here and not read as null, which would remove the place.
  if (raw.trim() === '') throw new HttpError(400, BAD_JSON);
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    throw new HttpError(400, BAD_JSON);
  }
}

function failure(result: WriteResult): HttpError {
  // `datastale` must be handled before calling this, or it would fall into the default and be
  // answered as a 503.
  switch (result.status) {
    case 'permission_denied':
      return new HttpError(401, 'Permission denied');
    case 'invalid_data':
      return new HttpError(400, result.message ?? BAD_JSON);
    default:
      return new HttpError(503, result.message ?? 'The write could not be stored.');
  }
}

/**
 * The REST API on `/<path>.json`: GET, PUT, PATCH, POST (push), DELETE; ETags on request
 * (`X-Firebase-ETag: true`) and conditional PUT and DELETE (`if-match`).
 */
export function mountRest(backend: Backend, db: Database, settings: DatabaseSettings): void {
  // One generator serves all POSTs of this mount, so that keys made one after another can keep
  // their order.
  const pushKeys = new PushKeys();

  const callerOf = async (ctx: RouteContext): Promise<Caller> => {
    const header = ctx.req.headers.authorization;
    const bearer = header?.startsWith('Bearer ') ? header.slice(7).trim() : undefined;
    // The URL parameters win over the Bearer header when a request carries both.
    const token = ctx.url.searchParams.get('auth') ?? ctx.url.searchParams.get('access_token') ?? bearer;
    if (token === undefined || token === null || token === '') return SIGNED_OUT;
    const credential = await resolveCredential(backend, token);
    // Unlike a request without a token, one with a token that fails is refused instead of being
    // served as signed out.
    if (!credential) throw new HttpError(401, 'Could not verify the auth token.');
    return credential.caller;
  };

  backend.router.add('*', /^\/(?<path>.*)\.json$/, async (ctx) => {
    const ns = ctx.url.searchParams.get('ns');
    if (ns !== null && ns !== backend.namespace) throw new HttpError(404, `Namespace "${ns}" does not exist on this server; it serves "${backend.namespace}".`);
    const method = ctx.req.method ?? 'GET';
    const path = restPath(ctx.params.path ?? '');
    const caller = await callerOf(ctx);
    const pretty = ctx.url.searchParams.get('print') === 'pretty';
    const silent = ctx.url.searchParams.get('print') === 'silent';
    const exported = ctx.url.searchParams.get('format') === 'export';
    const text = (node: Node | undefined) => (exported ? toExportJson(node, pretty) : toRestJson(node, pretty));
    const answer = (node: Node | undefined, headers: Record<string, string> = {}) => {
      if (silent) {
        // `print=silent` drops the body but keeps the headers, so an ETag still reaches the
        // client.
        ctx.res.writeHead(204, headers);
        ctx.res.end();
      } else {
        sendBody(ctx.res, 200, text(node), headers);
      }
    };

    if (method === 'GET') {
      // Permission is settled before the query is parsed, so a caller without access gets 401 even
      // when the query is malformed.
      if (!db.canRead(caller, path)) throw new HttpError(401, 'Permission denied');
      const query = restQuery(ctx.url);
      // Kept apart from `node`, because the ETag describes the full stored value even when a
      // shallow view is sent.
      const stored = db.read(path);
      let node = stored;
      if (query) node = runQuery(query, node);
      if (ctx.url.searchParams.get('shallow') === 'true') {
        if (query) throw new HttpError(400, 'shallow cannot be combined with query parameters');
        node = shallow(node);
      }
      if (ctx.req.headers['x-firebase-etag'] === 'true') {
        if (query) throw new HttpError(400, 'ETags cannot be combined with query parameters');
        answer(node, { ETag: etagOf(stored) });
        return;
      }
      answer(node);
      return;
    }

    const ifMatch = ctx.req.headers['if-match'];
    if (ifMatch !== undefined && method !== 'PUT' && method !== 'DELETE') throw new HttpError(400, 'if-match works with PUT and DELETE only');
    // The limit depends on the caller, which is why the credential is resolved before the body is
    // read.
    const bodyLimit = caller.admin ? LIMITS.maxRestBodyBytes : settings.customerWriteMax;
    let target = path;
    // Null is the value that removes a place, so DELETE goes on with these defaults unchanged.
    let value: unknown = null;
    let merge = false;
    if (method === 'PUT') {
      value = await bodyJson(ctx, bodyLimit);
    } else if (method === 'PATCH') {
      value = await bodyJson(ctx, bodyLimit);
      if (value === null || typeof value !== 'object' || Array.isArray(value))
        throw new HttpError(400, 'Invalid data; a PATCH body must be an object of children.');
      merge = true;
    } else if (method === 'POST') {
      if (isPriorityPath(path)) throw new HttpError(400, 'Invalid path: a priority has no children to add');
      value = await bodyJson(ctx, bodyLimit);
      // POST is an ordinary write to a new child; the last key of `target` is later returned as
      // `name`.
      target = [...path, pushKeys.next()];
    } else if (method !== 'DELETE') {
      throw new HttpError(405, `${method} is not supported here`);
    }
    const request: WriteRequest = { path: target, value, merge };
    // Reverses the naming in `etagOf`, so that the database compares against its own hash for a
    // place without data.
    if (ifMatch !== undefined) request.hash = ifMatch === NULL_ETAG ? '' : ifMatch;
    const result = await db.write(caller, request);
    if (result.status === 'datastale') {
      // Only a caller who may read the place gets this far (the database compares no hash before).
      const current = db.read(path);
      // Sent even with `print=silent`, since the client needs the current value and ETag to try
      // again.
      sendBody(ctx.res, 412, text(current), { ETag: etagOf(current) });
      return;
    }
    if (result.status !== 'ok') throw failure(result);
    if (method === 'POST') {
      if (silent) answer(undefined);
      else sendBody(ctx.res, 200, JSON.stringify({ name: target[target.length - 1] }));
      return;
    }
    if (method === 'PATCH') {
      const written = new Branch();
      for (const key of Object.keys(value as Record<string, unknown>)) {
        const rel = key.split('/').filter((k) => k !== '');
        const node = db.read([...path, ...rel]);
        // The result is keyed by the path as one flat name: a body with `x` and `y/w` is answered
        // with those two keys. Children the PATCH removed read as undefined and are left out.
        if (node !== undefined) written.set(rel.join('/'), node);
      }
      answer(written.size > 0 ? written : undefined);
      return;
    }
    const stored = db.read(path);
    // DELETE answers as an empty place. The new ETag is added for conditional requests, so a
    // client can chain its next one without a GET.
    answer(method === 'DELETE' ? undefined : stored, ifMatch !== undefined ? { ETag: etagOf(stored) } : {});
  });
}
