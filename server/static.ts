import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import type { Backend } from './backend.js';
import { AppHeadersOfBuild } from './hosting/app-headers.js';
import { sendText } from './http/respond.js';
import type { RouteHandler } from './http/router.js';
import { CACHE_IMMUTABLE, CACHE_REVALIDATE, HASHED_FOLDER } from './http/security-headers.js';
import { acceptedEncodings, PRECOMPRESSED } from './precompressed.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

function isRegularFile(file: string): boolean {
  return existsSync(file) && statSync(file).isFile();
}

/**
 * Sends a file of the build, as the smallest of its precompressed copies the request accepts
 * (`Accept-Encoding`), or as it is.
 */
function sendFile(req: IncomingMessage, res: ServerResponse, file: string, cacheControl: string): void {
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  const copies = PRECOMPRESSED.map((copy) => ({ ...copy, file: file + copy.suffix })).filter((copy) => isRegularFile(copy.file));
  const chosen = copies.find((copy) => accepted.has(copy.encoding));
  const sent = chosen?.file ?? file;
  const headers: Record<string, string | number> = {
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': cacheControl,
    'Content-Length': statSync(sent).size,
  };
  // Added to what the request checks have set already (Origin), not in place of it.
  if (copies.length > 0) headers['Vary'] = [res.getHeader('Vary'), 'Accept-Encoding'].filter(Boolean).join(', ');
  if (chosen) headers['Content-Encoding'] = chosen.encoding;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') res.end();
  else createReadStream(sent).pipe(res);
}

/**
 * Serves the built app. A path without a file extension that names no file is an app address
 * (`/login`, `/all-restaurants`) and gets the start page, so opening any screen's address works.
 * Every answer carries the build's security headers (its Content-Security-Policy above all), the
 * same the hosted site sends; dot files (the build's header list among them) are not served.
 */
export function mountStatic(backend: Backend, distDir: string): void {
  const root = normalize(distDir);
  const headers = new AppHeadersOfBuild(root);
  const serve: RouteHandler = ({ req, res, url }) => {
    for (const [name, value] of Object.entries(headers.get())) res.setHeader(name, value);
    if (!existsSync(join(root, 'index.html'))) {
      sendText(res, 503, 'The app is not built yet: run `npm run build`, then reload.');
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      sendText(res, 400, 'bad address');
      return;
    }
    const file = normalize(join(root, pathname));
    if ((file !== root && !file.startsWith(root + sep)) || pathname.split('/').some((segment) => segment.startsWith('.'))) {
      sendText(res, 404, 'not found');
      return;
    }
    if (isRegularFile(file)) {
      const hashed = file.startsWith(join(root, HASHED_FOLDER) + sep) && /-[A-Za-z0-9_-]{8}\./.test(file);
      sendFile(req, res, file, hashed ? CACHE_IMMUTABLE : CACHE_REVALIDATE);
      return;
    }
    if (extname(pathname) !== '') {
      sendText(res, 404, 'not found');
      return;
    }
    sendFile(req, res, join(root, 'index.html'), CACHE_REVALIDATE);
  };
  backend.router.fallback('GET', /^\/.*/, serve);
  backend.router.fallback('HEAD', /^\/.*/, serve);
}
