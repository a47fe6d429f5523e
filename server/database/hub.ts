import { encodeMessage } from './frames.js';
import type { Node } from './node.js';
import type { Path } from './path.js';
import { insideEdge, inRange, postOf, type Query, type Selection, select, touchesIndex } from './query.js';
import type { Tree, WriteItem } from './tree.js';
import { toJson } from './wire-json.js';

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
  window: Selection | undefined = undefined;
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

/** One write's push to query listens, encoded once for each tag (tags are counted per client, so they repeat across clients). */
class QueryPush {
  private readonly frames = new Map<number | undefined, Buffer>();

  constructor(
    readonly action: 'd' | 'm',
    readonly json: string,
  ) {}

  frame(listen: Listen): Buffer {
    let frame = this.frames.get(listen.tag);
    if (!frame) {
      frame = encodeMessage(dataPush(this.action, listen.pathText, this.json, listen.tag));
      this.frames.set(listen.tag, frame);
    }
    return frame;
  }
}

/** What one write changed of a query's selection, when it had to be selected again: the new selection and its push. */
interface QueryChange {
  window: Selection;
  push: QueryPush | undefined;
}

/** One changed path below a listened path, as the query listens there look at it. */
interface ChangedChild {
  /** The child of the listened path it lies in, and what the child is after the write. */
  key: string;
  child: Node | undefined;
  /** The path below that child. */
  rest: string[];
  /** The path with its new data, as one entry of a merge push. */
  part: string;
}

/** The changed paths below one listened path, read once for all the query listens there. */
interface NodeChange {
  children: ChangedChild[];
  /** The merge of every changed path with its new data, for a query that keeps all of them inside. */
  allInside: QueryPush;
  /** Merges of some of them, by their data. */
  some: Map<string, QueryPush>;
}

/** The pushes one sink is owed, in the order of the writes, with the listen and the number of the write each is for. */
interface Outgoing {
  listens: Listen[];
  frames: Buffer[];
  writes: number[];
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
  private lastSink: PushSink | undefined;
  private lastOut: Outgoing | undefined;
  private flushes = 0;
  /** The number of the last write whose pushes were queued; writes are numbered in the order they are applied. */
  private writes = 0;
  /** The writes each sink made and has not been answered yet, oldest first. */
  private readonly unanswered = new Map<PushSink, number[]>();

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

  /**
   * Queues, for every listen whose data the just applied write changes, the push of that change.
   * `origin` is the sink that made the write, to be answered through `answer`. Returns the write's number.
   */
  changed(items: readonly WriteItem[], origin?: PushSink): number {
    const write = ++this.writes;
    if (origin) {
      const own = this.unanswered.get(origin);
      if (own) own.push(write);
      else this.unanswered.set(origin, [write]);
    }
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
    if (this.marked.length === 0) return write;
    // Data of this write, shared by the listens of a path and by the queries that select the same.
    const texts = new Map<string, string>();
    const queries = new Map<string, QueryChange>();
    for (const node of this.marked) {
      const pending = node.pending!;
      node.pending = undefined;
      let change: Buffer | undefined;
      let nodeChange: NodeChange | undefined;
      for (const listen of node.listens) {
        if (listen.query) {
          if (pending !== 'all') nodeChange ??= this.nodeChange(node, pending, texts);
          const push = this.queryPush(listen, nodeChange, queries);
          if (push) this.queue(listen, push.frame(listen));
        } else {
          change ??= encodeMessage(this.changePush(node, pending, texts));
          this.queue(listen, change);
        }
      }
    }
    this.marked.length = 0;
    return write;
  }

