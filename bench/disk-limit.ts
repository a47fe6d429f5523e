import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** Records per group commit of the yardstick, and groups per round. */
export const GROUP = 100;
const GROUPS = 300;

/**
 * What the disk allows the database's log: records per second written to a file in `dir` (the
 * backend's data directory, so the same disk and file system) in groups of `GROUP`, one write and
 * one fdatasync per group, as a group commit stores them. `record` is one log line.
 */
export async function groupCommitLimit(dir: string, record: string): Promise<number> {
  const file = join(dir, 'disk-limit.probe');
  const handle = await open(file, 'w');
  try {
    const group = record.repeat(GROUP);
    const started = performance.now();
    for (let i = 0; i < GROUPS; i++) {
      await handle.write(group);
      await handle.datasync();
    }
    return (GROUPS * GROUP) / ((performance.now() - started) / 1000);
  } finally {
    await handle.close();
    await rm(file, { force: true });
  }
}
