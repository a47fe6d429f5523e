import { Worker } from 'node:worker_threads';

export type WorkerRequest =
  | { op: 'subscribe'; id: number; tokens: string[]; path: string }
  | { op: 'expect'; id: number; path: string }
  | { op: 'writers'; id: number; writers: { token: string; uid: string }[] }
  | { op: 'merges'; id: number; kind: 'basket' | 'rate'; count: number; window: number }
  | { op: 'close'; id: number };

export interface WorkerReply {
  id: number;
  error?: string;
  /** Absolute time (ms since the epoch, sub-millisecond) at which every subscriber had the path. */
  at?: number;
  start?: number;
  end?: number;
}

type Request = WorkerRequest extends infer R ? (R extends { op: 'expect' } ? never : Omit<R, 'id'>) : never;

const TIMEOUT_MS = 180_000;

/** One thread of SDK clients, driven by requests that each get one reply. */
export class SdkThread {
  private readonly worker: Worker;
  private readonly pending = new Map<number, (reply: WorkerReply) => void>();
  private next = 0;
  subscribers = 0;

  constructor(backendPort: number) {
    const entry = new URL('./sdk-worker.ts', import.meta.url).href;
    // Worker threads do not inherit tsx's loader; load the TypeScript entry through tsx's API.
    const loader = import.meta.resolve('tsx/esm/api');
    const source = `import(${JSON.stringify(loader)}).then(({ tsImport }) => tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`;
    this.worker = new Worker(source, { eval: true, workerData: { port: backendPort } });
    this.worker.on('error', (err) => {
      for (const settle of this.pending.values()) settle({ id: 0, error: `an SDK thread failed: ${err.message}` });
      this.pending.clear();
    });
    this.worker.on('message', (reply: WorkerReply) => {
      const settle = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      settle?.(reply);
    });
  }

  /** Sends a request; resolves with its reply. */
  call(request: Request): Promise<WorkerReply> {
    const id = ++this.next;
    const answer = this.await(id, request.op);
    this.worker.postMessage({ ...request, id });
    return answer;
  }

  /**
   * Registers interest in a path; resolves once the thread has registered it, with the sighting to
   * come (wrapped, so that awaiting the registration does not wait for the sighting).
   */
  async expect(path: string): Promise<{ seen: Promise<WorkerReply> }> {
    const id = ++this.next;
    const acknowledged = this.await(-id, 'expect');
    const seen = this.await(id, `subscribers to have ${path}`);
    this.worker.postMessage({ op: 'expect', id, path } satisfies WorkerRequest);
    await acknowledged;
    return { seen };
  }

  async stop(): Promise<void> {
    await this.call({ op: 'close' });
    await this.worker.terminate();
  }

  private await(id: number, what: string): Promise<WorkerReply> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`an SDK thread did not answer ${what} in time`)), TIMEOUT_MS);
      this.pending.set(id, (reply) => {
        clearTimeout(timer);
        if (reply.error) reject(new Error(reply.error));
        else resolve(reply);
      });
    });
  }
}
