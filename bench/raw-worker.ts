import { parentPort } from 'node:worker_threads';
import WebSocket from 'ws';
import { restaurantKey } from './restaurants.js';

/** What a thread of raw clients is asked; each request gets one reply with its id. */
export type RawRequest =
  /** Opens sockets that listen to `path` of the database (one per token) or, without a path, to a bare broadcast server. */
  | { op: 'listen'; id: number; group: string; url: string; tokens: string[]; path?: string }
  /** Replies once every socket of the group has received a message holding `marker` (registered at once, replied to with `-id`). */
  | { op: 'expect'; id: number; group: string; marker: string }
  /** Opens signed-in writer sockets. */
  | { op: 'writers'; id: number; url: string; writers: { uid: string; token: string }[] }
  /** Each writer keeps `window` merges in flight until it has made `count`. */
  | { op: 'merges'; id: number; kind: MergeKind; count: number; window: number }
  | { op: 'close'; id: number };

export type MergeKind = 'basket' | 'rate';

export interface RawReply {
  id: number;
  error?: string;
  /** Absolute time (ms since the epoch, sub-millisecond): when the last socket of the group had the marker, or when merges started and ended. */
  at?: number;
  start?: number;
  end?: number;
}

/** The basket line a merge writes, as the basket's rules take it. */
const BASKET_LINE_KEY = `${restaurantKey(500)}/Jollof Rice`;

const clock = () => performance.timeOrigin + performance.now();
const reply = (message: RawReply) => parentPort?.postMessage(message);
const groups = new Map<string, Listener[]>();
const writers: Writer[] = [];
const waiting = new Map<number, { group: string; marker: Buffer }>();

/** A socket opened and, for the database, signed in; `request` sends one request and resolves with its ack's status. */
class Connection {
  private next = 0;
  private readonly acks = new Map<number, (status: string) => void>();
  onData: ((data: Buffer) => void) | undefined;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      // Acks are small single frames; anything else is data for whoever reads it.
      if (this.acks.size > 0 && data.length < 512 && data.includes('"r":')) {
        const message = JSON.parse(data.toString()) as { d?: { r?: number; b?: { s?: string } } };
        const settle = message.d?.r === undefined ? undefined : this.acks.get(message.d.r);
        if (settle) {
          this.acks.delete(message.d!.r!);
          settle(message.d?.b?.s ?? '');
          return;
        }
      }
      this.onData?.(data);
    });
  }

  static open(url: string, token: string | undefined): Promise<Connection> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.once('error', reject);
      socket.once('message', () => {
        const connection = new Connection(socket);
        if (token === undefined) resolve(connection);
        else
          connection
            .request('auth', { cred: token })
            .then((status) => (status === 'ok' ? resolve(connection) : reject(new Error(`auth refused: ${status}`))), reject);
      });
    });
  }

  request(action: string, body: Record<string, unknown>): Promise<string> {
    const r = ++this.next;
    return new Promise((resolve) => {
      this.acks.set(r, resolve);
      this.socket.send(`{"t":"d","d":{"r":${r},"a":"${action}","b":${JSON.stringify(body)}}}`);
    });
  }
}

class Listener {
  constructor(readonly connection: Connection) {
    connection.onData = (data) => this.seen(data);
  }

  /** Markers of `waiting` this socket has had. */
  readonly had = new Set<number>();

  private seen(data: Buffer): void {
    if (waiting.size === 0) return;
    for (const [id, { group, marker }] of waiting) {
      if (!this.had.has(id) && data.includes(marker)) {
        this.had.add(id);
        check(id, group);
      }
    }
  }
}

function check(id: number, group: string): void {
  const listeners = groups.get(group) ?? [];
  if (!listeners.every((listener) => listener.had.has(id))) return;
  waiting.delete(id);
  for (const listener of listeners) listener.had.delete(id);
  reply({ id, at: clock() });
}

interface Writer {
  connection: Connection;
  uid: string;
}

async function listen(group: string, url: string, tokens: string[], path: string | undefined): Promise<void> {
  const opened = await Promise.all(
    tokens.map(async (token) => {
      const connection = await Connection.open(url, path === undefined ? undefined : token);
      if (path !== undefined) {
        const status = await connection.request('q', { p: path, h: '' });
        if (status !== 'ok') throw new Error(`listen refused: ${status}`);
      }
      return new Listener(connection);
    }),
  );
  groups.set(group, [...(groups.get(group) ?? []), ...opened]);
}

function merge({ connection, uid }: Writer, kind: MergeKind, w: number, i: number): Promise<string> {
  if (kind === 'basket') {
    const quantity = 1 + (i % 5);
    const line = { name: 'Jollof Rice', quantity, price: 1500 * quantity, restuarantKey: restaurantKey(500), categoryKey: 'rice' };
    return connection.request('m', { p: `/userProfile/${uid}/Basket`, d: { total: 1500 * quantity, [BASKET_LINE_KEY]: line } });
  }
  return connection.request('m', { p: `/Resturants/${restaurantKey((w * 7 + i) % 100)}`, d: { rate: 1 + (i % 5) } });
}

async function merges(kind: MergeKind, count: number, window: number): Promise<{ start: number; end: number }> {
  const start = clock();
  await Promise.all(
    writers.map(
      (writer, w) =>
        new Promise<void>((resolve, reject) => {
          let sent = 0;
          let done = 0;
          const more = () => {
            while (sent < count && sent - done < window) {
              merge(writer, kind, w, sent++).then((status) => {
                if (status !== 'ok') reject(new Error(`a ${kind} merge was answered ${status}`));
                if (++done === count) resolve();
                else more();
              }, reject);
            }
          };
          more();
        }),
    ),
  );
  return { start, end: clock() };
}

async function handle(request: RawRequest): Promise<RawReply | undefined> {
  switch (request.op) {
    case 'listen':
      await listen(request.group, request.url, request.tokens, request.path);
      return { id: request.id };
    case 'expect':
      waiting.set(request.id, { group: request.group, marker: Buffer.from(request.marker) });
      return { id: -request.id };
    case 'writers':
      for (const { uid, token } of request.writers) writers.push({ connection: await Connection.open(request.url, token), uid });
      return { id: request.id };
    case 'merges':
      return { id: request.id, ...(await merges(request.kind, request.count, request.window)) };
    case 'close':
      for (const listener of [...groups.values()].flat()) listener.connection.socket.close();
      for (const writer of writers) writer.connection.socket.close();
      return { id: request.id };
  }
}

parentPort?.on('message', (request: RawRequest) => {
  handle(request).then(
    (answer) => answer && reply(answer),
    (err: unknown) => reply({ id: request.id, error: err instanceof Error ? err.message : String(err) }),
  );
});
