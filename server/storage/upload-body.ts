import type { IncomingMessage } from 'node:http';
import { tooLarge } from './access-rules.js';

/** Past this much the rest of an oversized body is not even drained: the connection is dropped. */
const DRAIN_LIMIT = 64 * 1024 * 1024;

/**
 * Reads a request body of at most `limit` bytes. An oversized body is read to its end and thrown
 * away before the 413 goes out, so the client sees the answer instead of a reset connection.
 */
export async function readUploadBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > DRAIN_LIMIT || (Number.isFinite(declared) && declared > DRAIN_LIMIT)) {
      req.destroy();
      throw tooLarge(limit);
    }
    if (size <= limit) chunks.push(buf);
  }
  if (size > limit) throw tooLarge(limit);
  return Buffer.concat(chunks);
}
