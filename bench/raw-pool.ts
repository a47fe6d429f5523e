import { Worker } from 'node:worker_threads';
import type { RawReply, RawRequest } from './raw-worker.js';

type Request = RawRequest extends infer R ? (R extends { op: 'expect' } ? never : Omit<R, 'id'>) : never;

const TIMEOUT_MS = 180_000;

/**
 * One thread of raw protocol clients, driven by requests that each get one reply. The clients
 * speak the wire protocol themselves and keep no copy of the tree, so what is measured is the
 * server and the network, not a client library.
 */
export class RawThread {
  private readonly worker: Worker;
  private readonly pending = new Map<number, (reply: RawReply) => void>();
  private next = 0;

  constructor() {
    const entry = new URL('./raw-worker.ts', import.meta.url).href;
    // Worker threads do not inherit tsx's loader; load the TypeScript entry through tsx's API.
    const loader = import.meta.resolve('tsx/esm/api');
    const source = `import(${JSON.stringify(loader)}).then(({ tsImport }) => tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`;
    this.worker = new Worker(source, { eval: true });
    this.worker.on('error', (err) => {
      for (const settle of this.pending.values()) settle({ id: 0, error: `a client thread failed: ${err.message}` });
      this.pending.clear();
    });
    this.worker.on('message', (reply: RawReply) => {
      const settle = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      settle?.(reply);
    });
  }

  call(request: Request): Promise<RawReply> {
    const id = ++this.next;
    const answer = this.await(id, request.op);
    this.worker.postMessage({ ...request, id });
    return answer;
  }

  /** Registers a marker; resolves once registered, with the sighting by every socket of the group to come. */
  async expect(group: string, marker: string): Promise<{ seen: Promise<RawReply> }> {
    const id = ++this.next;
    const registered = this.await(-id, 'expect');
    const seen = this.await(id, `the ${group} sockets to have ${marker}`);
    this.worker.postMessage({ op: 'expect', id, group, marker } satisfies RawRequest);
    await registered;
    return { seen };
  }

  async stop(): Promise<void> {
    await this.call({ op: 'close' });
    await this.worker.terminate();
  }

  private await(id: number, what: string): Promise<RawReply> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`a client thread did not answer ${what} in time`)), TIMEOUT_MS);
      this.pending.set(id, (reply) => {
        clearTimeout(timer);
        if (reply.error) reject(new Error(reply.error));
        else resolve(reply);
      });
    });
  }
}