  private queue(listen: Listen, frame: Buffer): void {
    // The listens of one socket mostly follow each other.
    let out = listen.sink === this.lastSink ? this.lastOut : this.outbox.get(listen.sink);
    if (!out) {
      out = { listens: [], frames: [], writes: [] };
      this.outbox.set(listen.sink, out);
    }
    this.lastSink = listen.sink;
    this.lastOut = out;
    out.listens.push(listen);
    out.frames.push(frame);
    out.writes.push(this.writes);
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

  /**
   * Sends every queued push, sink by sink in write order, to the listens that may still read; a
   * sink waiting for the answer to a write of its own is sent only the pushes up to that write.
   */
  flush(): void {
    if (this.outbox.size === 0) return;
    this.lastSink = undefined;
    this.lastOut = undefined;
    const flush = ++this.flushes;
    for (const [sink, out] of this.outbox) {
      this.deliver(sink, out, this.unanswered.get(sink)?.[0] ?? Number.POSITIVE_INFINITY, flush);
      if (out.frames.length === 0) this.outbox.delete(sink);
    }
  }

  /**
   * Before a write numbered by `changed` is answered: sends its origin the pushes of the writes up
   * to it, so that the client hears of every write in the order they were applied, its own answers
   * among them, once the caller answers right after. Writes are answered in the order they were applied.
   */
  answer(origin: PushSink | undefined, write: number): void {
    const own = origin && this.unanswered.get(origin);
    if (own) {
      own.shift();
      if (own.length === 0) this.unanswered.delete(origin);
      const out = this.outbox.get(origin);
      if (out) {
        this.lastSink = undefined;
        this.lastOut = undefined;
        this.deliver(origin, out, write, ++this.flushes);
        if (out.frames.length === 0) this.outbox.delete(origin);
      }
    }
  }

  /**
   * Before a compared write of `origin` refused as stale is answered: sends it the pushes of every
   * write applied so far, so that the client runs its transaction again on the data that made it
   * stale rather than on what it had, which would only be refused again. A client still waiting
   * for the answer to a write of its own is sent nothing: it hears of later writes only after that answer.
   */
  stale(origin: PushSink | undefined): void {
    const out = origin && !this.unanswered.has(origin) ? this.outbox.get(origin) : undefined;
    if (origin && out) {
      this.lastSink = undefined;
      this.lastOut = undefined;
      this.deliver(origin, out, this.writes, ++this.flushes);
      if (out.frames.length === 0) this.outbox.delete(origin);
    }
  }

  /** Sends the sink its queued pushes of the writes up to `through`; the rest stay queued. */
  private deliver(sink: PushSink, out: Outgoing, through: number, flush: number): void {
    let count = 0;
    while (count < out.writes.length && out.writes[count] <= through) count++;
    if (!sink.open) count = out.writes.length;
    if (count === 0) return;
    const whole = count === out.writes.length;
    const listens = whole ? out.listens : out.listens.splice(0, count);
    const queued = whole ? out.frames : out.frames.splice(0, count);
    if (whole) {
      out.listens = [];
      out.frames = [];
      out.writes = [];
    } else out.writes.splice(0, count);
    if (!sink.open) return;
    const frames: Buffer[] = [];
    // The listens of one path on one socket are read as the same caller: one check serves them all.
    const readable = new Set<string>();
    for (let i = 0; i < listens.length; i++) {
      const listen = listens[i];
      if (!listen.active) continue;
      if (listen.checkedIn !== flush) {
        listen.checkedIn = flush;
        listen.readable = readable.has(listen.pathText) || sink.mayStillRead(listen);
        if (listen.readable) readable.add(listen.pathText);
      }
      if (listen.readable) frames.push(queued[i]);
    }
    if (frames.length > 0) sink.sendFrames(frames);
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

  /** The changed paths below a listened path, with the children they lie in as the write left them. */
  private nodeChange(node: TrieNode, pending: Set<string>, texts: Map<string, string>): NodeChange {
    const prefix = node.pathText === '' ? '' : `${node.pathText}/`;
    const children: ChangedChild[] = [];
    for (const rel of pending) {
      const keys = rel.split('/');
      const part = `${JSON.stringify(rel)}:${this.jsonAt(prefix + rel, [...node.path, ...keys], texts)}`;
      children.push({ key: keys[0], child: this.tree.get([...node.path, keys[0]]), rest: keys.slice(1), part });
    }
    return { children, allInside: new QueryPush('m', mergeOf(children.map(({ part }) => part))), some: new Map() };
  }

  /**
   * The push of what the write changed of a query listen's selection (`change` undefined: the write
   * replaced the listened path or a place above it). Below a child of the selection whose place in
   * the order it leaves alone, the changed paths go out as they are; below a child outside, a write
   * that does not bring it inside the window's edge sends nothing. Anything else selects again, once
   * for all the listens of the same query, and sends the children that left (null), entered, or
   * changed while they stayed.
   */
  private queryPush(listen: Listen, change: NodeChange | undefined, queries: Map<string, QueryChange>): QueryPush | undefined {
    const query = listen.query!;
    const before = listen.window;
    let again = !change || !before || (before.node !== undefined && before.keys.size === 0);
    let inside = 0;
    if (!again) {
      const children = change!.children;
      for (let i = 0; i < children.length; i++) {
        const { key, child, rest } = children[i];
        if (before!.keys.has(key)) {
          if (rest.length === 0 || child === undefined || touchesIndex(query, rest)) again = true;
          else inside++;
        } else if (child !== undefined) {
          const post = postOf(query, key, child);
          if (inRange(query, post) && (before!.edge === undefined || insideEdge(query, post, before!.edge))) again = true;
        }
        if (again) break;
      }
    }
    if (!again) {
      if (inside === 0) return undefined;
      if (inside === change!.children.length) return change!.allInside;
      const json = mergeOf(change!.children.filter(({ key }) => before!.keys.has(key)).map(({ part }) => part));
      let some = change!.some.get(json);
      if (!some) {
        some = new QueryPush('m', json);
        change!.some.set(json, some);
      }
      return some;
    }
    let found = queries.get(listen.queryKey!);
    if (!found) {
      found = this.selectAgain(listen, change);
      queries.set(listen.queryKey!, found);
    }
    listen.window = found.window;
    return found.push;
  }

  private selectAgain(listen: Listen, change: NodeChange | undefined): QueryChange {
    const before = listen.window;
    const window = select(listen.query!, this.tree.get(listen.path));
    const isLeaf = (selection: Selection) => selection.node !== undefined && selection.keys.size === 0;
    if (!change || !before || isLeaf(before) || isLeaf(window)) return { window, push: new QueryPush('d', toJson(window.node)) };
    const touched = new Set(change.children.map(({ key }) => key));
    const parts: string[] = [];
    for (const key of before.keys) if (!window.keys.has(key)) parts.push(`${JSON.stringify(key)}:null`);
    for (const key of window.keys) {
      if (before.keys.has(key) && !touched.has(key)) continue;
      parts.push(`${JSON.stringify(key)}:${toJson(this.tree.get([...listen.path, key]))}`);
    }
    return { window, push: parts.length === 0 ? undefined : new QueryPush('m', mergeOf(parts)) };
  }

  /** The listen's whole current value (for a query: the children it selects). */
  fullPush(listen: Listen): string {
    const node = this.tree.get(listen.path);
    if (!listen.query) return dataPush('d', listen.pathText, toJson(node, this.tree.jsonCache), undefined);
    listen.window = select(listen.query, node);
    return dataPush('d', listen.pathText, toJson(listen.window.node), listen.tag);
  }
}

/** The data of a merge push from its entries (`"path":data`). */
function mergeOf(parts: readonly string[]): string {
  return `{${parts.join(',')}}`;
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
