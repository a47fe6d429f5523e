import { encodeMessage } from './frames.js';
import { toJson } from './node.js';
import type { Path } from './path.js';
import { insideEdge, inRange, postOf, type Query, type Selection, select, touchesIndex } from './query.js';
import type { Tree, WriteItem } from './tree.js';

/** Where a listen's pushes go: one websocket session. */
export interface PushSink {
  readonly open: boolean;
  /** Writes messages already encoded as websocket frames, in order, at once. */
  sendFrames(frames: readonly Buffer[]): void;
  /** Whether the listen may still read its path; if not, the sink revokes it (rules may depend on data). */
  mayStillRead(listen: Listen): boolean;
}

/** One active listen of one session: a path, maybe with query parameters and their tag. */
export class Listen {
  readonly pathText: string;
  /** For a query listen: its path and parameters, the same for listens that select the same children. */
  readonly queryKey: string | undefined;
  /** Whether the listen is in the hub; pushes queued for it are dropped once it is not. */
  active = false;
  /** For a query listen: the children last pushed, so that a write sends only what it changed of them. */
  window: Selection | undefined;
  /** The flush that last asked whether the listen may still read, and its answer. */
  checkedIn = -1;
  readable = true;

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
    this.queryKey = query ? `${this.pathText}|${JSON.stringify(rawQuery ?? {})}` : undefined;
  }
}

/** The listens on one path, and what the write being delivered changed below it. */
class TrieNode {
  readonly listens = new Set<Listen>();
  readonly children = new Map<string, TrieNode>();
  readonly pathText: string;
  /** Paths relative to this one, or everything. */
  pending: Set<string> | 'all' | undefined;

  constructor(readonly path: Path) {
    this.pathText = path.join('/');
  }
}

/** What one write changes of a query's selection: the new selection, and the push of the change if any. */
interface QueryChange {
  window: Selection;
  push: { action: 'd' | 'm'; json: string } | undefined;
}

/** The pushes one sink is owed, in the order of the writes, with the listen each is for. */
interface Outgoing {
  listens: Listen[];
  frames: Buffer[];
}

/**
 * The active listens, kept in a trie of their paths. Each write is turned into its own pushes at
 * once, from the tree as that write left it, so that every listen receives every change it sees,
 * in order; `flush` sends them once the writes are on disk. A push carries the changed paths only,
 * so a delivery grows with the change and not with the listened branch. The listens of one path
 * share their pushes, encoded once. A query listen is sent only what entered or left its
 * selection and what changed inside it; a write below a child that stays where it is in the
 * query's order costs no new selection.
 */
export class Hub {
  private readonly root = new TrieNode([]);
  private readonly marked: TrieNode[] = [];
  private outbox = new Map<PushSink, Outgoing>();
  private flushes = 0;

  constructor(private readonly tree: Tree) {}

  add(listen: Listen): void {
    let node = this.root;
    for (const key of listen.path) {
      let child = node.children.get(key);
      if (!child) {
        child = new TrieNode([...node.path, key]);
        node.children.set(key, child);
      }
      node = child;
    }
    node.listens.add(listen);
    listen.active = true;
  }

  remove(listen: Listen): void {
    listen.active = false;
    const chain: TrieNode[] = [this.root];
    for (const key of listen.path) {
      const child = chain[chain.length - 1].children.get(key);
      if (!child) return;
      chain.push(child);
    }
    chain[chain.length - 1].listens.delete(listen);
    for (let i = chain.length - 1; i > 0; i--) {
      const node = chain[i];
      if (node.listens.size > 0 || node.children.size > 0) break;
      chain[i - 1].children.delete(listen.path[i - 1]);
    }
  }

  /** Queues, for every listen whose data the just applied write changes, the push of that change. */
  changed(items: readonly WriteItem[]): void {
    for (const item of items) {
      let node: TrieNode | undefined = this.root;
      for (let depth = 0; node; depth++) {
        if (depth === item.path.length) {
          this.markAll(node);
          break;
        }
        if (node.listens.size > 0) this.mark(node, item.path.slice(depth).join('/'));
        node = node.children.get(item.path[depth]);
      }
    }
    if (this.marked.length === 0) return;
    // Data of this write, shared by the listens of a path and by the queries that select the same.
    const texts = new Map<string, string>();
    const queries = new Map<string, QueryChange>();
    for (const node of this.marked) {
      const pending = node.pending!;
      node.pending = undefined;
      let change: Buffer | undefined;
      for (const listen of node.listens) {
        if (listen.query) {
          let found = queries.get(listen.queryKey!);
          if (!found) {
            found = this.queryChange(node, listen, pending, texts);
            queries.set(listen.queryKey!, found);
          }
          listen.window = found.window;
          if (found.push) this.queue(listen, encodeMessage(dataPush(found.push.action, listen.pathText, found.push.json, listen.tag)));
        } else {
          change ??= encodeMessage(this.changePush(node, pending, texts));
          this.queue(listen, change);
        }
      }
    }
    this.marked.length = 0;
  }

  private queue(listen: Listen, frame: Buffer): void {
    let out = this.outbox.get(listen.sink);
    if (!out) {
      out = { listens: [], frames: [] };
      this.outbox.set(listen.sink, out);
    }
    out.listens.push(listen);
    out.frames.push(frame);
  }

