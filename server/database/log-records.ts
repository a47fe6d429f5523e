import { crc32 } from 'node:zlib';
import { LIMITS } from './limits.js';
import { writtenNode } from './node-from-json.js';
import type { Node } from './node.js';
import { parsePath } from './path.js';
import { itemJson, type WriteItem } from './tree.js';

const CHECKSUM_CHARS = 8;

/** One atomic write as the log keeps it: its number and what it wrote. */
export interface LogRecord {
  seq: number;
  writes: WriteItem[];
}

/** CRC-32 as eight hex digits, the check in front of every record and of the snapshot. */
export function checksum(data: string | Uint8Array): string {
  return crc32(data).toString(16).padStart(8, '0');
}

/** The line of the log for one atomic write: its checksum, a space, its body and a line break. */
export function encodeRecord(seq: number, items: readonly WriteItem[]): string {
  return encodeLines([recordBody(seq, items)]).toString('utf8');
}

/**
 * The body of one atomic write's record, made when it is written: its nodes may change in the
 * tree before the record goes to disk. It is made by concatenation, which the engine keeps as a
 * rope, so that its text is laid out once, when the group's lines are encoded (see `encodeLines`).
 * A path is joined in one call, which lays its text out once; added key by key it made a string per key.
 */
export function recordBody(seq: number, items: readonly WriteItem[]): string {
  let body = `{"q":${seq},"w":[`;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    body += `${i === 0 ? '[' : ',['}${JSON.stringify(item.path.join('/'))},${itemJson(item)}]`;
  }
  return `${body}]}`;
}

const LINE_BREAK = 0x0a;
const SPACE = 0x20;
const HEX_DIGITS = Buffer.from('0123456789abcdef');

/**
 * The log lines of records' bodies in one buffer, each as `encodeRecord` makes it: the text is
 * encoded once and each checksum taken over its bytes. A body holds no line break (JSON escapes
 * it, and no other UTF-8 character has its byte), so the breaks mark where each body ends.
 */
export function encodeLines(bodies: readonly string[]): Buffer {
  const gap = ' '.repeat(CHECKSUM_CHARS + 1);
  const lines = Buffer.from(`${gap}${bodies.join(`\n${gap}`)}\n`, 'utf8');
  let start = 0;
  while (start < lines.length) {
    const end = lines.indexOf(LINE_BREAK, start);
    let crc = crc32(lines.subarray(start + CHECKSUM_CHARS + 1, end));
    for (let i = CHECKSUM_CHARS - 1; i >= 0; i--) {
      lines[start + i] = HEX_DIGITS[crc & 0xf];
      crc >>>= 4;
    }
    lines[start + CHECKSUM_CHARS] = SPACE;
    start = end + 1;
  }
  return lines;
}

/** A record's checksum, then this: the only place the text occurs, since JSON escapes quotes in strings. */
const RECORD_START = Buffer.from(' {"q":');

/** The record in `line` (without its line break), or undefined when it is no valid record. */
export function parseRecord(line: Buffer): LogRecord | undefined {
  if (line.length < CHECKSUM_CHARS + 2 || line[CHECKSUM_CHARS] !== 0x20) return undefined;
  const body = line.subarray(CHECKSUM_CHARS + 1);
  if (checksum(body) !== line.subarray(0, CHECKSUM_CHARS).toString('latin1')) return undefined;
  try {
    const record = JSON.parse(body.toString('utf8')) as { q: number; w: [string, unknown][] };
    const writes = record.w.map(([path, value]): WriteItem => {
      const keys = parsePath(path, true);
      const node: Node | null = writtenNode(keys, value, undefined, { now: 0, depthLeft: LIMITS.maxDepth - keys.length });
      return { path: keys, node };
    });
    return { seq: record.q, writes };
  } catch {
    return undefined;
  }
}

/** What replaying one log file found. */
export interface LogReplay {
  /** Number of the last record applied (the starting number when none was). */
  seq: number;
  /** Valid records read. */
  records: number;
  /** End of the line of the last valid record. */
  goodBytes: number;
  size: number;
  /** Where the stretches that are no valid record start, in order. */
  damaged: number[];
  /** Where the lines that hold more than one valid record start (a line break lost between them). */
  joined: number[];
  /** Valid records read after the first damaged stretch or joined line. */
  recordsAfterProblem: number;
}

/** Where the first damaged stretch or joined line of the file starts, if there is one. */
export function firstProblem(replay: LogReplay): number | undefined {
  const at = Math.min(replay.damaged[0] ?? Number.POSITIVE_INFINITY, replay.joined[0] ?? Number.POSITIVE_INFINITY);
  return Number.isFinite(at) ? at : undefined;
}

/** A stretch of a line: a valid record, or damage when `record` is undefined. */
interface Piece {
  at: number;
  end: number;
  record?: LogRecord;
}

/**
 * Reads a line that is not one valid record as a run of records: a crash can join two records
 * on one line (the second written before the first's line break, or after the first lost its
 * tail), and zeroed bytes can stand in front of one. Each place where a record could start is
 * tried, the nearest possible end first, so every valid record of the line is kept.
 */
function piecesOfLine(data: Buffer, start: number, newline: number): Piece[] {
  const starts: number[] = [];
  for (let at = data.indexOf(RECORD_START, start + CHECKSUM_CHARS + 1); at >= 0 && at < newline; at = data.indexOf(RECORD_START, at + 1)) {
    if (at - CHECKSUM_CHARS > start) starts.push(at - CHECKSUM_CHARS);
  }
  const pieces: Piece[] = [];
  let from = start;
  while (from < newline) {
    const later = starts.filter((at) => at > from);
    let found: Piece | undefined;
    for (const end of [...later, newline]) {
      const record = parseRecord(data.subarray(from, end));
      if (record) {
        found = { at: from, end, record };
        break;
      }
    }
    const last = pieces[pieces.length - 1];
    if (found) pieces.push(found);
    else if (last && !last.record) last.end = later[0] ?? newline;
    else pieces.push({ at: from, end: later[0] ?? newline });
    from = pieces[pieces.length - 1].end;
  }
  return pieces;
}

/**
 * Applies every valid record of a log file numbered after `fromSeq`, in order, and notes where it
 * is not made of whole valid lines. A last line without its line break (an append a crash cut
 * short, never acknowledged) is damage as a whole.
 */
export function replayLog(data: Buffer, fromSeq: number, apply: (writes: WriteItem[]) => void): LogReplay {
  const replay: LogReplay = { seq: fromSeq, records: 0, goodBytes: 0, size: data.length, damaged: [], joined: [], recordsAfterProblem: 0 };
  const accept = (record: LogRecord, end: number) => {
    if (record.seq > replay.seq) {
      apply(record.writes);
      replay.seq = record.seq;
    }
    replay.records++;
    if (firstProblem(replay) !== undefined) replay.recordsAfterProblem++;
    replay.goodBytes = end;
  };
  let offset = 0;
  while (offset < data.length) {
    const newline = data.indexOf(0x0a, offset);
    if (newline < 0) {
      replay.damaged.push(offset);
      break;
    }
    const whole = parseRecord(data.subarray(offset, newline));
    if (whole) {
      accept(whole, newline + 1);
    } else {
      let previous: Piece | undefined;
      for (const piece of piecesOfLine(data, offset, newline)) {
        if (!piece.record) replay.damaged.push(piece.at);
        else {
          if (previous?.record) replay.joined.push(piece.at);
          accept(piece.record, piece.end === newline ? newline + 1 : piece.end);
        }
        previous = piece;
      }
    }
    offset = newline + 1;
  }
  return replay;
}
