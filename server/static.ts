import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { Backend } from './backend.js';
import type { RouteHandler } from './http/router.js';
import { sendText } from './http/respond.js';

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

/**
 * Serves the built app. A path without a file extension that names no file is an app address
 * (`/login`, `/all-restaurants`) and gets the start page, so opening any screen's address works.
 */
export function mountStatic(backend: Backend, distDir: string): void {
  const root = normalize(distDir);
  const serve: RouteHandler = ({ res, url }) => {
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
    if (file !== root && !file.startsWith(root + sep)) {
      sendText(res, 404, 'not found');
      return;
    }
    if (existsSync(file) && statSync(file).isFile()) {
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      const cache = file.includes(`${sep}assets${sep}`) && /-[A-Za-z0-9_-]{8}\./.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': cache });
      createReadStream(file).pipe(res);
      return;
    }
    if (extname(pathname) !== '') {
      sendText(res, 404, 'not found');
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-cache' });
    createReadStream(join(root, 'index.html')).pipe(res);
  };
  backend.router.fallback('GET', /^\/.*/, serve);
  backend.router.fallback('HEAD', /^\/.*/, serve);
}
