import { LIMITS } from './limits.js';
import { requestHead, SplitMessage } from './split-message.js';

/** What the frame reader hands to the session, and asks of it. */
export interface FramesOwner {
  /** Bytes of a split message that may be kept whole, decided when its count frame arrives. */
  keepBytes(): number;
  /** A whole message; `bytes` as it came over the wire. */
  message(text: string, bytes: number): void;
  /** A message too large to keep, answered from its head alone (its request number and action). */
  dropped(request: { r: number; a: string }, bytes: number): void;
  /** After a piece of a split message: false when the session now holds too much (it has closed). */
  withinCap(): boolean;
  /** What the unfinished message holds has changed. */
  heldChanged(): void;
  /** The client broke the framing or a size limit: the session closes with this reason. */
  refuse(reason: string): void;
}

/**
 * Reassembles the database protocol's messages from websocket text frames: a frame holding only a
 * number announces a message split into that many frames (0 is the SDK's keep-alive), anything
 * else is a whole message. A split message must be finished within `unfinishedMs`.
 */
export class MessageFrames {
  private split: SplitMessage | undefined;
  private timer: NodeJS.Timeout | undefined;
  /** Bytes the unfinished message may keep whole. */
  private keep = 0;

  constructor(
    private readonly unfinishedMs: number,
    private readonly owner: FramesOwner,
  ) {}

  /** Bytes the unfinished message holds. */
  get held(): number {
    return this.split?.held ?? 0;
  }

  /** Takes one text frame. */
  take(data: Buffer): void {
    const text = data.toString();
    if (this.split) {
      this.piece(this.split, data, text);
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      if (count === 0) return; // the SDK's keep-alive
      if (count > LIMITS.maxFramesPerMessage) {
        this.owner.refuse(`a message may have at most ${LIMITS.maxFramesPerMessage} frames`);
        return;
      }
      this.start(count);
      return;
    }
    if (text.length > LIMITS.maxMessageChars) {
      this.owner.refuse(`message larger than ${LIMITS.maxMessageChars} characters`);
      return;
    }
    this.owner.message(text, data.length);
  }

  /** Drops an unfinished message (the socket has gone). */
  stop(): void {
    clearTimeout(this.timer);
    this.split = undefined;
  }

  private start(count: number): void {
    this.keep = this.owner.keepBytes();
    this.split = new SplitMessage(count, this.keep);
    const ms = this.unfinishedMs;
    this.timer = setTimeout(() => this.owner.refuse(`a message split into frames must be finished within ${ms} ms`), ms);
    this.timer.unref();
  }

  private piece(split: SplitMessage, data: Buffer, text: string): void {
    const finished = split.add(data, text);
    if (split.chars > LIMITS.maxMessageChars) {
      this.owner.refuse(`message larger than ${LIMITS.maxMessageChars} characters`);
      return;
    }
    if (!this.owner.withinCap()) return;
    if (!finished) {
      this.owner.heldChanged();
      return;
    }
    clearTimeout(this.timer);
    this.split = undefined;
    const joined = split.join();
    this.owner.heldChanged();
    if (joined.kind === 'whole') {
      this.owner.message(joined.text, joined.bytes);
      return;
    }
    const head = requestHead(joined.head);
    if (head) this.owner.dropped(head, joined.bytes);
    else this.owner.refuse(`message larger than ${this.keep} bytes`);
  }
}
