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

/** One unmasked, unfragmented websocket text frame, as a server sends it. */
function textFrame(text: string): Buffer {
  const length = Buffer.byteLength(text);
  const head = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + length);
  frame[0] = 0x81;
  if (length < 126) {
    frame[1] = length;
  } else if (length < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(Math.floor(length / 2 ** 32), 2);
    frame.writeUInt32BE(length >>> 0, 6);
  }
  frame.write(text, head, 'utf8');
  return frame;
}

/**
 * A database message as the bytes of its websocket frames, made once and written to every socket
 * it goes to: one frame, or for a message over 16384 characters a frame with the count and then
 * one frame per piece.
 */
export function encodeMessage(text: string): Buffer {
  if (text.length <= FRAME_SIZE) return textFrame(text);
  const pieces = splitFrames(text);
  return Buffer.concat([textFrame(String(pieces.length)), ...pieces.map(textFrame)]);
}
