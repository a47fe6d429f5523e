import type { IncomingMessage, ServerResponse } from 'node:http';
import { networkInterfaces } from 'node:os';
import type { Duplex } from 'node:stream';

export interface SiteSettings {
  /** The interface the backend listens on, as given (`127.0.0.1`, `0.0.0.0`, `::1`, a LAN address). */
  bindHost: string;
  /** The port being served (known once listening). */
  port: () => number;
  /** Where clients reach the backend when that is not one of its own addresses (a proxy, a tunnel). */
  publicUrl?: URL;
  /** Other origins whose pages may call the backend (a dashboard on its own server, for one). */
  allowedOrigins: readonly string[];
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARDS = new Set(['0.0.0.0', '::', '[::]']);
const INTERFACES_TTL_MS = 5_000;

const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
const DEFAULT_ALLOWED_HEADERS =
  'Content-Type, Authorization, X-Goog-Upload-Protocol, X-Goog-Upload-Command, X-Goog-Upload-Offset, X-Goog-Upload-Header-Content-Type, X-Goog-Upload-Header-Content-Length, X-Firebase-Storage-Version, X-Firebase-GMPID, X-Client-Version, X-Firebase-Client';
const EXPOSED_HEADERS = 'X-Goog-Upload-Status, X-Goog-Upload-URL, X-Goog-Upload-Size-Received, X-Goog-Upload-Chunk-Granularity, X-Goog-Upload-Control-URL';

const WRONG_HOST = 'This backend answers only for its own address.';
const WRONG_ORIGIN = 'Requests from this origin are refused: it is neither the backend itself nor in BACKEND_ALLOWED_ORIGINS.';

/**
 * Who may talk to the backend from a browser. The Host header must name one of the backend's own
 * addresses, so a name rebound to 127.0.0.1 by a hostile page's DNS gets nothing. A request that
 * carries an Origin (every cross-origin fetch, every non-GET, every websocket of a browser) is
 * served only for the backend's own origins and the configured ones, and only those get CORS
 * headers; clients without an Origin (the SDK in Node, tools, curl) are not browsers' pages.
 */
export class SiteGuard {
  private readonly allowed: ReadonlySet<string>;
  private interfaces: { hosts: ReadonlySet<string>; at: number } | undefined;

  constructor(private readonly settings: SiteSettings) {
    this.allowed = new Set(settings.allowedOrigins);
  }

  /** Whether `host` (a Host header: name or address, optional port) names this backend. */
  isOwnHost(host: string | undefined): boolean {
    if (!host) return false;
    const asHttp = parseHost('http:', host);
    if (asHttp !== undefined && this.isOwnAddress(asHttp)) return true;
    const { publicUrl } = this.settings;
    return publicUrl !== undefined && parseHost(publicUrl.protocol, host) === publicUrl.host;
  }

  /** Whether a page of `origin` is the backend itself (under any of its addresses). */
  isOwnOrigin(origin: string): boolean {
    if (origin === this.settings.publicUrl?.origin) return true;
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    return url.protocol === 'http:' && url.origin === origin && this.isOwnAddress(url.host);
  }

  isAllowedOrigin(origin: string): boolean {
    return this.allowed.has(origin) || this.isOwnOrigin(origin);
  }

  /**
   * A request made by a page of the backend itself, or by no page at all: no foreign Origin, and no
   * browser saying it comes from another site (ports do not make another site, so `same-site`
   * counts as foreign too).
   */
  isSameOrigin(req: IncomingMessage): boolean {
    const site = header(req, 'sec-fetch-site');
    if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
    const origin = header(req, 'origin');
    return origin === undefined || this.isOwnOrigin(origin);
  }

  /**
   * Checks a plain request before routing. Answers refused requests and every preflight itself and
   * returns false for them; returns true, with CORS headers set where they belong, otherwise.
   */
  admitRequest(req: IncomingMessage, res: ServerResponse): boolean {
    res.setHeader('Vary', 'Origin');
    if (!this.isOwnHost(req.headers.host)) {
      refuse(res, 421, WRONG_HOST);
      return false;
    }
    const origin = header(req, 'origin');
    if (origin !== undefined) {
      if (!this.isAllowedOrigin(origin)) {
        refuse(res, 403, WRONG_ORIGIN);
        return false;
      }
      allowCrossOrigin(req, res, origin);
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return false;
    }
    return true;
  }

