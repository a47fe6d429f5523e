import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, truncateSync, writeFileSync } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import type { Logger } from '../log.js';
import { LIMITS } from './limits.js';
import { type Node, nodeFromJson, toJson } from './node.js';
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

  /** Loads the snapshot and replays the log into `tree`; a damaged tail of the log is cut off. */
  static async open(dir: string, tree: Tree, log: Logger, onBatch: BatchDone, options: StoreOptions = {}): Promise<TreeStore> {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    let seq = 0;
    const snapshotFile = join(dir, SNAPSHOT);
    if (existsSync(snapshotFile)) {
      let snapshot: { seq: number; root: unknown };
      try {
        snapshot = JSON.parse(readFileSync(snapshotFile, 'utf8')) as { seq: number; root: unknown };
      } catch (err) {
        throw new Error(`database snapshot ${snapshotFile} cannot be read (${err instanceof Error ? err.message : String(err)}); restore it from a backup or move it away to start without it`);
      }
      seq = snapshot.seq;
      tree.root = nodeFromJson(snapshot.root, undefined, { now: 0, depthLeft: LIMITS.maxDepth }) ?? undefined;
    }
    const logFile = join(dir, LOG);
    let logBytes = 0;
    if (existsSync(logFile)) {
      const replay = replayLog(readFileSync(logFile), seq, tree);
      seq = replay.seq;
      logBytes = replay.goodBytes;
      if (replay.damagedBytes > 0) {
        log.warn(`database log ${logFile}: cut off ${replay.damagedBytes} bytes of a damaged or half-written record at byte ${replay.goodBytes}; the ${replay.records} records before it are kept`);
        truncateSync(logFile, replay.goodBytes);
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
    this.pending.push(`${crc32(body).toString(16).padStart(8, '0')} ${body}\n`);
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
    const tmp = join(this.dir, `${SNAPSHOT}.tmp`);
    try {
      const fd = openSync(tmp, 'w', 0o600);
      try {
        writeFileSync(fd, `{"seq":${this.seq},"root":${toJson(this.tree.root)}}`);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(tmp, join(this.dir, SNAPSHOT));
      syncDir(this.dir);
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

interface Replay {
  seq: number;
  records: number;
  goodBytes: number;
  damagedBytes: number;
}

/** Applies the log's records after `fromSeq`; stops at the first record that is cut or damaged. */
function replayLog(data: Buffer, fromSeq: number, tree: Tree): Replay {
  let offset = 0;
  let seq = fromSeq;
  let records = 0;
  while (offset < data.length) {
    const end = data.indexOf(0x0a, offset);
    if (end < 0) break;
    const items = parseRecord(data.subarray(offset, end).toString('utf8'));
    if (!items) break;
    if (items.seq > seq) {
      tree.apply(items.writes);
      seq = items.seq;
    }
    records++;
    offset = end + 1;
  }
  return { seq, records, goodBytes: offset, damagedBytes: data.length - offset };
}

function parseRecord(line: string): { seq: number; writes: WriteItem[] } | undefined {
  const space = line.indexOf(' ');
  if (space !== 8) return undefined;
  const body = line.slice(9);
  if (crc32(body).toString(16).padStart(8, '0') !== line.slice(0, 8)) return undefined;
  try {
    const record = JSON.parse(body) as { q: number; w: [string, unknown][] };
    const writes = record.w.map(([path, value]): WriteItem => {
      const keys = parsePath(path);
      const node: Node | null = nodeFromJson(value, undefined, { now: 0, depthLeft: LIMITS.maxDepth - keys.length });
      return { path: keys, node };
    });
    return { seq: record.q, writes };
  } catch {
    return undefined;
  }
}
