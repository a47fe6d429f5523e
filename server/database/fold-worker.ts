import { readFileSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { syncDirSync } from '../files/atomic-file.js';
import type { FoldJob, FoldResult } from './fold.js';
import { firstProblem, replayLog } from './log-records.js';
import { loadSnapshot, writeSnapshot } from './snapshot-file.js';
import { Tree } from './tree.js';

/**
 * Builds the next snapshot from the files alone, as a restart would: the snapshot, then the
 * sealed logs in order. The live tree is never touched, so writers go on while this runs.
 */
function fold({ dir, sealed }: FoldJob): FoldResult {
  const tree = new Tree();
  let seq = loadSnapshot(dir, tree);
  for (const name of sealed) {
    const file = join(dir, name);
    const replay = replayLog(readFileSync(file), seq, (writes) => tree.apply(writes));
    const problem = firstProblem(replay);
    // A sealed log was whole when it was sealed; damage now is the disk's, for a restart to report.
    if (problem !== undefined) throw new Error(`database log ${file} is damaged at byte ${problem}; the snapshot is left as it was`);
    seq = replay.seq;
  }
  writeSnapshot(dir, seq, tree.root);
  for (const name of sealed) unlinkSync(join(dir, name));
  syncDirSync(dir);
  return { seq };
}

parentPort?.postMessage(fold(workerData as FoldJob));
