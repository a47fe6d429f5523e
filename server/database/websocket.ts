import { WebSocketServer } from 'ws';
import type { Backend } from '../backend.js';
import type { Database } from './database.js';
import { LIMITS } from './limits.js';
import { ListenCounts } from './listen-counts.js';
import { OutputBudget } from './output-budget.js';
import { CloseCode } from './close-codes.js';
import { KEEPALIVE_MS } from './keepalive.js';
import { Session, type SessionLimits } from './session.js';
import type { DatabaseSettings } from './settings.js';

/** Accepts the SDK's websocket at `/.ws?ns=<namespace>&v=5` and runs one session per socket. */
export function mountWebsocket(backend: Backend, db: Database, settings: DatabaseSettings): { closeAll(): void } {
  const server = new WebSocketServer({
    noServer: true,
    maxPayload: LIMITS.maxFrameBytes,
    perMessageDeflate: false,
    // Every message is parsed as JSON: bytes that are not UTF-8 become U+FFFD in the text, which
    // the parse refuses outside a string and the rules and limits check inside one like any other.
    skipUTF8Validation: true,
  });
  const sessions = new Set<Session>();
  const limits: SessionLimits = {
    socketBufferMax: settings.socketBufferMax,
    customerWriteMax: settings.customerWriteMax,
    unfinishedMessageMs: settings.unfinishedMessageMs,
    budget: new OutputBudget(settings.totalBufferMax),
    listens: new ListenCounts(settings.listensPerSocketMax, settings.listensPerAccountMax),
  };
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const session of sessions) session.keepalive(now);
  }, KEEPALIVE_MS / 3);
  sweep.unref();
  backend.router.upgrade('/.ws', (req, socket, head, url) => {
    server.handleUpgrade(req, socket, head, (ws) => {
      const ns = url.searchParams.get('ns');
      if (ns !== null && ns !== backend.namespace) {
        ws.send(JSON.stringify({ t: 'c', d: { t: 's', d: `Namespace "${ns}" does not exist on this server; it serves "${backend.namespace}".` } }));
        ws.close(CloseCode.policy, 'unknown namespace');
        return;
      }
      const session = new Session(ws, socket, db, backend, req.headers.host ?? `${backend.host}:${backend.port}`, limits);
      sessions.add(session);
      ws.on('close', () => sessions.delete(session));
    });
  });
  return {
    closeAll() {
      clearInterval(sweep);
      for (const session of sessions) session.shutdown();
      sessions.clear();
      server.close();
    },
  };
}
