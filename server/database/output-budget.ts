/** A socket whose memory the budget counts. */
export interface HeldMemory {
  /** Bytes the socket holds: output handed to it and not yet written out, unfinished and queued input. */
  readonly heldBytes: number;
  /** Closes the socket because all sockets together hold too much. */
  closeForBudget(): void;
}

/**
 * The memory all websockets hold together, output and input alike. Each socket reports what it
 * holds after it sends or receives; the sum of those reports may lag behind sockets that have
 * drained since, so before anything is closed the budget asks every socket again. Over the budget,
 * the sockets holding the most are closed until the rest fit.
 */
export class OutputBudget {
  private readonly held = new Map<HeldMemory, number>();
  private total = 0;

  constructor(readonly totalMax: number) {}

  /** Records what `socket` holds now, and closes the fullest sockets if all of them hold too much. */
  report(socket: HeldMemory): void {
    const bytes = socket.heldBytes;
    this.total += bytes - (this.held.get(socket) ?? 0);
    this.held.set(socket, bytes);
    if (this.total > this.totalMax) this.reclaim();
  }

  /** Stops counting a socket that has gone. */
  remove(socket: HeldMemory): void {
    this.total -= this.held.get(socket) ?? 0;
    this.held.delete(socket);
  }

  private reclaim(): void {
    this.total = 0;
    for (const socket of this.held.keys()) {
      const bytes = socket.heldBytes;
      this.held.set(socket, bytes);
      this.total += bytes;
    }
    if (this.total <= this.totalMax) return;
    const fullest = [...this.held].sort((a, b) => b[1] - a[1]);
    let left = this.total;
    for (const [socket, bytes] of fullest) {
      if (left <= this.totalMax) break;
      left -= bytes;
      socket.closeForBudget();
    }
  }
}
