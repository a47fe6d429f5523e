import type { Duplex } from 'node:stream';
import { encodeMessages } from './frames.js';

/**
 * Bytes one write to the network socket costs beside its payload while it waits: the buffer's
 * objects and its memory block, and its entry in the socket's queue. Measured on Node 20 at 450–560
 * bytes for frames of 16 bytes to 2 KB, so a queue of small messages holds about five times its bytes.
 */
export const WRITE_OVERHEAD = 600;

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

/** What the output asks of the session it belongs to. */
export interface OutputOwner {
  isOpen(): boolean;
  /** Bytes the session holds in all, output included, which the cap counts. */
  held(): number;
  /** The cap would be passed: the session closes the socket. */
  overflow(cap: number): void;
  /** Something was handed to the socket. */
  sent(): void;
}

/**
 * What a session writes to its network socket: messages already encoded as websocket frames,
 * written straight to the socket the websocket runs on (ws writes its own frames to it at once, so
 * the order holds), under a cap on what waits there. Acks of writes stored by one commit are
 * gathered and leave together.
 */
export class SocketOutput {
  /** Writes handed to the network socket and not yet written out; their bytes are its `writableLength`. */
  private pendingWrites = 0;
  private readonly written = (): void => {
    this.pendingWrites--;
  };
  /** Size of the last message larger than the socket's cap, until it has been written out. */
  private oversize = 0;
  private oversizeCount = 0;
  private acks: string[] = [];
  private readonly sendAcks = (): void => {
    if (this.acks.length > 0) this.send([]);
  };

  constructor(
    private readonly raw: Duplex,
    /** Bytes the session may hold, beyond one larger message going out alone. */
    private readonly cap: number,
    private readonly owner: OutputOwner,
  ) {}

  /** Output waiting for the socket as memory holds it. */
  get heldBytes(): number {
    return this.raw.writableLength + this.pendingWrites * WRITE_OVERHEAD;
  }

  /**
   * Writes frames under the cap: the socket is closed once what waits would pass it, but one
   * message larger than the cap (a big branch read whole) may go out alone. Small frames that
   * follow each other go as one buffer, so that many small pushes cost one write's overhead; large
   * ones go as they are, so that frames encoded once for many sockets stay one buffer in memory.
   */
  send(frames: readonly Buffer[]): void {
    // Acks still waiting go first: they answer writes made before whatever this is.
    if (this.acks.length > 0) {
      const acks = encodeMessages(this.acks);
      this.acks = [];
      frames = [acks, ...frames];
    }
    if (frames.length === 0) return;
    const writes = frames.length === 1 ? frames : coalesce(frames);
    let size = 0;
    for (const frame of writes) size += frame.length + WRITE_OVERHEAD;
    const done = this.admit(size);
    if (done === false) return;
    const last = writes.length - 1;
    // One buffer (the usual commit's acks) is written as it is; corking it would only add the stream's buffering.
    if (last > 0) this.raw.cork();
    for (let i = 0; i < last; i++) this.writeFrame(writes[i], this.written);
    this.writeFrame(writes[last], done ?? this.written);
    if (last > 0) this.raw.uncork();
    this.owner.sent();
  }

  /**
   * Answers a write. A commit answers its writes one after another within one task, so the acks
   * gathered here leave in one socket write after the last of them (or before anything else the
   * session sends).
   */
  queueAck(text: string): void {
    if (!this.owner.isOpen()) return;
    this.acks.push(text);
    if (this.acks.length === 1) queueMicrotask(this.sendAcks);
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
    if (!this.owner.isOpen()) return false;
    const cap = this.cap;
    const allowance = this.oversize > 0 ? this.oversize : size > cap ? size : 0;
    if (this.owner.held() + size > cap + allowance) {
      this.owner.overflow(cap);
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
}
