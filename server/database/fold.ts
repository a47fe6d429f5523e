import { Worker } from 'node:worker_threads';

/** What a fold is given: the database folder and the sealed logs to fold into its snapshot, oldest first. */
export interface FoldJob {
  dir: string;
  sealed: readonly string[];
}

export interface FoldResult {
  /** Number of the last record the new snapshot holds. */
  seq: number;
}

const WORKER_FILE = new URL('./fold-worker.ts', import.meta.url).href;
/** The TypeScript loader, found from here so the worker starts the same from any folder. */
const LOADER = import.meta.resolve('tsx/esm/api');
/** A worker starts as plain JavaScript: it loads the loader, then the fold written in TypeScript. */
const BOOT = `import(${JSON.stringify(LOADER)}).then(({ tsImport }) => tsImport(${JSON.stringify(WORKER_FILE)}, ${JSON.stringify(WORKER_FILE)}))`;

/** Folds sealed logs into a new snapshot on a worker thread, so the event loop never waits on it. */
export function foldInWorker(job: FoldJob): Promise<FoldResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(BOOT, { eval: true, workerData: job });
    let result: FoldResult | undefined;
    worker.once('message', (message: FoldResult) => {
      result = message;
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (result) resolve(result);
      else reject(new Error(`the fold worker ended with code ${code} before it was done`));
    });
  });
}
