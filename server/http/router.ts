/*
 * Sends each HTTP request and each websocket upgrade to one handler, and turns what an HTTP
 * handler throws into an answer. Registration fills three lists, and their order decides which
 * entry wins. A request goes through the routes, then the fallbacks, and ends as a JSON 404; an
 * upgrade looks only at its own list of prefixes.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Logger } from '../log.js';
import { HttpError, sendJson } from './respond.js';

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** Named groups of the route's pattern. */
  params: Record<string, string>;
}

export type RouteHandler = (ctx: RouteContext) => void | Promise<void>;
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => void;

interface Route {
  method: string;
  pattern: RegExp;
  handler: RouteHandler;
}

/**
 * Routes of the one backend process. Patterns are matched against the decoded-once pathname;
 * the first route whose method and pattern match answers. Routes added with `fallback` run
 * only when nothing else matched (the app's static files).
 */
export class Router {
  private readonly routes: Route[] = [];
  private readonly fallbacks: Route[] = [];
  private readonly upgrades: { prefix: string; handler: UpgradeHandler }[] = [];

  constructor(private readonly log: Logger) {}

  /** `method` may be '*' for any method. A string pattern is an exact pathname. */
  add(method: string, pattern: string | RegExp, handler: RouteHandler): void {
    this.routes.push({ method, pattern: toRegExp(pattern), handler });
  }

  fallback(method: string, pattern: string | RegExp, handler: RouteHandler): void {
    this.fallbacks.push({ method, pattern: toRegExp(pattern), handler });
  }

  /**
   * The first prefix that fits wins, so a longer prefix must be added before a shorter one that
   * covers it.
   */
  upgrade(prefix: string, handler: UpgradeHandler): void {
    this.upgrades.push({ prefix, handler });
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = req.method ?? 'GET';
    const route = match(this.routes, method, url.pathname) ?? match(this.fallbacks, method, url.pathname);
    if (!route) {
      sendJson(res, 404, { error: `no route for ${method} ${url.pathname}` });
      return;
    }
    try {
      // Awaited, so that the rejection of an async handler lands in the catch below like a plain
      // throw.
      await route.route.handler({ req, res, url, params: route.params });
    } catch (err) {
      // The status has already gone out and cannot be changed; cutting the connection keeps the
      // client from taking a partial body for a complete one.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof HttpError) {
        sendJson(res, err.status, err.body ?? { error: err.message }, false, err.reason);
      } else {
        // The details go to the log only; the client gets a fixed text.
        this.log.error(`${method} ${url.pathname} failed:`, err);
        sendJson(res, 500, { error: 'internal error' });
      }
    }
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const entry = this.upgrades.find((u) => url.pathname.startsWith(u.prefix));
    if (!entry) {
      // An upgrade comes with a bare socket and no ServerResponse, so the refusal is written out
      // as HTTP by hand.
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    entry.handler(req, socket, head, url);
  }
}

function toRegExp(pattern: string | RegExp): RegExp {
  if (pattern instanceof RegExp) return pattern;
  // Escaping keeps a dot literal and the anchors demand the whole path: '/a.json' matches neither
  // '/axjson' nor '/a.json/b'.
  return new RegExp(`^${pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}

function match(routes: Route[], method: string, pathname: string): { route: Route; params: Record<string, string> } | undefined {
  for (const route of routes) {
    // Methods are compared exactly, so a GET route does not answer HEAD.
    if (route.method !== '*' && route.method !== method) continue;
    const m = route.pattern.exec(pathname);
    if (m) return { route, params: { ...(m.groups ?? {}) } };
  }
  return undefined;
}
