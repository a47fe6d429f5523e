import { randomBytes } from 'node:crypto';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocket as WebSocketClass } from 'ws';
import type { Backend } from '../backend.js';
import { AuthExpiry } from './auth-expiry.js';
import { CloseCode } from './close-codes.js';
import type { Caller, Database, WriteResult } from './database.js';
import { DisconnectWrites } from './disconnect-writes.js';
import { encodeMessage } from './frames.js';
import type { Listen } from './hub.js';
import { Keepalive } from './keepalive.js';
import { LIMITS } from './limits.js';
import type { ListenCounts } from './listen-counts.js';
import { MessageFrames } from './message-frames.js';
import type { HeldMemory, OutputBudget } from './output-budget.js';
import { InvalidDataError } from './path.js';
import { ackText, asObject, okAckText } from './request-body.js';
import { dispatch, type RequestContext, SIGNED_OUT } from './request-dispatch.js';
import { type DataRequest, RequestQueue } from './request-queue.js';
import { SessionListens } from './session-listens.js';
import { SocketOutput } from './socket-output.js';

/** Time a socket closed for reading too slowly gets to take its close frame before it is cut off. */
const SLOW_CLOSE_GRACE_MS = 5000;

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

/**
 * One client's websocket connection, speaking the realtime database protocol the SDK uses:
 * numbered requests answered by acks, data pushes, split frames, auth and on-disconnect writes.
 * This is its lifecycle; the frames come in through `MessageFrames`, go out through
 * `SocketOutput`, and requests wait in a `RequestQueue` until `dispatch` answers them.
 */
export class Session implements RequestContext, HeldMemory {
  readonly id = randomBytes(12).toString('base64url');
  caller: Caller = SIGNED_OUT;
  ended = false;
  readonly listens: SessionListens;
  readonly disconnectWrites = new DisconnectWrites();
  readonly customerWriteMax: number;
  private readonly output: SocketOutput;
  private readonly frames: MessageFrames;
  private readonly queue: RequestQueue;
  private readonly keepaliveState = new Keepalive();
  private readonly expiry = new AuthExpiry(() => this.expire());
  private closeTimer: NodeJS.Timeout | undefined;
  private protocolErrors = 0;

  constructor(
    private readonly socket: WebSocket,
    /** The network socket the websocket runs on, for frames encoded once for many sockets. */
    raw: Duplex,
    readonly db: Database,
    readonly backend: Backend,
    host: string,
    private readonly limits: SessionLimits,
  ) {
    this.customerWriteMax = limits.customerWriteMax;
    this.listens = new SessionListens(db.hub, limits.listens, () => this.caller);
    this.output = new SocketOutput(raw, limits.socketBufferMax, {
      isOpen: () => this.open,
      held: () => this.heldBytes,
      overflow: (cap) => this.closeSlow(CloseCode.policy, `reads too slowly: more than ${cap} bytes of output waiting`),
      sent: () => {
        this.keepaliveState.wrote();
        limits.budget.report(this);
      },
    });
    this.frames = new MessageFrames(limits.unfinishedMessageMs, {
      // Anyone but the admin credential (or a socket whose auth check is still running) may send no
      // write larger than `customerWriteMax`, so beyond that only the message's head is kept, to answer it.
      keepBytes: () => (this.caller.admin || this.queue.busy ? Number.POSITIVE_INFINITY : limits.customerWriteMax),
      message: (text, bytes) => this.onMessage(text, bytes),
      dropped: ({ r, a }, bytes) => this.enqueue({ r, a, b: {}, bytes, dropped: true }),
      withinCap: () => {
        if (this.caller.admin || this.heldBytes <= limits.socketBufferMax) return true;
        this.close(`holds too much: more than ${limits.socketBufferMax} bytes of unfinished input and output`);
        return false;
      },
      heldChanged: () => limits.budget.report(this),
      refuse: (reason) => this.close(reason),
    });
    this.queue = new RequestQueue({
      isEnded: () => this.ended,
      handle: (request) => dispatch(this, request),
      failed: (request, err) => this.failed(request, err),
    });
    socket.on('message', (data, isBinary) => this.onFrame(isBinary ? undefined : (data as Buffer)));
    socket.on('close', () => {
      clearTimeout(this.closeTimer);
      this.frames.stop();
      limits.budget.remove(this);
      this.end();
    });
    socket.on('error', () => this.end());
    socket.on('pong', () => this.keepaliveState.answered());
    this.send(`{"t":"c","d":{"t":"h","d":{"ts":${Date.now()},"v":"5","h":${JSON.stringify(host)},"s":${JSON.stringify(this.id)}}}}`);
  }

