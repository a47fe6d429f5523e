import { FRAME_SIZE } from './limits.js';

/** Cuts a long message into pieces of the protocol's frame size, never between the two halves of a surrogate pair. */
export function splitFrames(text: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + FRAME_SIZE, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

/** Bytes of the header of an unmasked websocket frame carrying `length` bytes. */
function headerBytes(length: number): number {
  return length < 126 ? 2 : length < 65536 ? 4 : 10;
}

/** Writes one unmasked, unfragmented text frame's header at `at`; returns where its payload starts. */
function writeHeader(out: Buffer, at: number, length: number): number {
  out[at] = 0x81;
  if (length < 126) {
    out[at + 1] = length;
    return at + 2;
  }
  if (length < 65536) {
    out[at + 1] = 126;
    out.writeUInt16BE(length, at + 2);
    return at + 4;
  }
  out[at + 1] = 127;
  out.writeUInt32BE(Math.floor(length / 2 ** 32), at + 2);
  out.writeUInt32BE(length >>> 0, at + 6);
  return at + 10;
}

/**
 * A database message as the bytes of its websocket frames, made once and written to every socket
 * it goes to: one frame, or for a message over 16384 characters a frame with the count and then
 * one frame per piece. The bytes are one buffer of their own, never a slice of Node's shared pool:
 * a small frame waiting for a slow socket would otherwise keep a whole pool slab alive, so that
 * what the socket holds is exactly what the output caps count.
 */
export function encodeMessage(text: string): Buffer {
  return encodeMessages([text]);
}

/** Several database messages, in order, as the frames of one buffer: one write to the socket for all of them. */
export function encodeMessages(texts: readonly string[]): Buffer {
  const pieces: string[] = [];
  for (const text of texts) {
    if (text.length <= FRAME_SIZE) pieces.push(text);
    else {
      const split = splitFrames(text);
      pieces.push(String(split.length), ...split);
    }
  }
  const lengths = pieces.map((piece) => Buffer.byteLength(piece));
  let total = 0;
  for (const length of lengths) total += headerBytes(length) + length;
  const out = Buffer.allocUnsafeSlow(total);
  let at = 0;
  for (let i = 0; i < pieces.length; i++) {
    at = writeHeader(out, at, lengths[i]);
    at += out.write(pieces[i], at, 'utf8');
  }
  return out;
}
