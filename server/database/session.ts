import { randomBytes } from 'node:crypto';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocket as WebSocketClass } from 'ws';
import type { Backend } from '../backend.js';
import { resolveCredential } from './credentials.js';
import type { Caller, Database, WriteRequest } from './database.js';
import { encodeMessage, encodeMessages } from './frames.js';
import { Listen, type PushSink } from './hub.js';
import { LIMITS } from './limits.js';
import type { ListenCounts } from './listen-counts.js';
import { toJson } from './node.js';
import type { HeldMemory, OutputBudget } from './output-budget.js';
import { InvalidDataError, isPrefix, type Path, parsePath } from './path.js';
import { parseQuery, runQuery } from './query.js';
import { requestHead, SplitMessage } from './split-message.js';

const SIGNED_OUT: Caller = { admin: false, auth: null };
/** Idle time after which the server pings the socket (websocket ping, which browsers answer). */
export const KEEPALIVE_MS = 45_000;
/** Longest delay setTimeout accepts. */
const MAX_TIMER_MS = 2 ** 31 - 1;
/** Time a socket closed for reading too slowly gets to take its close frame before it is cut off. */
const SLOW_CLOSE_GRACE_MS = 5000;
/** Websocket close codes: a policy the client broke, and a server too busy to keep it. */
const CLOSE_POLICY = 1008;
const CLOSE_TRY_AGAIN_LATER = 1013;
/**
 * Bytes one write to the network socket costs beside its payload while it waits: the buffer's
 * objects and its memory block, and its entry in the socket's queue. Measured on Node 20 at 450–560
 * bytes for frames of 16 bytes to 2 KB, so a queue of small messages holds about five times its bytes.
 */
export const WRITE_OVERHEAD = 600;
/** Bytes a request waiting behind an auth check costs beside the message's own: the parsed objects. */
const QUEUED_REQUEST_OVERHEAD = 400;

interface DataRequest {
  r: number;
  a: string;
  b: Record<string, unknown>;
  /** Bytes of the whole message that carried it. */
  bytes: number;
  /** The message was larger than its sender may send and only its head was kept. */
  dropped?: boolean;
}

/** What a session needs from the websocket module beside the database. */
export interface SessionLimits {
  /** Bytes this socket may hold, output and unfinished input together (beyond one larger message going out alone). */
  socketBufferMax: number;
  /** Bytes of one write request from anyone but the admin credential. */
  customerWriteMax: number;
  /** Time a message split into frames has from its first frame to its last. */
  unfinishedMessageMs: number;
  budget: OutputBudget;
  listens: ListenCounts;
}

interface PendingDisconnectWrite {
  path: Path;
  value: unknown;
  merge: boolean;
  /** Who registered it: the rules are checked for them again when it runs. */
  caller: Caller;
}

/** Actions that write, now or on disconnect. */
const WRITES = new Set(['p', 'm', 'o', 'om']);

/** Frames below this size are copied together with their neighbours rather than written one by one. */
const SMALL_FRAME_BYTES = 16 * 1024;

/** The frames with each run of small ones joined into one buffer of its own (never a slice of Node's shared pool). */
function coalesce(frames: readonly Buffer[]): Buffer[] {
  const out: Buffer[] = [];
  let run: Buffer[] = [];
  let runBytes = 0;
  const close = () => {
    if (run.length === 1) out.push(run[0]);
    else if (run.length > 1) {
      const joined = Buffer.allocUnsafeSlow(runBytes);
      let at = 0;
      for (const frame of run) at += frame.copy(joined, at);
      out.push(joined);
    }
    run = [];
    runBytes = 0;
  };
  for (const frame of frames) {
    if (frame.length >= SMALL_FRAME_BYTES) {
      close();
      out.push(frame);
    } else {
      run.push(frame);
      runBytes += frame.length;
    }
  }
  close();
  return out;
}

function ackText(r: number, status: string, dataJson: string): string {
  return `{"t":"d","d":{"r":${r},"b":{"s":${JSON.stringify(status)},"d":${dataJson}}}}`;
}

/** The request's path `p`, which every request that names a place must carry; a write's may end in `.priority`. */
function pathOf(b: Record<string, unknown>, write = false): string[] {
  if (typeof b.p !== 'string') throw new InvalidDataError('the request needs a path "p"');
  return parsePath(b.p, write);
}

