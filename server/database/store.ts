import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, truncateSync, writeFileSync } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import type { Logger } from '../log.js';
import { LIMITS } from './limits.js';
import { type Node, nodeFromJson, toJson, writtenNode } from './node.js';
import { parsePath } from './path.js';
import type { Tree, WriteItem } from './tree.js';

/** Called when a batch of records is on disk (or failed to get there), before the writers hear of it. */
export type BatchDone = (error: Error | undefined, callbacks: readonly ((error?: Error) => void)[]) => void;

const SNAPSHOT = 'snapshot.json';
const LOG = 'log.jsonl';
/** By default the log is folded into a new snapshot once it grows past this. */
const COMPACT_AFTER_BYTES = 64 * 1024 * 1024;

/** Wait before writing records again after the log could not be written. */
const RETRY_AFTER_MS = 1000;

export interface StoreOptions {
  /** Log size that triggers a new snapshot. */
  compactAfterBytes?: number;
  /**
   * Start even though records in the middle of the log are damaged: every valid record is kept in
   * a new snapshot and the damaged log is moved aside. Without it such a log stops the start.
   */
  repair?: boolean;
}

/**
 * Keeps the tree on disk: a snapshot plus an append-only log of the writes since, one record a line
 * with a checksum. Records that arrive together are written and fsynced together (group commit).
 */
export class TreeStore {
  private handle: FileHandle;
  private logBytes: number;
  private pending: string[] = [];
  private callbacks: ((error?: Error) => void)[] = [];
  private flushing = false;
  private idle: (() => void)[] = [];
  private closed = false;
  /** Number of the last record given to `append`. */
  seq: number;

  private constructor(
    private readonly dir: string,
    private readonly tree: Tree,
    private readonly log: Logger,
    handle: FileHandle,
    logBytes: number,
    seq: number,
    private readonly onBatch: BatchDone,
    private readonly compactAfterBytes: number,
  ) {
    this.handle = handle;
    this.logBytes = logBytes;
    this.seq = seq;
  }

