/*
 * Damages a log of ten records in several ways and takes each case through three starts on one
 * data directory: a plain start must refuse and leave the files as they were, a start with repair
 * must keep every record that still passes its check, and a plain start after that must succeed.
 * Each case's `hurt` edits the files in place and returns the one the refusal has to name; its
 * counts are matched against the repair's log line.
 */
import { readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestBackend } from '../../test-support/backend.js';
import { createLogger } from '../log.js';
import { allTen, keysOf, tenRecordLog, useBackendProcesses } from '../../test-support/database/backend-process.js';

const { tempDir } = useBackendProcesses();

/** Removes bytes from a file: `[from, to)`. Returns the file. */
function cut(file: string, from: number, to: number): string {
  const data = readFileSync(file);
  writeFileSync(file, Buffer.concat([data.subarray(0, from), data.subarray(to)]));
  return file;
}

/** Moves the first `records` lines of the log into a sealed log, as a fold that a crash cut short leaves it. */
function sealFirst(logFile: string, starts: number[], records: number): string {
  const data = readFileSync(logFile);
  const sealed = join(logFile, '..', `log.sealed-${String(records).padStart(16, '0')}.jsonl`);
  writeFileSync(sealed, data.subarray(0, starts[records]));
  writeFileSync(logFile, data.subarray(starts[records]));
  return sealed;
}

interface Crash {
  name: string;
  /** Hurts the log of ten records; returns the file the start names. */
  hurt(logFile: string, starts: number[]): string;
  /**
   * Keys missing from `kept` after the repair; a record that is only joined to another loses
   * nothing.
   */
  lost: string[];
  skipped: number;
  /**
   * Counts the records that follow a valid one on its line, so three records on one line give 2. A
   * record behind a damaged stretch is not counted.
   */
  joined: number;
  /** What the refusal says of the record at the first damaged place. */
  says: RegExp;
}

const crashes: Crash[] = [
  {
    name: 'the line break after record 3 lost, record 4 written behind it',
    hurt: (log, starts) => cut(log, starts[4] - 1, starts[4]),
    lost: [],
    skipped: 0,
    joined: 1,
    says: /starts on the line of the record before it/,
  },
  {
    name: 'records 2, 3 and 4 on one line',
    // The later break is cut first: removing a byte shifts all that follows it, so `starts[3]`
    // still holds for the second cut.
    hurt: (log, starts) => cut(cut(log, starts[4] - 1, starts[4]), starts[3] - 1, starts[3]),
    lost: [],
    skipped: 0,
    joined: 2,
    says: /starts on the line of the record before it/,
  },
  {
    name: 'the last two records on one line',
    hurt: (log, starts) => cut(log, starts[9] - 1, starts[9]),
    lost: [],
    skipped: 0,
    joined: 1,
    says: /starts on the line of the record before it/,
  },
  {
    name: "record 3's tail and line break lost, record 4 written behind it",
    // The 12 bytes are record 3's last 11 and its line break, so its checksum no longer matches,
    // while record 4 behind it is intact.
    hurt: (log, starts) => cut(log, starts[4] - 12, starts[4]),
    lost: ['k3'],
    skipped: 1,
    joined: 0,
    says: /fails its check/,
  },
  {
    name: 'record 6 written into the middle of record 5',
    // Record 5 keeps its first 20 bytes: the checksum, the space and 11 bytes of its body.
    hurt: (log, starts) => cut(log, starts[5] + 20, starts[6]),
    lost: ['k5'],
    skipped: 1,
    joined: 0,
    says: /fails its check/,
  },
  {
    name: 'in a sealed log left by a fold, records 1 and 2 joined; the log after it whole',
    hurt: (log, starts) => {
      return cut(sealFirst(log, starts, 5), starts[2] - 1, starts[2]);
    },
    lost: [],
    skipped: 0,
    joined: 1,
    says: /starts on the line of the record before it/,
  },
];

describe('--repair of records a crash joined on one line', () => {
  it.each(crashes)('$name: the start stops, --repair keeps every valid record', async ({ hurt, lost, skipped, joined, says }) => {
    const dataDir = tempDir();
    const { logFile, starts } = await tenRecordLog(dataDir);
    const named = hurt(logFile, starts);
    const dbDir = join(dataDir, 'database');
    // Taken after the damage, to compare with what the refused start and the repair leave behind.
    const before = new Map(readdirSync(dbDir).map((name) => [name, readFileSync(join(dbDir, name))]));

    const refusal = startTestBackend({ dataDir });
    await expect(refusal).rejects.toThrow(
      new RegExp(`database log ${named}: the record at byte \\d+ ${says.source}.* and \\d+ valid records follow it.*--repair`),
    );
    for (const [name, data] of before) expect(readFileSync(join(dbDir, name)).equals(data)).toBe(true);

    const warnings: string[] = [];
    const repaired = await startTestBackend({ dataDir, repair: true, log: createLogger({ quiet: true, sink: (line) => warnings.push(line) }) });
    const kept = allTen.filter((key) => !lost.includes(key));
    expect(keysOf(repaired.backend.tree!.read('kept'))).toEqual(kept);
    expect(warnings.join('\n')).toMatch(
      new RegExp(`repaired: skipped ${skipped} damaged record\\(s\\).*kept ${kept.length} \\(${joined} of them found on the line of the record before\\)`),
    );
    const aside = readdirSync(dbDir).filter((name) => name.includes('.damaged-'));
    expect(aside).toHaveLength(1);
    // The part of the name before `.damaged-` is that of the damaged file, whose bytes must have
    // been kept unchanged.
    expect(readFileSync(join(dbDir, aside[0])).equals(before.get(aside[0].replace(/\.damaged-.*/, '')) ?? Buffer.alloc(0))).toBe(true);
    await repaired.backend.tree!.write('kept/new', 1);
    // The data is kept because the next start has to read what the repair and the write after it
    // left.
    await repaired.stop({ keepData: true });

    // The repaired data stands on its own: a plain start reads it without a word.
    renameSync(join(dbDir, aside[0]), join(dataDir, aside[0]));
    const again = await startTestBackend({ dataDir });
    expect(keysOf(again.backend.tree!.read('kept'))).toEqual([...kept, 'new'].sort());
    await again.stop({ keepData: true });
  });
});
