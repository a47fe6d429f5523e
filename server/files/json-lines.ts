import { readFileSync } from 'node:fs';

export interface JsonLinesContent {
  /** The parsed records in file order. */
  records: unknown[];
  /** Bytes up to and including the last newline: what a torn last line is cut back to. */
  completeBytes: number;
  /** Whether the file ended in a line without its newline (a write cut short by a crash). */
  tornTail: boolean;
  /** Damaged lines passed over (only with `skipDamaged`). */
  skipped: number;
}

/** A record in the middle of a JSON-lines file that does not parse. */
export class DamagedRecordError extends Error {
  constructor(
    readonly file: string,
    readonly offset: number,
  ) {
    super(`${file} has a damaged record at byte ${offset}; move the file aside or mend that line before starting`);
  }
}

/**
 * Reads a file of one JSON value per line. Only the last line may be cut short (an append that a
 * crash interrupted), and only while it lacks its newline; any other line that does not parse is
 * damage and throws `DamagedRecordError`, or with `skipDamaged` is passed over and counted.
 * A missing file reads as empty.
 */
export function readJsonLines(file: string, { skipDamaged = false } = {}): JsonLinesContent {
  let text: Buffer;
  try {
    text = readFileSync(file);
  } catch (err) {
    if ((err as { code?: unknown }).code === 'ENOENT') return { records: [], completeBytes: 0, tornTail: false, skipped: 0 };
    throw err;
  }
  const completeBytes = text.lastIndexOf(0x0a) + 1;
  const records: unknown[] = [];
  let skipped = 0;
  let offset = 0;
  while (offset < completeBytes) {
    const end = text.indexOf(0x0a, offset);
    const line = text.subarray(offset, end).toString('utf8');
    if (line.trim() !== '') {
      try {
        records.push(JSON.parse(line));
      } catch {
        if (!skipDamaged) throw new DamagedRecordError(file, offset);
        skipped += 1;
      }
    }
    offset = end + 1;
  }
  return { records, completeBytes, tornTail: completeBytes < text.length, skipped };
}
