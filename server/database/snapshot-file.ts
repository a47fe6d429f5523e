import { closeSync, existsSync, fdatasyncSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { syncDirSync } from '../files/atomic-file.js';
import { LIMITS } from './limits.js';
import { checksum } from './log-records.js';
import { nodeFromJson } from './node-from-json.js';
import { Branch, type Node } from './node.js';
import { PRIORITY_KEY } from './path.js';
import type { Tree } from './tree.js';
import { toJson } from './wire-json.js';

export const SNAPSHOT = 'snapshot.json';

/**
 * Levels of the tree written key by key; below them each branch is serialized whole. Enough that
 * no single text approaches the engine's string limit for trees of the sizes kept here, few
 * enough that most of the work is the engine's own JSON.stringify.
 */
const STREAMED_LEVELS = 3;
/** Text gathered before it is written out. */
const CHUNK_CHARS = 1024 * 1024;
/**
 * Bytes written between two flushes of the snapshot to disk. The file system may make the log's
 * fsync wait for every dirty byte of the same journal commit, so a snapshot left dirty whole would
 * hold up the writers' acknowledgements once, by as long as the disk takes to write all of it.
 */
const SYNC_EVERY_BYTES = 8 * 1024 * 1024;

/** Reads the snapshot; one that fails its check or cannot be parsed is an error naming the file. */
export function readSnapshot(file: string): { seq: number; root: unknown } {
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

/** Loads the snapshot of `dir` into `tree`: the number of the last record it holds (0 without one). */
export function loadSnapshot(dir: string, tree: Tree): number {
  const file = join(dir, SNAPSHOT);
  if (!existsSync(file)) return 0;
  const snapshot = readSnapshot(file);
  tree.root = nodeFromJson(snapshot.root, undefined, { now: 0, depthLeft: LIMITS.maxDepth }) ?? undefined;
  return snapshot.seq;
}

/** Text written to a file in chunks, its CRC-32 kept as it goes. */
class ChunkedFile {
  private parts: string[] = [];
  private chars = 0;
  private position: number;
  private unsynced = 0;
  crc = 0;

  constructor(
    private readonly fd: number,
    start: number,
  ) {
    this.position = start;
  }

  write(text: string): void {
    this.parts.push(text);
    this.chars += text.length;
    if (this.chars >= CHUNK_CHARS) this.flush();
  }

  flush(): void {
    if (this.parts.length === 0) return;
    const bytes = Buffer.from(this.parts.join(''), 'utf8');
    this.parts = [];
    this.chars = 0;
    this.crc = crc32(bytes, this.crc);
    for (let done = 0; done < bytes.length; ) done += writeSync(this.fd, bytes, done, bytes.length - done, this.position + done);
    this.position += bytes.length;
    this.unsynced += bytes.length;
    if (this.unsynced >= SYNC_EVERY_BYTES) {
      fdatasyncSync(this.fd);
      this.unsynced = 0;
    }
  }

  get end(): number {
    return this.position;
  }
}

function writeNode(node: Node | undefined, level: number, out: ChunkedFile): void {
  if (!(node instanceof Branch) || level >= STREAMED_LEVELS) {
    out.write(toJson(node));
    return;
  }
  out.write('{');
  let comma = false;
  if (node.priority !== undefined) {
    out.write(`"${PRIORITY_KEY}":${JSON.stringify(node.priority)}`);
    comma = true;
  }
  node.forEach((key, child) => {
    out.write(`${comma ? ',' : ''}${JSON.stringify(key)}:`);
    comma = true;
    writeNode(child, level + 1, out);
  });
  out.write('}');
}

/**
 * Writes the tree as the snapshot, atomically: a temporary file, fsynced, then renamed over the
 * old one. The text is written as it is made, so no text of the whole tree is ever held; the
 * checksum in front is filled in once the body is written.
 */
export function writeSnapshot(dir: string, seq: number, root: Node | undefined): void {
  const tmp = join(dir, `${SNAPSHOT}.tmp`);
  const fd = openSync(tmp, 'w', 0o600);
  try {
    const header = Buffer.from('00000000 ');
    writeSync(fd, header, 0, header.length, 0);
    const out = new ChunkedFile(fd, header.length);
    out.write(`{"seq":${seq},"root":`);
    writeNode(root, 0, out);
    out.write('}');
    out.flush();
    writeSync(fd, '\n', out.end);
    writeSync(fd, out.crc.toString(16).padStart(8, '0'), 0);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, join(dir, SNAPSHOT));
  syncDirSync(dir);
}