  private mark(node: TrieNode, rel: string): void {
    if (node.pending === 'all') return;
    if (node.pending === undefined) {
      node.pending = new Set();
      this.marked.push(node);
    }
    node.pending.add(rel);
  }

  private markAll(node: TrieNode): void {
    if (node.listens.size > 0) {
      if (node.pending === undefined) this.marked.push(node);
      node.pending = 'all';
    }
    for (const child of node.children.values()) this.markAll(child);
  }

  /** Sends every queued push, sink by sink in write order, to the listens that may still read. */
  flush(): void {
    if (this.outbox.size === 0) return;
    const outbox = this.outbox;
    this.outbox = new Map();
    const flush = ++this.flushes;
    for (const [sink, out] of outbox) {
      if (!sink.open) continue;
      const frames: Buffer[] = [];
      for (let i = 0; i < out.listens.length; i++) {
        const listen = out.listens[i];
        if (!listen.active) continue;
        if (listen.checkedIn !== flush) {
          listen.checkedIn = flush;
          listen.readable = sink.mayStillRead(listen);
        }
        if (listen.readable) frames.push(out.frames[i]);
      }
      if (frames.length > 0) sink.sendFrames(frames);
    }
  }

  /** The push of one write's change below a path listened without a query: the changed paths with their new data. */
  private changePush(node: TrieNode, pending: Set<string> | 'all', texts: Map<string, string>): string {
    if (pending === 'all') return dataPush('d', node.pathText, this.jsonAt(node.pathText, node.path, texts), undefined);
    const rels = outermost(pending);
    const prefix = node.pathText === '' ? '' : `${node.pathText}/`;
    if (rels.length === 1) return dataPush('d', prefix + rels[0], this.jsonAt(prefix + rels[0], [...node.path, ...rels[0].split('/')], texts), undefined);
    const parts = rels.map((rel) => `${JSON.stringify(rel)}:${this.jsonAt(prefix + rel, [...node.path, ...rel.split('/')], texts)}`);
    return dataPush('m', node.pathText, `{${parts.join(',')}}`, undefined);
  }

  private jsonAt(pathText: string, keys: Path, texts: Map<string, string>): string {
    let text = texts.get(pathText);
    if (text === undefined) {
      text = toJson(this.tree.get(keys));
      texts.set(pathText, text);
    }
    return text;
  }

  /**
   * What the write changed of a query listen's selection. Below a child of the selection whose place
   * in the order it leaves alone, the changed paths go out as they are; below a child outside, a
   * write that does not bring it inside the window's edge sends nothing. Anything else selects
   * again and sends the children that left (null), entered, or changed while they stayed.
   */
  private queryChange(node: TrieNode, listen: Listen, pending: Set<string> | 'all', texts: Map<string, string>): QueryChange {
    const query = listen.query!;
    const before = listen.window;
    if (pending === 'all' || !before || (before.node !== undefined && before.keys.size === 0)) {
      const window = select(query, this.tree.get(listen.path));
      return { window, push: { action: 'd', json: toJson(window.node) } };
    }
    const inside: string[] = [];
    const touched = new Set<string>();
    let again = false;
    for (const rel of pending) {
      const slash = rel.indexOf('/');
      const key = slash < 0 ? rel : rel.slice(0, slash);
      const rest = slash < 0 ? [] : rel.slice(slash + 1).split('/');
      const child = this.tree.get([...listen.path, key]);
      touched.add(key);
      if (before.keys.has(key)) {
        if (rest.length === 0 || child === undefined || touchesIndex(query, rest)) again = true;
        else inside.push(rel);
      } else if (child !== undefined) {
        const post = postOf(query, key, child);
        if (inRange(query, post) && (before.edge === undefined || insideEdge(query, post, before.edge))) again = true;
      }
    }
    if (!again) {
      if (inside.length === 0) return { window: before, push: undefined };
      const prefix = node.pathText === '' ? '' : `${node.pathText}/`;
      const parts = inside.map((rel) => `${JSON.stringify(rel)}:${this.jsonAt(prefix + rel, [...node.path, ...rel.split('/')], texts)}`);
      return { window: before, push: { action: 'm', json: `{${parts.join(',')}}` } };
    }
    const window = select(query, this.tree.get(listen.path));
    if (window.node !== undefined && window.keys.size === 0) return { window, push: { action: 'd', json: toJson(window.node) } };
    const parts: string[] = [];
    for (const key of before.keys) if (!window.keys.has(key)) parts.push(`${JSON.stringify(key)}:null`);
    for (const key of window.keys) {
      if (before.keys.has(key) && !touched.has(key)) continue;
      parts.push(`${JSON.stringify(key)}:${toJson(this.tree.get([...listen.path, key]))}`);
    }
    return { window, push: parts.length === 0 ? undefined : { action: 'm', json: `{${parts.join(',')}}` } };
  }

  /** The listen's whole current value (for a query: the children it selects). */
  fullPush(listen: Listen): string {
    const node = this.tree.get(listen.path);
    if (!listen.query) return dataPush('d', listen.pathText, toJson(node, true), undefined);
    listen.window = select(listen.query, node);
    return dataPush('d', listen.pathText, toJson(listen.window.node), listen.tag);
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
