/**
 * Bytes one kept piece costs beside its characters: the string's header and its place in the list.
 * Counted so that a message of many tiny frames is not cheaper to hold than it looks.
 */
const PIECE_OVERHEAD = 64;

/** The start of a request as the SDK writes it, enough to answer it without the rest. */
const REQUEST_HEAD = /^\{"t":"d","d":\{"r":(\d{1,15}),"a":"([a-z]{1,8})"/;

/** What a finished message turned out to be. */
export type Joined = { kind: 'whole'; text: string; bytes: number } | { kind: 'dropped'; head: string; bytes: number };

/**
 * A message split into frames, from its count frame to its last piece. What it holds is counted as
 * memory really holds it: a string of ASCII text takes a byte per character, any other two. A
 * message that may only be kept up to `keepBytes` (anyone but the admin credential can do nothing
 * with a larger one but be refused) keeps its first piece once it grows past that and counts the
 * rest without holding it, so that it can still be answered.
 */
export class SplitMessage {
  private pieces: string[] = [];
  private received = 0;
  /** Characters of the whole message. */
  chars = 0;
  /** Bytes of the whole message as sent. */
  bytes = 0;
  /** Bytes this message holds in memory now. */
  held = 0;
  private dropped = false;
  private headSize = 0;

  constructor(
    readonly expected: number,
    private readonly keepBytes: number,
  ) {}

  /** Takes one piece; true once the last one is in. */
  add(data: Buffer, text: string): boolean {
    this.received++;
    this.chars += text.length;
    this.bytes += data.length;
    // As many bytes as characters: all ASCII, which a string holds in one byte each.
    const size = (data.length === text.length ? text.length : 2 * text.length) + PIECE_OVERHEAD;
    if (this.pieces.length === 0) {
      this.pieces.push(text);
      this.headSize = size;
      this.held = size;
    } else if (!this.dropped && this.bytes <= this.keepBytes) {
      this.pieces.push(text);
      this.held += size;
    } else if (!this.dropped) {
      this.dropped = true;
      this.pieces.length = 1;
      this.held = this.headSize;
    }
    return this.received === this.expected;
  }

  /** The whole message, or its head when the rest was not kept. */
  join(): Joined {
    const pieces = this.pieces;
    this.pieces = [];
    this.held = 0;
    if (this.dropped) return { kind: 'dropped', head: pieces[0] ?? '', bytes: this.bytes };
    return { kind: 'whole', text: pieces.join(''), bytes: this.bytes };
  }
}

/** The request number and action at the head of a message that was not kept whole. */
export function requestHead(head: string): { r: number; a: string } | undefined {
  const match = REQUEST_HEAD.exec(head);
  return match ? { r: Number(match[1]), a: match[2] } : undefined;
}