  /** Checks a websocket upgrade; a refused one is answered and its socket closed. */
  admitUpgrade(req: IncomingMessage, socket: Duplex): boolean {
    if (!this.isOwnHost(req.headers.host)) {
      refuseUpgrade(socket, '421 Misdirected Request', WRONG_HOST);
      return false;
    }
    const origin = header(req, 'origin');
    if (origin !== undefined && !this.isAllowedOrigin(origin)) {
      refuseUpgrade(socket, '403 Forbidden', WRONG_ORIGIN);
      return false;
    }
    return true;
  }

  /** `host` as the URL parser writes it: lower case, no default port. */
  private isOwnAddress(host: string): boolean {
    const port = this.settings.port();
    const own = (name: string) => parseHost('http:', `${name}:${port}`) === host;
    const bind = bracketed(this.settings.bindHost);
    if (LOOPBACK_NAMES.some(own) || own(bind)) return true;
    return WILDCARDS.has(bind) && this.interfaceHosts(port).has(host);
  }

  /** The machine's own addresses, for a backend that listens on all of them. */
  private interfaceHosts(port: number): ReadonlySet<string> {
    const now = Date.now();
    if (this.interfaces === undefined || now - this.interfaces.at > INTERFACES_TTL_MS) {
      const hosts = new Set<string>();
      for (const entries of Object.values(networkInterfaces())) {
        for (const entry of entries ?? []) {
          const host = parseHost('http:', `${bracketed(entry.address)}:${port}`);
          if (host !== undefined) hosts.add(host);
        }
      }
      this.interfaces = { hosts, at: now };
    }
    return this.interfaces.hosts;
  }
}

/** Reads BACKEND_ALLOWED_ORIGINS: comma-separated origins such as `http://localhost:5173`. */
export function allowedOriginsFrom(env: NodeJS.ProcessEnv): string[] {
  const origins: string[] = [];
  for (const item of (env.BACKEND_ALLOWED_ORIGINS ?? '').split(',')) {
    const given = item.trim().replace(/\/+$/, '');
    if (given === '') continue;
    let url: URL | undefined;
    try {
      url = new URL(given);
    } catch {
      url = undefined;
    }
    const originOnly = url !== undefined && url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '' && url.password === '';
    if (url === undefined || !originOnly || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      throw new Error(`BACKEND_ALLOWED_ORIGINS: "${item.trim()}" is not an origin; write scheme, host and port only, e.g. http://localhost:5173`);
    }
    origins.push(url.origin);
  }
  return origins;
}

/** Reads BACKEND_PUBLIC_URL: the http(s) address clients use to reach the backend, when set. */
export function publicUrlFrom(env: NodeJS.ProcessEnv): URL | undefined {
  const given = env.BACKEND_PUBLIC_URL?.trim();
  if (!given) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(given);
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`BACKEND_PUBLIC_URL: "${given}" is not an http(s) address, e.g. https://food.example.com`);
  }
  return url;
}

/** The host part of `protocol//host`, normalised; undefined when `host` is not only a host[:port]. */
function parseHost(protocol: string, host: string): string | undefined {
  let url: URL;
  try {
    url = new URL(`${protocol}//${host}`);
  } catch {
    return undefined;
  }
  const plain = url.username === '' && url.password === '' && url.pathname === '/' && url.search === '' && url.hash === '';
  return plain && !/[/?#@\\]/.test(host) ? url.host : undefined;
}

function bracketed(address: string): string {
  return address.includes(':') && !address.startsWith('[') ? `[${address}]` : address;
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function allowCrossOrigin(req: IncomingMessage, res: ServerResponse, origin: string): void {
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Methods', ALLOWED_METHODS);
  res.setHeader('Access-Control-Allow-Headers', header(req, 'access-control-request-headers') ?? DEFAULT_ALLOWED_HEADERS);
  res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
  // A page on a public address calling a backend on this machine asks first (private network access).
  if (header(req, 'access-control-request-private-network') === 'true') res.setHeader('Access-Control-Allow-Private-Network', 'true');
}

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store' });
  res.end(text);
}

function refuseUpgrade(socket: Duplex, status: string, text: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`);
}
