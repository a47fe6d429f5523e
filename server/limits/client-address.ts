import type { IncomingMessage } from 'node:http';
import { isIPv6 } from 'node:net';

/**
 * The key of per-client limits for a request: the socket's peer address, never a forwarded-for
 * header (anyone can write one). IPv4 as it stands, also when the socket reports it IPv4-mapped;
 * IPv6 cut to its /64 network, since one host is handed a whole /64.
 */
export function clientAddress(req: IncomingMessage): string {
  const peer = req.socket.remoteAddress ?? 'unknown';
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(peer);
  if (mapped) return mapped[1];
  return isIPv6(peer) ? ipv6Network(peer) : peer;
}

function ipv6Network(address: string): string {
  const [head, tail] = address.split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = tail === undefined ? left : [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
