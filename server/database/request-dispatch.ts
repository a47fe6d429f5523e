/*
 * Answers the numbered requests of one session: a switch on the action picks a handler, and the
 * answer leaves through the session object, which also holds the caller, the listens and the
 * disconnect writes. Size limits are applied before the switch, so an oversized body is not
 * examined. Reads and listens are answered on the spot, writes are acked later through a callback,
 * and an auth check returns a promise so that later requests can be held until the caller is
 * settled. A bad path or missing write data throws out of `dispatch` for its caller to handle.
 */
import type { Backend } from '../backend.js';
import { resolveCredential } from './credentials.js';
import type { Caller, Database, WriteDone, WriteRequest } from './database.js';
import type { DisconnectWrites } from './disconnect-writes.js';
import { Listen, type PushSink } from './hub.js';
import { parseQuery, runQuery } from './query.js';
import { ackText, asObject, dataOf, pathOf } from './request-body.js';
import type { DataRequest } from './request-queue.js';
import { SessionListens } from './session-listens.js';
import { toJson } from './wire-json.js';

export const SIGNED_OUT: Caller = { admin: false, auth: null };

/** Actions that write, now or on disconnect. */
const WRITES = new Set(['p', 'm', 'o', 'om']);

/** What answering a request needs of its session. */
export interface RequestContext extends PushSink {
  /**
   * Read afresh while a request is handled, because `setCaller` may have switched it since the one
   * before.
   */
  readonly caller: Caller;
  readonly ended: boolean;
  readonly db: Database;
  readonly backend: Backend;
  /** Bytes of one write request from anyone but the admin credential. */
  readonly customerWriteMax: number;
  readonly listens: SessionListens;
  readonly disconnectWrites: DisconnectWrites;
  send(text: string): void;
  /** Answers the write of request `r` (one function per session, not one per write); the acks of one commit leave together. */
  readonly answerWrite: WriteDone;
  /** Switches who the session acts for, until `expiresAt` when given. */
  setCaller(caller: Caller, expiresAt: number | undefined): void;
  countError(): void;
  /** Tells the client why, then closes. */
  close(reason: string): void;
}

/** Answers one request; returns a promise when later requests must wait for it. */
export function dispatch(session: RequestContext, { r, a, b, bytes, dropped }: DataRequest): Promise<void> | undefined {
  // This test stands before the `dropped` one so that an oversized write gets a refusal ack and
  // the session stays open. `bytes` counts the whole message, not just its data: with a limit of
  // 1000, a message of 1000 bytes passes and one of 1001 is refused.
  if (WRITES.has(a) && !session.caller.admin && bytes > session.customerWriteMax) {
    session.send(
      ackText(r, 'permission_denied', JSON.stringify(`Write too large: ${bytes} bytes, a write may hold at most ${session.customerWriteMax} bytes`)),
    );
    return undefined;
  }
  // Only the head of such a message was kept, so its body can't be relied on and must not reach
  // the switch.
  if (dropped) {
    session.close(`message larger than ${session.customerWriteMax} bytes`);
    return undefined;
  }
  switch (a) {
    case 'q':
      listen(session, r, b);
      return undefined;
    case 'n':
      unlisten(session, b);
      session.send(ackText(r, 'ok', '""'));
      return undefined;
    case 'p':
    case 'm':
      write(session, r, b, a === 'm');
      return undefined;
    case 'g':
      get(session, r, b);
      return undefined;
    case 'o':
    case 'om':
      onDisconnectWrite(session, r, b, a === 'om');
      return undefined;
    case 'oc':
    case 'on':
      session.disconnectWrites.cancel(pathOf(b));
      session.send(ackText(r, 'ok', '""'));
      return undefined;
    case 'auth':
    case 'gauth':
      // The one action that hands back a promise: requests behind it must run as the new caller,
      // not the old one.
      return authenticate(session, r, b);
    case 'unauth':
      session.setCaller(SIGNED_OUT, undefined);
      session.send(ackText(r, 'ok', '""'));
      return undefined;
    case 's':
    case 'appcheck':
    case 'unappeck':
      session.send(ackText(r, 'ok', '""'));
      return undefined;
    default:
      session.countError();
      session.send(ackText(r, 'invalid_request', JSON.stringify(`unknown action ${JSON.stringify(a)}`)));
      return undefined;
  }
}

