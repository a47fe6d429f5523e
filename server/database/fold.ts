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

/**
 * Whether this module runs as built JavaScript (`npm run build:server`): the worker is then the
 * built file beside the bundle, else the TypeScript source beside this one, loaded through tsx.
 */
const COMPILED = import.meta.url.endsWith('.js');

/** The worker's entry: a file for built JavaScript, else plain JavaScript that loads tsx and then the fold written in TypeScript. */
function workerEntry(): { entry: string | URL; eval: boolean } {
  if (COMPILED) return { entry: new URL('./fold-worker.js', import.meta.url), eval: false };
  const file = new URL('./fold-worker.ts', import.meta.url).href;
  // The TypeScript loader, found from here so the worker starts the same from any folder.
  const loader = import.meta.resolve('tsx/esm/api');
  return { entry: `import(${JSON.stringify(loader)}).then(({ tsImport }) => tsImport(${JSON.stringify(file)}, ${JSON.stringify(file)}))`, eval: true };
}

/** Folds sealed logs into a new snapshot on a worker thread, so the event loop never waits on it. */
export function foldInWorker(job: FoldJob): Promise<FoldResult> {
  return new Promise((resolve, reject) => {
    const { entry, eval: isEval } = workerEntry();
    const worker = new Worker(entry, { eval: isEval, workerData: job });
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
