import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Backend } from '../backend.js';
import type { RouteHandler } from '../http/router.js';
import { sendText } from '../http/respond.js';

/** The data page's address; its build lies in the same folder of the app's build. */
export const ADMIN_PAGE_PATH = '/_admin';
const BUILD_FOLDER = '_admin';
const NAMESPACE_MARK = '%DATABASE_NAMESPACE%';

/**
 * The page and its script come from this backend only and talk to it only (its REST and its
 * websocket); no frame, no form to elsewhere, no inline script, so a value shown in the tree can
 * never run as code.
 */
const PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const COMMON_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' };

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Serves the data page at `/_admin` from the app's build (`<appDir>/_admin`). The page and its
 * script hold no data and no credential: everything it shows it reads with the admin credential
 * typed into it.
 */
export function mountAdminPage(backend: Backend, appDir: string): void {
  const folder = join(appDir, BUILD_FOLDER);
  const page: RouteHandler = ({ req, res }) => {
    const file = join(folder, 'index.html');
    if (!existsSync(file)) {
      sendText(res, 503, 'The data page is not built yet: run `npm run build`, then reload.');
      return;
    }
    const html = readFileSync(file, 'utf8').replace(NAMESPACE_MARK, escapeAttribute(backend.namespace));
    res.writeHead(200, {
      ...COMMON_HEADERS,
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': Buffer.byteLength(html),
      'Cache-Control': 'no-cache',
      'Content-Security-Policy': PAGE_POLICY,
      'X-Frame-Options': 'DENY',
    });
    res.end(req.method === 'HEAD' ? undefined : html);
  };
  const asset: RouteHandler = ({ req, res, params }) => {
    const file = join(folder, 'assets', params.name);
    if (!params.name.endsWith('.js') || !existsSync(file)) {
      sendText(res, 404, 'not found');
      return;
    }
    const body = readFileSync(file);
    res.writeHead(200, {
      ...COMMON_HEADERS,
      'Content-Type': 'text/javascript; charset=utf-8',
      'Content-Length': body.length,
      // Named by their content's hash, so a name never changes its content.
      'Cache-Control': 'public, max-age=31536000, immutable',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
  const elsewhere: RouteHandler = ({ res }) => sendText(res, 404, 'not found');
  for (const method of ['GET', 'HEAD']) {
    backend.router.add(method, new RegExp(`^${ADMIN_PAGE_PATH}/?$`), page);
    backend.router.add(method, new RegExp(`^${ADMIN_PAGE_PATH}/assets/(?<name>[A-Za-z0-9_-]+\\.js)$`), asset);
    backend.router.add(method, new RegExp(`^${ADMIN_PAGE_PATH}/`), elsewhere);
  }
}
