import WebSocket from 'ws';

/** One message from the server, as parsed JSON. */
export type ServerMessage = { t: string; d: Record<string, unknown> };

/**
 * A bare websocket client of the database protocol, for what the SDK does not let a test do:
 * read frames as they come, send malformed ones, watch revocations.
 */
export class RawClient {
  readonly received: ServerMessage[] = [];
  /** Text of every frame, as sent by the server. */
  readonly frames: string[] = [];
  private nextRequest = 0;
  private waiters: { match: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void }[] = [];
  private pieces: string[] | undefined;
  private piecesExpected = 0;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => this.onFrame(data.toString()));
  }

  static async open(port: number, query = 'ns=demo-food&v=5'): Promise<{ client: RawClient; handshake: ServerMessage }> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?${query}`);
    const client = new RawClient(socket);
    const handshake = await client.next((m) => m.t === 'c');
    return { client, handshake };
  }

  private onFrame(text: string): void {
    this.frames.push(text);
    if (this.pieces) {
      this.pieces.push(text);
      if (this.pieces.length < this.piecesExpected) return;
      text = this.pieces.join('');
      this.pieces = undefined;
    } else if (text.length <= 6 && /^\d+$/.test(text)) {
      this.pieces = [];
      this.piecesExpected = Number(text);
      return;
    }
    const message = JSON.parse(text) as ServerMessage;
    this.received.push(message);
    for (const waiter of [...this.waiters]) {
      if (waiter.match(message)) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve(message);
      }
    }
  }

  /** The first message (already received or still to come) that matches. */
  next(match: (m: ServerMessage) => boolean, timeoutMs = 5000): Promise<ServerMessage> {
    const found = this.received.find(match);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no matching message; received ${JSON.stringify(this.received).slice(0, 2000)}`)), timeoutMs);
      this.waiters.push({
        match,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  }

  sendText(text: string): void {
    this.socket.send(text);
  }

  /** Sends a request and waits for its ack body (`{s, d}`). */
  async request(action: string, body: Record<string, unknown>): Promise<{ s: string; d: unknown }> {
    const r = ++this.nextRequest;
    this.socket.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    const ack = await this.next((m) => m.t === 'd' && m.d.r === r);
    return ack.d.b as { s: string; d: unknown };
  }

  /** Data pushes received so far (`{a, b: {p, d, t?}}`). */
  pushes(): { a: string; b: { p: string; d: unknown; t?: number } }[] {
    return this.received.filter((m) => m.t === 'd' && 'a' in m.d).map((m) => m.d as unknown as { a: string; b: { p: string; d: unknown; t?: number } });
  }

  close(): void {
    this.socket.close();
  }
}
