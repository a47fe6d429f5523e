/** Idle time after which the server pings the socket (websocket ping, which browsers answer). */
export const KEEPALIVE_MS = 45_000;

/** What a quiet socket is due when the keepalive sweep comes by. */
export type KeepaliveStep = 'none' | 'ping' | 'drop';

/** When a socket was last heard from or written to, and whether a ping to it is unanswered. */
export class Keepalive {
  private lastActivity = Date.now();
  private awaitingPong = false;

  /** The socket sent something (a pong included): it is alive. */
  heard(): void {
    this.awaitingPong = false;
    this.lastActivity = Date.now();
  }

  /** The socket answered a ping. */
  answered(): void {
    this.awaitingPong = false;
  }

  /** Something was written to the socket. */
  wrote(): void {
    this.lastActivity = Date.now();
  }

  /** Pings a socket that has been quiet, and drops one that did not answer the last ping. */
  step(now: number): KeepaliveStep {
    if (now - this.lastActivity < KEEPALIVE_MS) return 'none';
    if (this.awaitingPong) return 'drop';
    this.awaitingPong = true;
    this.lastActivity = now;
    return 'ping';
  }
}