  get open(): boolean {
    return !this.ended && this.socket.readyState === WebSocketClass.OPEN;
  }

  /** Output waiting for the socket as memory holds it, plus the unfinished and queued input. */
  get heldBytes(): number {
    return this.output.heldBytes + this.frames.held + this.queue.bytes;
  }

  /** Sends one message, split into frames of at most 16384 characters when longer, under the output cap. */
  send(text: string): void {
    this.output.send([encodeMessage(text)]);
  }

  /** Writes messages already encoded as websocket frames, in order, under the output cap. */
  sendFrames(frames: readonly Buffer[]): void {
    this.output.send(frames);
  }

  readonly answerWrite = (result: WriteResult, r: number): void => {
    if (result.status === 'ok') this.output.queueAck(okAckText(r));
    else this.output.queueAck(ackText(r, result.status, result.message === undefined ? '""' : JSON.stringify(result.message)));
  };

  closeForBudget(): void {
    this.closeSlow(CloseCode.tryAgainLater, 'the server holds too much for its clients; this client held the most');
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
    if (!this.open) return;
    const step = this.keepaliveState.step(now);
    if (step === 'ping') this.socket.ping();
    else if (step === 'drop') {
      this.socket.terminate();
      this.end();
    }
  }

  private onFrame(data: Buffer | undefined): void {
    if (this.ended) return;
    this.keepaliveState.heard();
    if (data === undefined) {
      this.protocolError('binary frames are not part of this protocol');
      return;
    }
    this.frames.take(data);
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
    if (this.queue.busy) {
      this.queue.push(request);
      this.limits.budget.report(this);
    } else this.queue.push(request);
  }

  private failed(request: DataRequest, err: unknown): void {
    if (err instanceof InvalidDataError) {
      this.send(ackText(request.r, 'invalid_data', JSON.stringify(err.message)));
      return;
    }
    this.backend.log.error('database request failed:', err);
    this.send(ackText(request.r, 'error', JSON.stringify('internal error')));
  }

  /** Switches who the session acts for, and revokes the listens the new caller may not read. */
  setCaller(caller: Caller, expiresAt: number | undefined): void {
    this.actAs(caller);
    this.expiry.set(expiresAt);
    this.revokeUnreadable();
  }

  /** Switches who the session acts for, moving its listens to the new account's count. */
  private actAs(caller: Caller): void {
    this.listens.uncount();
    this.caller = caller;
    this.listens.recount();
  }

  private expire(): void {
    if (!this.open) return;
    this.actAs(SIGNED_OUT);
    this.send('{"t":"d","d":{"a":"ac","b":{"s":"expired_token","d":"Auth token is expired."}}}');
    this.revokeUnreadable();
  }

  private revokeUnreadable(): void {
    for (const listen of this.listens.values()) this.mayStillRead(listen);
  }

  /** Checks the listen against the rules again before it is sent more data; revokes it if denied. */
  mayStillRead(listen: Listen): boolean {
    if (this.caller.admin || this.db.canRead(this.caller, listen.path)) return true;
    this.listens.drop(listen);
    const queryPart = listen.rawQuery === undefined ? '' : `,"q":[${JSON.stringify(listen.rawQuery)}]`;
    this.send(`{"t":"d","d":{"a":"c","b":{"p":${JSON.stringify(listen.pathText)}${queryPart}}}}`);
    return false;
  }

  countError(): void {
    this.protocolErrors++;
    if (this.protocolErrors > LIMITS.maxProtocolErrors) this.close('too many malformed requests');
  }

  /** Answers a message that cannot be read with a server-error control message. */
  private protocolError(reason: string): void {
    this.send(`{"t":"c","d":{"t":"e","d":${JSON.stringify(reason)}}}`);
    this.countError();
  }

  /** Tells the client why, then closes. */
  close(reason: string): void {
    if (!this.open) return;
    this.send(`{"t":"c","d":{"t":"s","d":${JSON.stringify(reason)}}}`);
    this.socket.close(CloseCode.policy, reason.slice(0, 120));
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
    this.expiry.clear();
    this.frames.stop();
    this.listens.clear();
    this.queue.clear();
    this.disconnectWrites.run(this.db, this.backend.log);
  }
}
