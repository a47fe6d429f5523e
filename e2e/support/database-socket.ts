import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';

/** The path the SDK opens its database websocket at. */
const DATABASE_SOCKET = (url: URL) => url.pathname === '/.ws';

/** Numbers of the barrier reads: far above any the SDK gives its own requests on one connection. */
const FIRST_BARRIER_REQUEST = 1_000_000_000;

/** A path no rule lets anyone read: the backend answers its read with a refusal, which is an answer all the same. */
const BARRIER_PATH = '/deliveryBarrier';

/** A frame that only says how many frames the next message comes in (the SDK splits long messages). */
const PIECE_COUNT = /^\d{1,6}$/;

export interface DatabaseSockets {
  /**
   * Settles once the pages have sent what they were busy with, the backend has handled everything
   * their database connections sent before now, and the pages have handled everything it sent them
   * before its answer: a turn of each page's task queue, a read the backend answers after all that (in
   * order on each connection), then another turn. A test that checks that nothing (more) is stored or
   * shown waits for this instead of a fixed time.
   */
  allDelivered(): Promise<void>;
}

interface Relay {
  barrier(request: number): Promise<void>;
}

function barrierAnswer(message: string | Buffer): number | undefined {
  if (typeof message !== 'string' || !message.includes(`"r":${String(FIRST_BARRIER_REQUEST).slice(0, 3)}`)) return undefined;
  try {
    const request = (JSON.parse(message) as { d?: { r?: unknown } }).d?.r;
    return typeof request === 'number' && request >= FIRST_BARRIER_REQUEST ? request : undefined;
  } catch {
    return undefined;
  }
}

/** The close to pass on: codes that only say how a socket ended (no code, cut off) cannot be sent. */
function closing(code: number | undefined, reason: string | undefined): { code?: number; reason?: string } | undefined {
  return code === undefined || code === 1005 || code === 1006 ? undefined : { code, reason };
}

/** Relays one page's database connection, and slips barrier reads in between its own messages. */
function relay(page: WebSocketRoute, relays: Set<Relay>): void {
  const server = page.connectToServer();
  const answers = new Map<number, () => void>();
  // Pieces of a split message still to pass: a barrier read must not land inside one.
  let piecesLeft = 0;
  let held: string[] = [];
  const end = () => {
    relays.delete(self);
    for (const answered of answers.values()) answered();
    answers.clear();
  };
  const self: Relay = {
    barrier(request) {
      const answered = new Promise<void>((resolve) => answers.set(request, resolve));
      const read = JSON.stringify({ t: 'd', d: { r: request, a: 'g', b: { p: BARRIER_PATH, q: {} } } });
      if (piecesLeft > 0) held.push(read);
      else server.send(read);
      return answered;
    },
  };
  page.onMessage((message) => {
    server.send(message);
    if (typeof message !== 'string') return;
    if (piecesLeft > 0) piecesLeft--;
    else if (PIECE_COUNT.test(message)) piecesLeft = Number(message);
    if (piecesLeft === 0 && held.length > 0) {
      for (const read of held) server.send(read);
      held = [];
    }
  });
  server.onMessage((message) => {
    const request = barrierAnswer(message);
    const answered = request === undefined ? undefined : answers.get(request);
    if (request === undefined || !answered) {
      page.send(message);
      return;
    }
    answers.delete(request);
    answered();
  });
  page.onClose((code, reason) => {
    void server.close(closing(code, reason));
    end();
  });
  server.onClose((code, reason) => {
    void page.close(closing(code, reason));
    end();
  });
  relays.add(self);
}

/** A turn of the page's task queue: what it was handed before has been handled, and the screens it changed have drawn. */
function pageTurn(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => setTimeout(resolve, 0))).catch(() => undefined);
}

/** Relays the database connections of every page of `context` (call before the pages open). */
export async function relayDatabaseSockets(context: BrowserContext): Promise<DatabaseSockets> {
  const relays = new Set<Relay>();
  let next = FIRST_BARRIER_REQUEST;
  await context.routeWebSocket(DATABASE_SOCKET, (page) => relay(page, relays));
  return {
    async allDelivered() {
      await Promise.all(context.pages().map(pageTurn));
      await Promise.all([...relays].map((open) => open.barrier(next++)));
      await Promise.all(context.pages().map(pageTurn));
    },
  };
}
