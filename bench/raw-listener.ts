/*
 * Turns a websocket's frames into whole messages and hands each to whoever waits for it. Frames
 * gather in `onFrame` until a message is complete, which then goes to the first entry in `waiting`
 * whose test passes. Requests and listens build on `next`, so a waiter must be registered before
 * its message arrives; a message that matches none is dropped.
 */
import WebSocket from 'ws';

/** One complete message from the server with the bytes of every frame it took. */
export interface Received {
  bytes: number;
  message: { t?: string; d?: { r?: number; a?: string; b?: { p?: string; d?: unknown; s?: string } } };
  /**
   * Taken from `performance.now()` after the last frame is parsed, so it compares only with times
   * from the same clock.
   */
  at: number;
}

/**
 * A websocket client of the database protocol that counts the bytes the server sends, frame by
 * frame, so the size of each delivery is measured without the SDK.
 */
export class RawListener {
  private readonly waiting: { test: (received: Received) => boolean; resolve: (received: Received) => void }[] = [];
  private request = 0;
  private pendingFrames = 0;
  private pendingText = '';
  private pendingBytes = 0;
  private readonly keepAlive: NodeJS.Timeout;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => this.onFrame(data));
    this.keepAlive = setInterval(() => socket.send('0'), 30_000);
    // Unreferenced, so the timer alone does not keep the process running.
    this.keepAlive.unref();
  }

  static async open(port: number, namespace: string, idToken: string): Promise<RawListener> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${namespace}`);
    const listener = new RawListener(socket);
    await listener.next((received) => received.message.t === 'c');
    const answer = await listener.send('auth', { cred: idToken });
    if (answer.message.d?.b?.s !== 'ok') throw new Error(`auth refused: ${JSON.stringify(answer.message)}`);
    return listener;
  }

  /** Subscribes to a path; resolves with the first delivery (data before the ack). */
  async listen(path: string): Promise<Received> {
    // Registered before the request goes out, because the data precedes the ack and would
    // otherwise be dropped. Pushed paths are matched without the leading slash: `/a/b` is awaited
    // as `a/b`.
    const first = this.next((received) => received.message.d?.a === 'd' && received.message.d.b?.p === path.replace(/^\//, ''));
    const ack = await this.send('q', { p: path, h: '' });
    if (ack.message.d?.b?.s !== 'ok') throw new Error(`listen refused: ${JSON.stringify(ack.message)}`);
    return first;
  }

  /** The next complete message that passes the test. */
  next(test: (received: Received) => boolean, timeoutMs = 60_000): Promise<Received> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no matching message from the server in time')), timeoutMs);
      this.waiting.push({
        test,
        resolve: (received) => {
          clearTimeout(timer);
          resolve(received);
        },
      });
    });
  }

  close(): void {
    clearInterval(this.keepAlive);
    this.socket.close();
  }

  private send(action: string, body: unknown): Promise<Received> {
    const r = ++this.request;
    // An answer repeats the request's number and has no action, which sets it apart from a push.
    const answer = this.next((received) => received.message.d?.r === r && received.message.d.a === undefined);
    this.socket.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    return answer;
  }

  private onFrame(data: Buffer): void {
    const text = data.toString('utf8');
    this.pendingBytes += data.length;
    // A bare number announces how many frames follow: after `3`, the next three are joined and
    // parsed as one message, and `bytes` is their sum plus 1 for the count frame itself.
    if (this.pendingFrames === 0 && /^\d{1,6}$/.test(text)) {
      this.pendingFrames = Number(text);
      return;
    }
    if (this.pendingFrames > 0) {
      this.pendingText += text;
      if (--this.pendingFrames > 0) return;
    } else {
      this.pendingText = text;
    }
    const received: Received = { bytes: this.pendingBytes, message: JSON.parse(this.pendingText), at: performance.now() };
    this.pendingText = '';
    this.pendingBytes = 0;
    const index = this.waiting.findIndex((waiter) => waiter.test(received));
    // Removed before resolving, so each waiter takes one message and each message serves one
    // waiter.
    if (index >= 0) this.waiting.splice(index, 1)[0].resolve(received);
  }
}
