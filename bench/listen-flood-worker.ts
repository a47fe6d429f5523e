import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

/** What the thread is told at its start: where, as whom, and which query listens each socket holds. */
export interface FloodOrders {
  port: number;
  namespace: string;
  tokens: string[];
  /** The query parameters of each socket's listens, one list per token. */
  queries: Record<string, unknown>[][];
  path: string;
}

export type FloodReply = { kind: 'ready'; ok: number; refused: number } | { kind: 'closed' } | { kind: 'failed'; error: string };

/**
 * A thread holding many raw sockets that each keep many query listens, as one client that
 * listens to everything would; it reads all that comes so that its sockets are never slow readers.
 */
const orders: FloodOrders = workerData;
const sockets: WebSocket[] = [];
const reply = (message: FloodReply) => parentPort?.postMessage(message);

/** Opens one socket, signs it in and holds its listens; resolves with the statuses of their acks. */
function hold(token: string, queries: Record<string, unknown>[]): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${orders.port}/.ws?v=5&ns=${orders.namespace}`);
    sockets.push(socket);
    const statuses: string[] = [];
    let greeted = false;
    socket.on('error', reject);
    socket.on('message', (data: Buffer) => {
      if (!greeted) {
        greeted = true;
        socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: token } } }));
        for (const [i, q] of queries.entries()) socket.send(JSON.stringify({ t: 'd', d: { r: i + 2, a: 'q', b: { p: orders.path, q, t: i + 1, h: '' } } }));
        return;
      }
      // Acks are short and never split; pushes are skipped unread.
      if (data.length > 200 || data[0] !== 0x7b) return;
      const message = JSON.parse(data.toString()) as { d?: { r?: number; b?: { s?: string } } };
      const r = message.d?.r;
      if (typeof r !== 'number' || r < 2) return;
      statuses.push(message.d?.b?.s ?? '');
      if (statuses.length === queries.length) resolve(statuses);
    });
  });
}

parentPort?.on('message', (message: { kind: 'close' }) => {
  if (message.kind !== 'close') return;
  for (const socket of sockets) socket.terminate();
  reply({ kind: 'closed' });
});

Promise.all(orders.tokens.map((token, i) => hold(token, orders.queries[i]))).then(
  (all) => {
    const statuses = all.flat();
    const ok = statuses.filter((s) => s === 'ok').length;
    reply({ kind: 'ready', ok, refused: statuses.length - ok });
  },
  (err: unknown) => reply({ kind: 'failed', error: err instanceof Error ? err.message : String(err) }),
);
