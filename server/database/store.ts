import { appendFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, truncateSync, unlinkSync } from 'node:fs';
import { type FileHandle, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { syncDir, syncDirSync } from '../files/atomic-file.js';
import type { Logger } from '../log.js';
import { foldInWorker } from './fold.js';
import { APPEND_FLAGS, CREATE_FLAGS, SYNCED_WRITES } from './log-file-flags.js';
import { encodeLines, firstProblem, recordBody, type LogReplay, replayLog } from './log-records.js';
import { loadSnapshot, writeSnapshot } from './snapshot-file.js';
import type { Tree, WriteItem } from './tree.js';

/** Called when a batch of records is on disk (or failed to get there) with what `append` was given for each record, in order. */
export type BatchDone<W> = (error: Error | undefined, waiters: readonly W[]) => void;

const LOG = 'log.jsonl';
/** The next log, created empty before the current one is sealed; a crash can leave it, still empty. */
const NEXT_LOG = 'log.jsonl.next';
/** A log sealed for folding, named by the number of its last record so that names sort in order. */
const SEALED_LOG = /^log\.sealed-\d{16}\.jsonl$/;
const sealedLogName = (seq: number) => `log.sealed-${String(seq).padStart(16, '0')}.jsonl`;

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

/** Records written to the log together, and the writers to answer once they are on disk. */
interface Group<W> {
  bodies: string[];
  lines: Buffer;
  waiters: W[];
}

interface ReplayedFile {
  name: string;
  data: Buffer;
  replay: LogReplay;
}

/**
 * Keeps the tree on disk: a snapshot plus append-only logs of the writes since, one record a line
 * with a checksum. Records that arrive together are written and synced together (group commit).
 *
 * Once the log passes its size it is sealed (renamed aside, a new log begun between two batches)
 * and a worker thread builds the next snapshot from the old one and the sealed logs. The live tree
 * is not read for it, so writers never wait on a fold; a crash at any point leaves files that a
 * start replays to the same tree, since every record carries its number.
 */
export class TreeStore<W> {
  private handle: FileHandle;
  private logBytes: number;
  /** Bodies of the records not yet written. */
  private pending: string[] = [];
  /** Whom to answer for each pending record: plain values answered in one pass, no closure per record. */
  private waiters: W[] = [];
  private flushing = false;
  private idle: (() => void)[] = [];
  private closed = false;
  /** Sealed logs not yet folded into the snapshot, oldest first. */
  private sealed: string[];
  private folding: Promise<void> | undefined;
  /** Log size past which the log is sealed and folded; pushed back after a failed attempt. */
  private foldAt: number;
  /** Number of the last record given to `append`. */
  seq: number;

  private constructor(
    private readonly dir: string,
    private readonly log: Logger,
    handle: FileHandle,
    logBytes: number,
    seq: number,
    sealed: string[],
    private readonly onBatch: BatchDone<W>,
    private readonly compactAfterBytes: number,
  ) {
    this.handle = handle;
    this.logBytes = logBytes;
    this.seq = seq;
    this.sealed = sealed;
    this.foldAt = compactAfterBytes;
  }

  /**
   * Loads the snapshot and replays the sealed logs and the log into `tree`. Damage at the very end
   * (a record cut by a crash, which was never acknowledged) is cut off; damage followed by valid
   * records stops the start unless `repair` is set.
   */
  static async open<W>(dir: string, tree: Tree, log: Logger, onBatch: BatchDone<W>, options: StoreOptions = {}): Promise<TreeStore<W>> {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    let seq = loadSnapshot(dir, tree);
    rmSync(join(dir, NEXT_LOG), { force: true });
    let sealed = readdirSync(dir)
      .filter((name) => SEALED_LOG.test(name))
      .sort();
    const files: ReplayedFile[] = [];
    for (const name of existsSync(join(dir, LOG)) ? [...sealed, LOG] : sealed) {
      const data = readFileSync(join(dir, name));
      const replay = replayLog(data, seq, (writes) => tree.apply(writes));
      seq = replay.seq;
      files.push({ name, data, replay });
    }
    const current = files.find((file) => file.name === LOG);
    let logBytes = current?.replay.goodBytes ?? 0;
    const firstHurt = files.findIndex((file) => firstProblem(file.replay) !== undefined);
    if (firstHurt >= 0) {
      const hurt = files[firstHurt];
      const at = firstProblem(hurt.replay) ?? 0;
      const after = hurt.replay.recordsAfterProblem + files.slice(firstHurt + 1).reduce((sum, file) => sum + file.replay.records, 0);
      if (after === 0) {
        for (const file of files.slice(firstHurt)) cutTail(dir, file, log);
        if (current) logBytes = statSizeAfterCut(current);
      } else if (!options.repair) {
        const what = hurt.replay.joined[0] === at ? 'starts on the line of the record before it (a line break is missing)' : 'fails its check';
        throw new Error(
          `database log ${join(dir, hurt.name)}: the record at byte ${at} ${what} and ${after} valid records follow it; nothing was changed. ` +
            'Start with --repair to move the log aside and keep every valid record, or restore the data directory from a backup.',
        );
      } else {
        repair(dir, seq, tree, files, log);
        sealed = [];
        logBytes = 0;
      }
    }
    const handle = await open(join(dir, LOG), APPEND_FLAGS, 0o600);
    const store = new TreeStore(dir, log, handle, logBytes, seq, sealed, onBatch, options.compactAfterBytes ?? COMPACT_AFTER_BYTES);
    // A fold a crash cut short, or a log that grew past its size, is folded right away.
    if (sealed.length > 0) store.startFold();
    else if (logBytes > store.foldAt) store.wake();
    return store;
  }

  /** Queues one atomic write; `waiter` is handed to `onBatch` once it is on disk (at once with an error after `close`). */
  append(items: readonly WriteItem[], waiter: W): void {
    if (this.closed) {
      this.onBatch(new Error('the database is shut down'), [waiter]);
      return;
    }
    this.seq++;
    this.pending.push(recordBody(this.seq, items));
    this.waiters.push(waiter);
    this.wake();
  }

  private wake(): void {
    if (this.flushing) return;
    this.flushing = true;
    setImmediate(() => void this.flushLoop());
  }

  /** Takes the queued records as the next group: their lines as one buffer, and their writers. */
  private takeGroup(): Group<W> | undefined {
    if (this.pending.length === 0) return undefined;
    const group = { bodies: this.pending, lines: encodeLines(this.pending), waiters: this.waiters };
    this.pending = [];
    this.waiters = [];
    return group;
  }

  /**
   * Writes one group to the log and resolves once it is on disk: one system call where the log is
   * opened for synchronized writes, else a write and a datasync. On failure the records go back to
   * the front of the queue, to be written again, and the error is resolved for their writers.
   */
  private async storeGroup(group: Group<W>): Promise<Error | undefined> {
    try {
      await this.handle.write(group.lines);
      if (!SYNCED_WRITES) await this.handle.datasync();
      this.logBytes += group.lines.length;
      return undefined;
    } catch (err) {
      const error = err instanceof Error ? err : new Error(String(err));
      this.log.error('database log write failed; the records are kept in memory and written again:', error);
      // Cut off whatever part reached the file, so later records never follow a torn one.
      await this.handle.truncate(this.logBytes).catch(() => undefined);
      this.pending = group.bodies.concat(this.pending);
      return error;
    }
  }

  /**
   * Writes the queued records group by group; between groups, seals the log when it is due. The
   * next group's write is under way before the writers of the last one are answered, so the disk
   * works while their acks and pushes go out; a group is answered only once it is on disk itself.
   */
  private async flushLoop(): Promise<void> {
    let group: Group<W> | undefined;
    let storing: Promise<Error | undefined> | undefined;
    for (;;) {
      if (storing === undefined) {
        group = this.takeGroup();
        storing = group && this.storeGroup(group);
      }
      if (group && storing) {
        const error = await storing;
        const done = group;
        group = error ? undefined : this.takeGroup();
        storing = group && this.storeGroup(group);
        this.onBatch(error, done.waiters);
        if (error) {
          if (!this.closed) {
            setTimeout(() => void this.flushLoop(), RETRY_AFTER_MS).unref();
            return;
          }
          break;
        }
      } else if (!this.closed && this.folding === undefined && this.logBytes > this.foldAt) {
        await this.seal();
      } else {
        break;
      }
    }
    this.flushing = false;
    for (const resolve of this.idle.splice(0)) resolve();
  }

  /**
   * Renames the log aside and goes on in a new one, then folds. Runs between batches, so every
   * record of the sealed log is on disk; the new log is in place before any record goes to it.
   */
  private async seal(): Promise<void> {
    const name = sealedLogName(this.seq);
    const logFile = join(this.dir, LOG);
    const nextFile = join(this.dir, NEXT_LOG);
    let next: FileHandle | undefined;
    try {
      next = await open(nextFile, CREATE_FLAGS, 0o600);
      await rename(logFile, join(this.dir, name));
      try {
        await rename(nextFile, logFile);
      } catch (err) {
        await rename(join(this.dir, name), logFile);
        throw err;
      }
      await syncDir(this.dir);
    } catch (err) {
      await next?.close().catch(() => undefined);
      await rm(nextFile, { force: true }).catch(() => undefined);
      this.foldFailed(err);
      return;
    }
    const sealedHandle = this.handle;
    this.handle = next;
    this.logBytes = 0;
    this.sealed.push(name);
    await sealedHandle.close().catch(() => undefined);
    this.startFold();
  }

  /** Folds every sealed log into a new snapshot on a worker thread; the store goes on meanwhile. */
  private startFold(): void {
    if (this.folding !== undefined || this.sealed.length === 0) return;
    const sealed = [...this.sealed];
    this.folding = foldInWorker({ dir: this.dir, sealed })
      .then(
        () => {
          this.sealed = this.sealed.filter((name) => !sealed.includes(name));
          this.foldAt = this.compactAfterBytes;
        },
        (err: unknown) => this.foldFailed(err),
      )
      .finally(() => {
        this.folding = undefined;
        if (!this.closed) this.wake();
      });
  }

  private foldFailed(err: unknown): void {
    this.log.error('database snapshot failed; the logs are kept, and a start replays them:', err);
    this.foldAt = this.logBytes + this.compactAfterBytes;
  }

  /** Waits for queued records to reach the disk and for a running fold, then closes the log. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.flushing) await new Promise<void>((resolve) => this.idle.push(resolve));
    await this.folding;
    await this.handle.close();
  }
}

/** Cuts a file's damaged end off, leaving its last valid record on a line of its own. */
function cutTail(dir: string, file: ReplayedFile, log: Logger): void {
  const { replay } = file;
  if (firstProblem(replay) === undefined) return;
  const path = join(dir, file.name);
  log.warn(
    `database log ${path}: cut off ${replay.size - replay.goodBytes} bytes of a damaged or half-written record at byte ${replay.goodBytes}; the ${replay.records} records before it are kept`,
  );
  truncateSync(path, replay.goodBytes);
  if (replay.goodBytes > 0 && file.data[replay.goodBytes - 1] !== 0x0a) appendFileSync(path, '\n');
}

function statSizeAfterCut(file: ReplayedFile): number {
  const { goodBytes } = file.replay;
  return goodBytes > 0 && file.data[goodBytes - 1] !== 0x0a ? goodBytes + 1 : goodBytes;
}

/** Keeps every valid record in a new snapshot, moves the damaged logs aside and drops the others. */
function repair(dir: string, seq: number, tree: Tree, files: readonly ReplayedFile[], log: Logger): void {
  writeSnapshot(dir, seq, tree.root);
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const asides: string[] = [];
  for (const file of files) {
    const path = join(dir, file.name);
    if (firstProblem(file.replay) === undefined) {
      unlinkSync(path);
      continue;
    }
    const aside = `${path}.damaged-${stamp}`;
    renameSync(path, aside);
    asides.push(aside);
  }
  syncDirSync(dir);
  const damaged = files.flatMap((file) => file.replay.damaged);
  const joined = files.reduce((sum, file) => sum + file.replay.joined.length, 0);
  const records = files.reduce((sum, file) => sum + file.replay.records, 0);
  log.warn(
    `database log ${join(dir, files.find((file) => firstProblem(file.replay) !== undefined)?.name ?? LOG)} repaired: ` +
      `skipped ${damaged.length} damaged record(s)${damaged.length > 0 ? ` (at byte ${damaged.slice(0, 10).join(', ')}${damaged.length > 10 ? ', …' : ''})` : ''}, ` +
      `kept ${records} (${joined} of them found on the line of the record before), the damaged log is now ${asides.join(', ')}`,
  );
}
