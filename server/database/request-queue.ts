/** One numbered request of the data layer, as it waits its turn. */
export interface DataRequest {
  r: number;
  a: string;
  b: Record<string, unknown>;
  /** Bytes of the whole message that carried it. */
  bytes: number;
  /** The message was larger than its sender may send and only its head was kept. */
  dropped?: boolean;
}

/** Bytes a request waiting behind an auth check costs beside the message's own: the parsed objects. */
const QUEUED_REQUEST_OVERHEAD = 400;

/** How the queue's owner answers requests. */
export interface RequestHandler {
  /** Whether the session has ended (nothing more is answered). */
  isEnded(): boolean;
  /** Answers one request; returns a promise when later requests must wait for it. */
  handle(request: DataRequest): Promise<void> | undefined;
  /** A request that threw or whose promise rejected. */
  failed(request: DataRequest, err: unknown): void;
}

/**
 * A session's requests, answered in the order they arrive; one that must wait (an auth check)
 * holds the ones after it until it is decided.
 */
export class RequestQueue {
  private readonly waiting: DataRequest[] = [];
  /** Bytes of the waiting requests, with their overhead. */
  bytes = 0;
  /** A request is being decided; the rest wait. */
  busy = false;

  constructor(private readonly handler: RequestHandler) {}

  push(request: DataRequest): void {
    // Mostly nothing waits: the request is answered at once, without a trip through the list.
    if (!this.busy && this.waiting.length === 0) {
      if (!this.handler.isEnded()) this.run(request);
      return;
    }
    this.waiting.push(request);
    this.bytes += request.bytes + QUEUED_REQUEST_OVERHEAD;
    this.pump();
  }

  clear(): void {
    this.waiting.length = 0;
    this.bytes = 0;
  }

  private pump(): void {
    while (!this.busy && this.waiting.length > 0 && !this.handler.isEnded()) {
      const request = this.waiting.shift()!;
      this.bytes -= request.bytes + QUEUED_REQUEST_OVERHEAD;
      this.run(request);
    }
  }

  private run(request: DataRequest): void {
    try {
      const wait = this.handler.handle(request);
      if (wait) {
        this.busy = true;
        wait.then(
          () => this.resume(),
          (err) => {
            this.handler.failed(request, err);
            this.resume();
          },
        );
      }
    } catch (err) {
      this.handler.failed(request, err);
    }
  }

  private resume(): void {
    this.busy = false;
    this.pump();
  }
}
