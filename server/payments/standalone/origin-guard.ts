import type { IncomingMessage, ServerResponse } from 'node:http';

const ALLOWED_METHODS = 'POST, OPTIONS';
const ALLOWED_HEADERS = 'Content-Type, Authorization';
/** How long a browser may keep a preflight's answer. */
const PREFLIGHT_MAX_AGE_S = 600;

/**
 * CORS for the site's pages: a request with an Origin is served only for the allowed origins, and
 * only they get CORS headers; preflights are answered here. Requests without an Origin (tools, the
 * apps' native builds) are not browsers' pages and pass; the ID token is what they must show.
 * Returns false when the request was answered already.
 */
export function admitOrigin(req: IncomingMessage, res: ServerResponse, allowed: ReadonlySet<string>): boolean {
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  if (origin !== undefined) {
    if (!allowed.has(origin)) {
      const text = JSON.stringify({ error: 'Requests from this origin are refused: it is not in PAYMENTS_ALLOWED_ORIGINS.' });
      res.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
      res.end(text);
      return false;
    }
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Methods', ALLOWED_METHODS);
    res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS);
    res.setHeader('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE_S));
  }
  if (req.method === 'OPTIONS') {
    res.writeHead(204);
    res.end();
    return false;
  }
  return true;
}