/** The data `d` of a write: present, null to remove. */
function dataOf(b: Record<string, unknown>): unknown {
  if (!('d' in b)) throw new InvalidDataError('a write needs its data "d" (null to remove)');
  return b.d;
}

function asObject(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/**
 * One client's websocket connection, speaking the realtime database protocol the SDK uses:
 * numbered requests answered by acks, data pushes, split frames, auth and on-disconnect writes.
 * Requests are handled in the order they arrive; a pending auth check holds the ones after it.
 */
export class Session implements PushSink, HeldMemory {
  readonly id = randomBytes(12).toString('base64url');
  private caller: Caller = SIGNED_OUT;
  private readonly listens = new Map<string, Listen>();
  private readonly queue: DataRequest[] = [];
  /** Bytes of the requests in `queue`, with their overhead. */
  private queuedBytes = 0;
  private busy = false;
  private split: SplitMessage | undefined;
  private splitTimer: NodeJS.Timeout | undefined;
  /** Writes handed to the network socket and not yet written out; their bytes are its `writableLength`. */
  private pendingWrites = 0;
  private readonly written = (): void => {
    this.pendingWrites--;
  };
  /** Size of the last message larger than the socket's cap, until it has been written out. */
  private oversize = 0;
  private oversizeCount = 0;
  private closeTimer: NodeJS.Timeout | undefined;
  private protocolErrors = 0;
  private disconnectWrites: PendingDisconnectWrite[] = [];
  private expiryTimer: NodeJS.Timeout | undefined;
  private lastActivity = Date.now();
  private awaitingPong = false;
  private ended = false;
  /** Acks of writes stored by the same commit, sent together once that commit's answers are all in. */
  private acks: string[] = [];
  private readonly sendAcks = (): void => {
    const texts = this.acks;
    if (texts.length === 0) return;
    this.acks = [];
    this.sendFrames([encodeMessages(texts)]);
  };

  constructor(
    private readonly socket: WebSocket,
    /** The network socket the websocket runs on, for frames encoded once for many sockets. */
    private readonly raw: Duplex,
    private readonly db: Database,
    private readonly backend: Backend,
    host: string,
    private readonly limits: SessionLimits,
  ) {
    socket.on('message', (data, isBinary) => this.onFrame(isBinary ? undefined : (data as Buffer)));
    socket.on('close', () => {
      clearTimeout(this.closeTimer);
      clearTimeout(this.splitTimer);
      limits.budget.remove(this);
      this.end();
    });
    socket.on('error', () => this.end());
    socket.on('pong', () => {
      this.awaitingPong = false;
    });
    this.send(`{"t":"c","d":{"t":"h","d":{"ts":${Date.now()},"v":"5","h":${JSON.stringify(host)},"s":${JSON.stringify(this.id)}}}}`);
  }

  get open(): boolean {
    return !this.ended && this.socket.readyState === WebSocketClass.OPEN;
  }

  /** Output waiting for the socket as memory holds it, plus the unfinished and queued input. */
  get heldBytes(): number {
    return this.outputBytes + this.inputBytes;
  }

  private get outputBytes(): number {
    return this.raw.writableLength + this.pendingWrites * WRITE_OVERHEAD;
  }

  private get inputBytes(): number {
    return (this.split?.held ?? 0) + this.queuedBytes;
  }

  /**
   * Sends one message, split into frames of at most 16384 characters when longer. What the socket
   * holds is capped: a client that stops reading is closed once its next message would pass the
   * cap. One message larger than the cap (a big branch read whole) may go out alone.
   */
  send(text: string): void {
    this.sendFrames([encodeMessage(text)]);
  }

  /**
   * Writes messages already encoded as websocket frames to the network socket that the websocket
   * runs on (ws writes its own frames to it at once, so the order holds), under the cap of `send`.
   * Small frames that follow each other go as one buffer, so that many small pushes cost one
   * write's overhead; large ones go as they are, so that frames encoded once for many sockets stay
   * one buffer in memory.
   */
  sendFrames(frames: readonly Buffer[]): void {
    // Acks still waiting go first: they answer writes made before whatever this is.
    if (this.acks.length > 0) {
      const acks = encodeMessages(this.acks);
      this.acks = [];
      frames = [acks, ...frames];
    }
    const writes = frames.length === 1 ? frames : coalesce(frames);
    let size = 0;
    for (const frame of writes) size += frame.length + WRITE_OVERHEAD;
    const done = this.admit(size);
    if (done === false) return;
    this.raw.cork();
    const last = writes.length - 1;
    for (let i = 0; i < last; i++) this.writeFrame(writes[i], this.written);
    this.writeFrame(writes[last], done ?? this.written);
    this.raw.uncork();
    this.sent();
  }

  private writeFrame(frame: Buffer, done: () => void): void {
    this.pendingWrites++;
    this.raw.write(frame, done);
  }

  /**
   * Whether `size` more bytes may wait for the socket; closes it if not. A message larger than the
   * cap may go out alone: the callback returned for it ends that allowance once it is written.
   */
  private admit(size: number): (() => void) | undefined | false {
    if (!this.open) return false;
    const cap = this.limits.socketBufferMax;
    const waiting = this.heldBytes;
    const allowance = this.oversize > 0 ? this.oversize : size > cap ? size : 0;
    if (waiting + size > cap + allowance) {
      this.closeSlow(CLOSE_POLICY, `reads too slowly: more than ${cap} bytes of output waiting`);
      return false;
    }
    if (size <= cap) return undefined;
    const count = ++this.oversizeCount;
    this.oversize = size;
    return () => {
      this.pendingWrites--;
      if (this.oversizeCount === count) this.oversize = 0;
    };
  }

  private sent(): void {
    this.lastActivity = Date.now();
    this.limits.budget.report(this);
  }

  closeForBudget(): void {
    this.closeSlow(CLOSE_TRY_AGAIN_LATER, 'the server holds too much for its clients; this client held the most');
  }

  /**
   * Closes a socket whose output waits too long. The close frame queues behind that output, so a
   * client that reads again learns why; one that does not is cut off after a grace period (at once
   * when it is closed a second time), which frees what it held.
   */
  private closeSlow(code: number, reason: string): void {
    if (this.closeTimer !== undefined || this.socket.readyState !== WebSocketClass.OPEN) {
      this.socket.terminate();
      return;
    }
    this.backend.log.warn(`database client ${this.id}: ${reason} (${this.heldBytes} bytes held); closing it`);
    this.socket.close(code, reason);
    this.closeTimer = setTimeout(() => this.socket.terminate(), SLOW_CLOSE_GRACE_MS);
    this.closeTimer.unref();
    this.end();
  }

  /** Called now and then: pings a socket that has been quiet, and drops one that did not answer. */
  keepalive(now: number): void {
    if (!this.open || now - this.lastActivity < KEEPALIVE_MS) return;
    if (this.awaitingPong) {
      this.socket.terminate();
      this.end();
      return;
    }
    this.awaitingPong = true;
    this.lastActivity = now;
    this.socket.ping();
  }

  private onFrame(data: Buffer | undefined): void {
    if (this.ended) return;
    this.awaitingPong = false;
    this.lastActivity = Date.now();
    if (data === undefined) {
      this.protocolError('binary frames are not part of this protocol');
      return;
    }
    const text = data.toString();
    if (this.split) {
      this.onPiece(this.split, data, text);
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      if (count === 0) return; // the SDK's keep-alive
      if (count > LIMITS.maxFramesPerMessage) {
        this.close(`a message may have at most ${LIMITS.maxFramesPerMessage} frames`);
        return;
      }
      this.startSplit(count);
      return;
    }
    if (text.length > LIMITS.maxMessageChars) {
      this.close(`message larger than ${LIMITS.maxMessageChars} characters`);
      return;
    }
    this.onMessage(text, data.length);
  }

  /**
   * Starts a message announced as `count` frames. Anyone but the admin credential (or a socket whose
   * auth check is still running) may send no write larger than `customerWriteMax`, so beyond that
   * only the message's head is kept, to answer it. It must be finished in time.
   */
  private startSplit(count: number): void {
    const keep = this.caller.admin || this.busy ? Number.POSITIVE_INFINITY : this.limits.customerWriteMax;
    this.split = new SplitMessage(count, keep);
    const ms = this.limits.unfinishedMessageMs;
    this.splitTimer = setTimeout(() => this.close(`a message split into frames must be finished within ${ms} ms`), ms);
    this.splitTimer.unref();
  }

  private onPiece(split: SplitMessage, data: Buffer, text: string): void {
    const finished = split.add(data, text);
    if (split.chars > LIMITS.maxMessageChars) {
      this.close(`message larger than ${LIMITS.maxMessageChars} characters`);
      return;
    }
    if (!this.caller.admin && this.heldBytes > this.limits.socketBufferMax) {
      this.close(`holds too much: more than ${this.limits.socketBufferMax} bytes of unfinished input and output`);
      return;
    }
    if (!finished) {
      this.limits.budget.report(this);
      return;
    }
    clearTimeout(this.splitTimer);
    this.split = undefined;
    const joined = split.join();
    this.limits.budget.report(this);
    if (joined.kind === 'whole') {
      this.onMessage(joined.text, joined.bytes);
      return;
    }
    const head = requestHead(joined.head);
    if (!head) {
      this.close(`message larger than ${this.limits.customerWriteMax} bytes`);
      return;
    }
    this.enqueue({ r: head.r, a: head.a, b: {}, bytes: joined.bytes, dropped: true });
  }

  private onMessage(text: string, bytes: number): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.protocolError('message is not valid JSON');
      return;
    }
    const envelope = asObject(message);
    const body = asObject(envelope?.d);
    if (!envelope || !body) {
      this.protocolError('message must be {"t": "d" or "c", "d": {...}}');
      return;
    }
    if (envelope.t === 'c') {
      if (body.t === 'p') this.send('{"t":"c","d":{"t":"o","d":{}}}');
      return;
    }
    if (envelope.t !== 'd') {
      this.protocolError(`unknown message layer ${JSON.stringify(envelope.t)}`);
      return;
    }
    const r = body.r;
    if (typeof r !== 'number' || !Number.isSafeInteger(r)) {
      this.protocolError('a request needs a request number "r"');
      return;
    }
    const args = asObject(body.b);
    if (typeof body.a !== 'string' || !args) {
      this.send(ackText(r, 'invalid_request', JSON.stringify('a request needs an action "a" and a body object "b"')));
      this.countError();
      return;
    }
    this.enqueue({ r, a: body.a, b: args, bytes });
  }

  private enqueue(request: DataRequest): void {
    this.queue.push(request);
    this.queuedBytes += request.bytes + QUEUED_REQUEST_OVERHEAD;
    if (this.busy) this.limits.budget.report(this);
    this.pump();
  }

  /** Answers queued requests in order; an auth check pauses the queue until it is decided. */
  private pump(): void {
    while (!this.busy && this.queue.length > 0 && !this.ended) {
      const request = this.queue.shift()!;
      this.queuedBytes -= request.bytes + QUEUED_REQUEST_OVERHEAD;
      try {
        const wait = this.handle(request);
        if (wait) {
          this.busy = true;
          wait.then(
            () => this.resume(),
            (err) => {
              this.backend.log.error('database request failed:', err);
              this.send(ackText(request.r, 'error', JSON.stringify('internal error')));
              this.resume();
            },
          );
        }
      } catch (err) {
        if (err instanceof InvalidDataError) {
          this.send(ackText(request.r, 'invalid_data', JSON.stringify(err.message)));
        } else {
          this.backend.log.error('database request failed:', err);
          this.send(ackText(request.r, 'error', JSON.stringify('internal error')));
        }
      }
    }
  }

  private resume(): void {
    this.busy = false;
    this.pump();
  }

  /** Handles one request; returns a promise when later requests must wait for it. */
  private handle({ r, a, b, bytes, dropped }: DataRequest): Promise<void> | undefined {
    if (WRITES.has(a) && !this.caller.admin && bytes > this.limits.customerWriteMax) {
      this.send(ackText(r, 'permission_denied', JSON.stringify(`Write too large: ${bytes} bytes, a write may hold at most ${this.limits.customerWriteMax} bytes`)));
      return undefined;
    }
    if (dropped) {
      this.close(`message larger than ${this.limits.customerWriteMax} bytes`);
      return undefined;
    }
    switch (a) {
      case 'q':
        this.listen(r, b);
        return undefined;
      case 'n':
        this.unlisten(b);
        this.send(ackText(r, 'ok', '""'));
        return undefined;
      case 'p':
      case 'm':
        this.write(r, b, a === 'm');
        return undefined;
      case 'g':
        this.get(r, b);
        return undefined;
      case 'o':
      case 'om':
        this.onDisconnectWrite(r, b, a === 'om');
        return undefined;
      case 'oc':
      case 'on':
        this.cancelDisconnectWrites(pathOf(b));
        this.send(ackText(r, 'ok', '""'));
        return undefined;
      case 'auth':
      case 'gauth':
        return this.authenticate(r, b);
      case 'unauth':
        this.setCaller(SIGNED_OUT, undefined);
        this.send(ackText(r, 'ok', '""'));
        return undefined;
      case 's':
      case 'appcheck':
      case 'unappeck':
        this.send(ackText(r, 'ok', '""'));
        return undefined;
      default:
        this.countError();
        this.send(ackText(r, 'invalid_request', JSON.stringify(`unknown action ${JSON.stringify(a)}`)));
        return undefined;
    }
  }

  /** A listen is known by its path, and for a query by its tag (unique per query in a client). */
  private listenKey(pathText: string, tag: number | undefined): string {
    return tag === undefined ? `${pathText}|default` : `${pathText}|${tag}`;
  }

  private listen(r: number, b: Record<string, unknown>): void {
    const path = pathOf(b);
    const tag = typeof b.t === 'number' ? b.t : undefined;
    const query = tag !== undefined ? parseQuery(b.q ?? {}) : undefined;
    if (!this.db.canRead(this.caller, path)) {
      this.send(ackText(r, 'permission_denied', JSON.stringify('Permission denied')));
      return;
    }
    const id = this.listenKey(path.join('/'), tag);
    const previous = this.listens.get(id);
    if (previous) {
      this.db.hub.remove(previous);
    } else if (!this.caller.admin) {
      const refusal = this.limits.listens.refusal(this.account, this.listens.size);
      if (refusal) {
        this.send(ackText(r, refusal.status, JSON.stringify(refusal.message)));
        return;
      }
      this.limits.listens.add(this.account, 1);
    }
    const listen = new Listen(this, path, query, tag, id, tag !== undefined ? b.q : undefined);
    this.listens.set(id, listen);
    this.db.hub.add(listen);
    this.send(this.db.hub.fullPush(listen));
    this.send(ackText(r, 'ok', '{}'));
  }

  private unlisten(b: Record<string, unknown>): void {
    const path = pathOf(b);
    const tag = typeof b.t === 'number' ? b.t : undefined;
    const id = this.listenKey(path.join('/'), tag);
    const listen = this.listens.get(id);
    if (!listen) return;
    this.drop(listen);
  }

  /** The account whose listens this socket's count toward; none for the admin credential and signed out. */
  private get account(): string | undefined {
    return this.caller.admin ? undefined : this.caller.auth?.uid;
  }

  private drop(listen: Listen): void {
    if (this.listens.get(listen.id) === listen) {
      this.listens.delete(listen.id);
      if (!this.caller.admin) this.limits.listens.add(this.account, -1);
    }
    this.db.hub.remove(listen);
  }

  /** Switches who the session acts for, moving its listens to the new account's count. */
  private actAs(caller: Caller): void {
    if (!this.caller.admin) this.limits.listens.add(this.account, -this.listens.size);
    this.caller = caller;
    if (!this.caller.admin) this.limits.listens.add(this.account, this.listens.size);
  }

  private write(r: number, b: Record<string, unknown>, merge: boolean): void {
    const request: WriteRequest = { path: pathOf(b, true), value: dataOf(b), merge };
    if (typeof b.h === 'string') request.hash = b.h;
    this.db.submit(this.caller, request, (result) => this.queueAck(ackText(r, result.status, result.message === undefined ? '""' : JSON.stringify(result.message))));
  }

  /**
   * Answers a write. A commit answers its writes one after another within one task, so the acks
   * gathered here leave in one socket write after the last of them (or before anything else this
   * session sends).
   */
  private queueAck(text: string): void {
    if (!this.open) return;
    this.acks.push(text);
    if (this.acks.length === 1) queueMicrotask(this.sendAcks);
  }

  private get(r: number, b: Record<string, unknown>): void {
    const path = pathOf(b);
    const queryObject = asObject(b.q);
    const query = queryObject && Object.keys(queryObject).length > 0 ? parseQuery(queryObject) : undefined;
    if (!this.db.canRead(this.caller, path)) {
      this.send(ackText(r, 'permission_denied', JSON.stringify('Permission denied')));
      return;
    }
    const node = this.db.read(path);
    this.send(ackText(r, 'ok', toJson(query ? runQuery(query, node) : node)));
  }

  private onDisconnectWrite(r: number, b: Record<string, unknown>, merge: boolean): void {
    const request: WriteRequest = { path: pathOf(b, true), value: dataOf(b), merge };
    const check = this.db.check(this.caller, request);
    if (check.status !== 'ok') {
      this.send(ackText(r, check.status, JSON.stringify(check.message ?? '')));
      return;
    }
    this.disconnectWrites.push({ path: request.path, value: request.value, merge, caller: this.caller });
    this.send(ackText(r, 'ok', '""'));
  }

  private cancelDisconnectWrites(path: Path): void {
    this.disconnectWrites = this.disconnectWrites.filter((w) => !isPrefix(path, w.path));
  }

  private async authenticate(r: number, b: Record<string, unknown>): Promise<void> {
    const token = typeof b.cred === 'string' ? b.cred : '';
    const credential = await resolveCredential(this.backend, token);
    if (this.ended) return;
    if (!credential) {
      this.setCaller(SIGNED_OUT, undefined);
      this.send(ackText(r, 'invalid_token', JSON.stringify('Could not verify the auth token.')));
      return;
    }
    this.setCaller(credential.caller, credential.expiresAt);
    const auth = credential.caller.auth;
    const data = { auth: auth ? auth.token : null, expires: credential.expiresAt ? Math.floor(credential.expiresAt / 1000) : null };
    this.send(ackText(r, 'ok', JSON.stringify(data)));
  }

  /** Switches who the session acts for, and revokes the listens the new caller may not read. */
  private setCaller(caller: Caller, expiresAt: number | undefined): void {
    this.actAs(caller);
    clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    if (expiresAt !== undefined) {
      this.expiryTimer = setTimeout(() => this.expire(), Math.min(MAX_TIMER_MS, Math.max(0, expiresAt - Date.now())));
      this.expiryTimer.unref();
    }
    this.revokeUnreadable();
  }

  private expire(): void {
    if (!this.open) return;
    if (this.expiryTimer === undefined) return;
    this.actAs(SIGNED_OUT);
    this.expiryTimer = undefined;
    this.send('{"t":"d","d":{"a":"ac","b":{"s":"expired_token","d":"Auth token is expired."}}}');
    this.revokeUnreadable();
  }

  private revokeUnreadable(): void {
    for (const listen of this.listens.values()) this.mayStillRead(listen);
  }

  /** Checks the listen against the rules again before it is sent more data; revokes it if denied. */
  mayStillRead(listen: Listen): boolean {
    if (this.caller.admin || this.db.canRead(this.caller, listen.path)) return true;
    this.drop(listen);
    const queryPart = listen.rawQuery === undefined ? '' : `,"q":[${JSON.stringify(listen.rawQuery)}]`;
    this.send(`{"t":"d","d":{"a":"c","b":{"p":${JSON.stringify(listen.pathText)}${queryPart}}}}`);
    return false;
  }

  private countError(): void {
    this.protocolErrors++;
    if (this.protocolErrors > LIMITS.maxProtocolErrors) this.close('too many malformed requests');
  }

  /** Answers a message that cannot be read with a server-error control message. */
  private protocolError(reason: string): void {
    this.send(`{"t":"c","d":{"t":"e","d":${JSON.stringify(reason)}}}`);
    this.countError();
  }

  /** Tells the client why, then closes. */
  private close(reason: string): void {
    if (!this.open) return;
    this.send(`{"t":"c","d":{"t":"s","d":${JSON.stringify(reason)}}}`);
    this.socket.close(1008, reason.slice(0, 120));
    this.end();
  }

  /** Ends the session at once (server stop): its on-disconnect writes are queued before the log closes. */
  shutdown(): void {
    this.end();
    this.socket.terminate();
  }

  /** Drops the listens and runs the on-disconnect writes, once. */
  private end(): void {
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.expiryTimer);
    clearTimeout(this.splitTimer);
    this.split = undefined;
    for (const listen of this.listens.values()) this.db.hub.remove(listen);
    if (!this.caller.admin) this.limits.listens.add(this.account, -this.listens.size);
    this.listens.clear();
    this.queue.length = 0;
    this.queuedBytes = 0;
    const writes = this.disconnectWrites;
    this.disconnectWrites = [];
    for (const w of writes) {
      this.db.write(w.caller, { path: w.path, value: w.value, merge: w.merge }).then(
        (result) => {
          if (result.status !== 'ok') this.backend.log.warn(`on-disconnect write to /${w.path.join('/')} failed: ${result.status} ${result.message ?? ''}`);
        },
        (err) => this.backend.log.error('on-disconnect write failed:', err),
      );
    }
  }
}
