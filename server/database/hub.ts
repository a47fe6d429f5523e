import { toJson } from './node.js';
import type { Path } from './path.js';
import { type Query, runQuery } from './query.js';
import type { Tree, WriteItem } from './tree.js';

/** Where a listen's pushes go: one websocket session. */
export interface PushSink {
  readonly open: boolean;
  send(text: string): void;
  /** Whether the listen may still read its path; if not, the sink revokes it (rules may depend on data). */
  mayStillRead(listen: Listen): boolean;
}

/** One active listen of one session: a path, maybe with query parameters and their tag. */
export class Listen {
  readonly pathText: string;
  /** What changed since the last push: paths relative to the listen, or everything. */
  pending: Set<string> | 'all' | undefined;

  constructor(
    readonly sink: PushSink,
    readonly path: Path,
    readonly query: Query | undefined,
    readonly tag: number | undefined,
    /** Identifies the listen within its session (path and query parameters). */
    readonly id: string,
    /** The query parameters as the client sent them, echoed when the listen is revoked. */
    readonly rawQuery: unknown,
  ) {
    this.pathText = path.join('/');
  }
}

class TrieNode {
  readonly listens = new Set<Listen>();
  readonly children = new Map<string, TrieNode>();
}

/**
 * The active listens, kept in a trie of their paths. A write marks the listens it touches;
 * `flush` then sends each marked listen what changed below it: the changed paths only, so a
 * delivery grows with the change and not with the listened branch.
 */
export class Hub {
  private readonly root = new TrieNode();
  private readonly dirty = new Set<Listen>();

  constructor(private readonly tree: Tree) {}

  add(listen: Listen): void {
    let node = this.root;
    for (const key of listen.path) {
      let child = node.children.get(key);
      if (!child) {
        child = new TrieNode();
        node.children.set(key, child);
      }
      node = child;
    }
    node.listens.add(listen);
  }

  remove(listen: Listen): void {
    const chain: TrieNode[] = [this.root];
    for (const key of listen.path) {
      const child = chain[chain.length - 1].children.get(key);
      if (!child) return;
      chain.push(child);
    }
    chain[chain.length - 1].listens.delete(listen);
    this.dirty.delete(listen);
    for (let i = chain.length - 1; i > 0; i--) {
      const node = chain[i];
      if (node.listens.size > 0 || node.children.size > 0) break;
      chain[i - 1].children.delete(listen.path[i - 1]);
    }
  }

  /** Marks every listen whose data the written items change. */
  changed(items: readonly WriteItem[]): void {
    for (const item of items) {
      let node: TrieNode | undefined = this.root;
      for (let depth = 0; node; depth++) {
        if (depth === item.path.length) {
          this.markAll(node);
          break;
        }
        if (node.listens.size > 0) {
          const rel = item.path.slice(depth).join('/');
          for (const listen of node.listens) this.mark(listen, rel);
        }
        node = node.children.get(item.path[depth]);
      }
    }
  }

  private mark(listen: Listen, rel: string): void {
    if (listen.pending === 'all') return;
    listen.pending ??= new Set();
    listen.pending.add(rel);
    this.dirty.add(listen);
  }

  private markAll(node: TrieNode): void {
    for (const listen of node.listens) {
      listen.pending = 'all';
      this.dirty.add(listen);
    }
    for (const child of node.children.values()) this.markAll(child);
  }

  /** Sends every marked listen its changes, read from the tree as it is now. */
  flush(): void {
    if (this.dirty.size === 0) return;
    const texts = new Map<string, string>();
    const jsonAt = (path: string, keys: Path): string => {
      let text = texts.get(path);
      if (text === undefined) {
        text = toJson(this.tree.get(keys));
        texts.set(path, text);
      }
      return text;
    };
    for (const listen of this.dirty) {
      const pending = listen.pending;
      listen.pending = undefined;
      if (!listen.sink.open || pending === undefined || !listen.sink.mayStillRead(listen)) continue;
      listen.sink.send(this.pushFor(listen, pending, jsonAt));
    }
    this.dirty.clear();
  }

  private pushFor(listen: Listen, pending: Set<string> | 'all', jsonAt: (path: string, keys: Path) => string): string {
    if (listen.query) return this.fullPush(listen);
    if (pending === 'all') return dataPush('d', listen.pathText, jsonAt(listen.pathText, listen.path), undefined);
    const rels = outermost(pending);
    const prefix = listen.pathText === '' ? '' : `${listen.pathText}/`;
    if (rels.length === 1) {
      const abs = prefix + rels[0];
      return dataPush('d', abs, jsonAt(abs, [...listen.path, ...rels[0].split('/')]), undefined);
    }
    const parts = rels.map((rel) => `${JSON.stringify(rel)}:${jsonAt(prefix + rel, [...listen.path, ...rel.split('/')])}`);
    return dataPush('m', listen.pathText, `{${parts.join(',')}}`, undefined);
  }

  /** The listen's whole current value (for a query: the children it selects). */
  fullPush(listen: Listen): string {
    const node = this.tree.get(listen.path);
    const json = listen.query ? toJson(runQuery(listen.query, node)) : toJson(node, true);
    return dataPush('d', listen.pathText, json, listen.tag);
  }
}

/** Drops the paths that lie below another path of the set. */
function outermost(paths: Set<string>): string[] {
  if (paths.size === 1) return [...paths];
  const out: string[] = [];
  for (const path of paths) {
    let covered = false;
    for (let i = path.indexOf('/'); i >= 0 && !covered; i = path.indexOf('/', i + 1)) covered = paths.has(path.slice(0, i));
    if (!covered) out.push(path);
  }
  return out;
}

export function dataPush(action: 'd' | 'm', path: string, dataJson: string, tag: number | undefined): string {
  const tagPart = tag === undefined ? '' : `,"t":${tag}`;
  return `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(path)},"d":${dataJson}${tagPart}}}}`;
}