function listen(session: RequestContext, r: number, b: Record<string, unknown>): void {
  const path = pathOf(b);
  const tag = typeof b.t === 'number' ? b.t : undefined;
  // Without a numeric tag `q` is ignored and the listen covers the whole place; with a tag but no
  // `q` an empty query is parsed.
  const query = tag !== undefined ? parseQuery(b.q ?? {}) : undefined;
  if (!session.db.canRead(session.caller, path)) {
    session.send(ackText(r, 'permission_denied', JSON.stringify('Permission denied')));
    return;
  }
  const id = SessionListens.key(path.join('/'), tag);
  // A repeat of a listen the session already holds skips the refusal check.
  const refusal = session.listens.get(id) ? undefined : session.listens.refusal();
  if (refusal) {
    session.send(ackText(r, refusal.status, JSON.stringify(refusal.message)));
    return;
  }
  const added = new Listen(session, path, query, tag, id, tag !== undefined ? b.q : undefined);
  session.listens.add(added);
  // The full value goes out before the ok, so the client has its data when the ack arrives. There
  // is no await between adding the listen and this push.
  session.send(session.db.hub.fullPush(added));
  session.send(ackText(r, 'ok', '{}'));
}

function unlisten(session: RequestContext, b: Record<string, unknown>): void {
  const path = pathOf(b);
  const tag = typeof b.t === 'number' ? b.t : undefined;
  const listen = session.listens.get(SessionListens.key(path.join('/'), tag));
  if (listen) session.listens.drop(listen);
}

function write(session: RequestContext, r: number, b: Record<string, unknown>, merge: boolean): void {
  const request: WriteRequest = { path: pathOf(b, true), value: dataOf(b), merge, parsed: true };
  if (typeof b.h === 'string') request.hash = b.h;
  // No ack is sent here: `r` travels with the write so that the session's shared `answerWrite` can
  // name the request it answers.
  session.db.submit(session.caller, request, session.answerWrite, r, session);
}

function get(session: RequestContext, r: number, b: Record<string, unknown>): void {
  const path = pathOf(b);
  const queryObject = asObject(b.q);
  // An empty query object counts as no query and yields the whole node.
  const query = queryObject && Object.keys(queryObject).length > 0 ? parseQuery(queryObject) : undefined;
  if (!session.db.canRead(session.caller, path)) {
    session.send(ackText(r, 'permission_denied', JSON.stringify('Permission denied')));
    return;
  }
  const node = session.db.read(path);
  session.send(ackText(r, 'ok', toJson(query ? runQuery(query, node) : node)));
}

function onDisconnectWrite(session: RequestContext, r: number, b: Record<string, unknown>, merge: boolean): void {
  const request: WriteRequest = { path: pathOf(b, true), value: dataOf(b), merge };
  const check = session.db.check(session.caller, request);
  if (check.status !== 'ok') {
    session.send(ackText(r, check.status, JSON.stringify(check.message ?? '')));
    return;
  }
  // The caller is stored with the write, so a later sign-in or sign-out leaves it as it was when
  // the rules were checked.
  session.disconnectWrites.add({ path: request.path, value: request.value, merge, caller: session.caller });
  session.send(ackText(r, 'ok', '""'));
}

async function authenticate(session: RequestContext, r: number, b: Record<string, unknown>): Promise<void> {
  const token = typeof b.cred === 'string' ? b.cred : '';
  const credential = await resolveCredential(session.backend, token);
  // The session may have ended during the await; then neither the caller is switched nor an ack
  // sent.
  if (session.ended) return;
  if (!credential) {
    // A failed token also signs out whoever the session acted for before.
    session.setCaller(SIGNED_OUT, undefined);
    session.send(ackText(r, 'invalid_token', JSON.stringify('Could not verify the auth token.')));
    return;
  }
  session.setCaller(credential.caller, credential.expiresAt);
  const auth = credential.caller.auth;
  // `expiresAt` is in milliseconds and the client gets whole seconds, rounded down: 1700000000999
  // becomes 1700000000.
  const data = { auth: auth ? auth.token : null, expires: credential.expiresAt ? Math.floor(credential.expiresAt / 1000) : null };
  session.send(ackText(r, 'ok', JSON.stringify(data)));
}