  /**
   * Loads the snapshot and replays the log into `tree`. Damage at the very end of the log (a record
   * cut by a crash, which was never acknowledged) is cut off; damage followed by valid records stops
   * the start unless `repair` is set.
   */
  static async open(dir: string, tree: Tree, log: Logger, onBatch: BatchDone, options: StoreOptions = {}): Promise<TreeStore> {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    let seq = 0;
    const snapshotFile = join(dir, SNAPSHOT);
    if (existsSync(snapshotFile)) {
      const snapshot = readSnapshot(snapshotFile);
      seq = snapshot.seq;
      tree.root = nodeFromJson(snapshot.root, undefined, { now: 0, depthLeft: LIMITS.maxDepth }) ?? undefined;
    }
    const logFile = join(dir, LOG);
    let logBytes = 0;
    if (existsSync(logFile)) {
      const replay = replayLog(readFileSync(logFile), seq, tree);
      seq = replay.seq;
      logBytes = replay.goodBytes;
      const first = replay.damaged[0];
      if (first !== undefined && first >= replay.goodBytes) {
        log.warn(`database log ${logFile}: cut off ${replay.size - replay.goodBytes} bytes of a damaged or half-written record at byte ${replay.goodBytes}; the ${replay.records} records before it are kept`);
        truncateSync(logFile, replay.goodBytes);
      } else if (first !== undefined && !options.repair) {
        throw new Error(
          `database log ${logFile}: the record at byte ${first} fails its check and ${replay.recordsAfterDamage} valid records follow it; nothing was changed. ` +
            'Start with --repair to move the log aside and keep every valid record, or restore the data directory from a backup.',
        );
      } else if (first !== undefined) {
        const aside = `${logFile}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
        writeSnapshot(dir, seq, tree);
        renameSync(logFile, aside);
        syncDir(dir);
        logBytes = 0;
        log.warn(
          `database log ${logFile} repaired: skipped ${replay.damaged.length} damaged record(s) (at byte ${replay.damaged.slice(0, 10).join(', ')}${replay.damaged.length > 10 ? ', …' : ''}), kept ${replay.records}; the damaged log is now ${aside}`,
        );
      }
    }
    const handle = await open(logFile, 'a', 0o600);
    const store = new TreeStore(dir, tree, log, handle, logBytes, seq, onBatch, options.compactAfterBytes ?? COMPACT_AFTER_BYTES);
    if (logBytes > store.compactAfterBytes) await store.compact();
    return store;
  }

  /** Queues one atomic write; `done` runs once it is on disk. */
  append(items: readonly WriteItem[], done: (error?: Error) => void): void {
    if (this.closed) {
      done(new Error('the database is shut down'));
      return;
    }
    this.seq++;
    const writes = items.map((item) => `[${JSON.stringify(item.path.join('/'))},${item.node === null ? 'null' : toJson(item.node)}]`).join(',');
    const body = `{"q":${this.seq},"w":[${writes}]}`;
    this.pending.push(`${checksum(body)} ${body}\n`);
    this.callbacks.push(done);
    if (!this.flushing) {
      this.flushing = true;
      setImmediate(() => void this.flushLoop());
    }
  }

  private async flushLoop(): Promise<void> {
    while (this.pending.length > 0) {
      const text = this.pending.join('');
      const callbacks = this.callbacks;
      this.pending = [];
      this.callbacks = [];
      let error: Error | undefined;
      try {
        await this.handle.write(text);
        await this.handle.datasync();
        this.logBytes += Buffer.byteLength(text);
      } catch (err) {
        error = err instanceof Error ? err : new Error(String(err));
        this.log.error('database log write failed; the records are kept in memory and written again:', error);
        // Cut off whatever part reached the file, so later records never follow a torn one.
        await this.handle.truncate(this.logBytes).catch(() => undefined);
        this.pending.unshift(text);
      }
      this.onBatch(error, callbacks);
      if (error) {
        if (!this.closed) {
          setTimeout(() => void this.flushLoop(), RETRY_AFTER_MS).unref();
          return;
        }
        break;
      }
      if (this.pending.length === 0 && this.logBytes > this.compactAfterBytes) await this.compact();
    }
    this.flushing = false;
    for (const resolve of this.idle.splice(0)) resolve();
  }

  /** Writes the whole tree as the new snapshot (atomically) and starts an empty log. */
  private async compact(): Promise<void> {
    try {
      writeSnapshot(this.dir, this.seq, this.tree);
      await this.handle.close();
      this.handle = await open(join(this.dir, LOG), 'w', 0o600);
      await this.handle.sync();
      this.logBytes = 0;
    } catch (err) {
      this.log.error('database snapshot failed; the log is kept:', err);
    }
  }

  /** Waits for queued records to reach the disk, then closes the log. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.flushing) await new Promise<void>((resolve) => this.idle.push(resolve));
    await this.handle.close();
  }
}

function syncDir(dir: string): void {
  try {
    const fd = openSync(dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Some file systems refuse fsync on a directory; the rename itself is still atomic.
  }
}

/** Writes the whole tree as the snapshot, atomically: a temporary file, fsynced, then renamed. */
function writeSnapshot(dir: string, seq: number, tree: Tree): void {
  const tmp = join(dir, `${SNAPSHOT}.tmp`);
  const body = `{"seq":${seq},"root":${toJson(tree.root)}}`;
  const fd = openSync(tmp, 'w', 0o600);
  try {
    writeFileSync(fd, `${checksum(body)} ${body}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, join(dir, SNAPSHOT));
  syncDir(dir);
}

/** Reads the snapshot; one that fails its check or cannot be parsed stops the start. */
function readSnapshot(file: string): { seq: number; root: unknown } {
  const data = readFileSync(file);
  const refuse = (why: string) =>
    new Error(`database snapshot ${file} ${why}; nothing was changed. Restore it from a backup, or move it away to start without the data it holds`);
  // A snapshot from before snapshots carried a checksum is plain JSON.
  const checked = data[0] !== 0x7b;
  let body = checked ? data.subarray(9) : data;
  if (checked) {
    if (body[body.length - 1] === 0x0a) body = body.subarray(0, -1);
    if (data[8] !== 0x20 || checksum(body) !== data.subarray(0, 8).toString('latin1')) throw refuse('fails its check (damaged on disk)');
  }
  try {
    return JSON.parse(body.toString('utf8')) as { seq: number; root: unknown };
  } catch (err) {
    throw refuse(`cannot be read (${err instanceof Error ? err.message : String(err)})`);
  }
}

function checksum(data: string | Uint8Array): string {
  return crc32(data).toString(16).padStart(8, '0');
}

interface Replay {
  seq: number;
  /** Valid records read. */
  records: number;
  /** End of the last valid record. */
  goodBytes: number;
  size: number;
  /** Where the stretches that are no valid record start, in order. */
  damaged: number[];
  /** Valid records after the first damaged stretch. */
  recordsAfterDamage: number;
}

/** Where a record starts: its checksum, a space and the start of its body. */
const RECORD_START = Buffer.from(' {"q":');

/**
 * Applies every valid record of the log after `fromSeq`, in order, and notes the stretches that are
 * not valid records. A damaged line is searched for a valid record that starts within it (one whose
 * line break was lost, or that follows zeroed bytes), so no valid record is missed.
 */
function replayLog(data: Buffer, fromSeq: number, tree: Tree): Replay {
  const replay: Replay = { seq: fromSeq, records: 0, goodBytes: 0, size: data.length, damaged: [], recordsAfterDamage: 0 };
  const accept = (record: { seq: number; writes: WriteItem[] }, end: number) => {
    if (record.seq > replay.seq) {
      tree.apply(record.writes);
      replay.seq = record.seq;
    }
    replay.records++;
    if (replay.damaged.length > 0) replay.recordsAfterDamage++;
    replay.goodBytes = end;
  };
  let offset = 0;
  while (offset < data.length) {
    const newline = data.indexOf(0x0a, offset);
    const end = newline < 0 ? data.length : newline + 1;
    const record = newline < 0 ? undefined : parseRecord(data.subarray(offset, newline));
    if (record) {
      accept(record, end);
    } else {
      replay.damaged.push(offset);
      if (newline >= 0) {
        for (let at = data.indexOf(RECORD_START, offset + 9); at >= 0 && at < newline; at = data.indexOf(RECORD_START, at + 1)) {
          const inner = parseRecord(data.subarray(at - 8, newline));
          if (inner) {
            accept(inner, end);
            break;
          }
        }
      }
    }
    offset = end;
  }
  return replay;
}

function parseRecord(line: Buffer): { seq: number; writes: WriteItem[] } | undefined {
  if (line.length < 10 || line[8] !== 0x20) return undefined;
  const body = line.subarray(9);
  if (checksum(body) !== line.subarray(0, 8).toString('latin1')) return undefined;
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
