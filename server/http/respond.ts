import type { IncomingMessage, ServerResponse } from 'node:http';

/** Thrown by handlers to answer with a 4xx/5xx and a message; the router turns it into a response. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body?: unknown,
    /** The answer's reason phrase, for clients that show only that (the file store's SDK in a browser). */
    readonly reason?: string,
  ) {
    super(message);
  }
}

/** A reason phrase may hold printable ASCII only, on one line. */
export function reasonPhrase(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, ' ').slice(0, 200);
}

export function sendJson(res: ServerResponse, status: number, value: unknown, pretty = false, reason?: string): void {
  const text = pretty ? JSON.stringify(value, null, 2) : JSON.stringify(value);
  const headers = { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) };
  if (reason) res.writeHead(status, reasonPhrase(reason), headers);
  else res.writeHead(status, headers);
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text: string, contentType = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** Reads the whole request body, refusing more than `limit` bytes with a 413. */
export async function readBody(req: IncomingMessage, limit = 16 * 1024 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limit) throw new HttpError(413, `request body larger than ${limit} bytes`);
    chunks.push(buf);
  }
  return Buffer.concat(chunks);
}

/** Parses a JSON body; malformed JSON is a 400. */
export async function readJson(req: IncomingMessage, limit?: number): Promise<unknown> {
  const raw = (await readBody(req, limit)).toString('utf8');
  if (raw.trim() === '') return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    throw new HttpError(400, 'body is not valid JSON');
  }
}

/** Parses an application/x-www-form-urlencoded body. */
export async function readForm(req: IncomingMessage, limit = 64 * 1024): Promise<URLSearchParams> {
  return new URLSearchParams((await readBody(req, limit)).toString('utf8'));
}
