import { existsSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomicSync } from '../files/atomic-file.js';
import type { Logger } from '../log.js';
import { LIMITS } from './limits.js';
import { nodeFromJson } from './node-from-json.js';
import { Branch, type Node } from './node.js';
import { InvalidDataError, PRIORITY_KEY } from './path.js';
import { toExportJson } from './plain-json.js';
import { TreeStore } from './store.js';
import { Tree } from './tree.js';

/** Where a data directory keeps the database, as the database module opens it. */
const DATABASE_DIR = 'database';

/**
 * Levels written key by key; below them each branch is one text. Keeps a large tree from ever
 * being one string, as the snapshot does.
 */
const STREAMED_LEVELS = 2;

/** Text gathered before it is written out. */
const CHUNK_CHARS = 1024 * 1024;

/** A tree file that cannot be read or imported; the message names the file. */
export class TreeFileError extends Error {}

/**
 * Reads a tree in the hosted console's export format (plain JSON; `.priority` in a branch,
 * `{".value": v, ".priority": p}` for a leaf with a priority) and checks it as a write of the
 * root would be checked, so that a file the database would refuse stops the start before anything
 * is replaced.
 */
export function readTreeFile(file: string): unknown {
  if (!existsSync(file)) throw new TreeFileError(`the tree file ${file} does not exist`);
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new TreeFileError(`the tree file ${file} is not valid JSON (${err instanceof Error ? err.message : String(err)})`);
  }
  try {
    nodeFromJson(raw, undefined, { now: Date.now(), depthLeft: LIMITS.maxDepth });
  } catch (err) {
    if (err instanceof InvalidDataError) throw new TreeFileError(`the tree file ${file} cannot be imported: ${err.message}`);
    throw err;
  }
  return raw;
}

/** Writes the tree in the console's export format, atomically: a file beside it, fsynced, renamed over it. */
export function writeTreeFile(file: string, root: Node | undefined): void {
  writeFileAtomicSync(file, (fd) => {
    let parts: string[] = [];
    let chars = 0;
    const flush = () => {
      const bytes = Buffer.from(parts.join(''), 'utf8');
      for (let done = 0; done < bytes.length; ) done += writeSync(fd, bytes, done, bytes.length - done);
      parts = [];
      chars = 0;
    };
    writeNode(root, 0, (text) => {
      parts.push(text);
      chars += text.length;
      if (chars >= CHUNK_CHARS) flush();
    });
    parts.push('\n');
    flush();
  });
}

function writeNode(node: Node | undefined, level: number, out: (text: string) => void): void {
  if (!(node instanceof Branch) || level >= STREAMED_LEVELS) {
    out(toExportJson(node));
    return;
  }
  out('{');
  let comma = false;
  if (node.priority !== undefined) {
    out(`"${PRIORITY_KEY}":${JSON.stringify(node.priority)}`);
    comma = true;
  }
  for (const key of node.keys()) {
    out(`${comma ? ',' : ''}${JSON.stringify(key)}:`);
    comma = true;
    writeNode(node.get(key), level + 1, out);
  }
  out('}');
}

/**
 * Writes what a data directory stores (snapshot and logs, as a start reads them) to `file`. The
 * directory must not be in use by a running backend, which may be folding its log meanwhile; a
 * running one is exported over REST with `?format=export`.
 */
export async function exportStoredTree(dataDir: string, file: string, log: Logger): Promise<void> {
  const dir = join(dataDir, DATABASE_DIR);
  if (!existsSync(dir)) throw new TreeFileError(`nothing is stored in ${dataDir} (no ${DATABASE_DIR} folder there)`);
  const tree = new Tree();
  const store = await TreeStore.open(dir, tree, log, () => undefined);
  try {
    writeTreeFile(file, tree.root);
  } finally {
    await store.close();
  }
}
