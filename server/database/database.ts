import type { Logger } from '../log.js';
import { AccountBytes, type AccountBytesChange, DEFAULT_ACCOUNT_BYTES_MAX } from './account-bytes.js';
import { dataHash } from './data-hash.js';
import { Hub, type PushSink } from './hub.js';
import { LIMITS } from './limits.js';
import { writtenNode } from './node-from-json.js';
import { Branch, type Node } from './node.js';
import { InvalidDataError, isPrefix, isPriorityPath, joinedPath, keyProblem, PRIORITY_KEY, type Path, pathProblem } from './path.js';
import type { RuleAuth, RulesEngine, TreeView } from './rules/types.js';
import { type StoreOptions, TreeStore } from './store.js';
import { currentView, Tree, viewAfter, type WriteItem } from './tree.js';

/** Up to this many items, a merge's paths are compared pair by pair rather than through texts of them. */
const PAIRWISE_ITEMS = 16;

/**
 * Why a merge's paths cannot be written together: a path named twice, else the first item (in
 * order) inside another, named with the shortest path it lies in. Paths below `base` are compared.
 */
function overlapProblem(items: readonly WriteItem[], base: number): string | undefined {
  if (items.length > PAIRWISE_ITEMS) {
    const texts = new Set(items.map((item) => item.path.join('/')));
    if (texts.size < items.length) return 'a merge names the same path twice';
    for (const item of items) {
      for (let n = base + 1; n < item.path.length; n++) {
        const ancestor = item.path.slice(0, n).join('/');
        if (texts.has(ancestor)) return `merge paths "${ancestor}" and "${item.path.join('/')}" overlap`;
      }
    }
    return undefined;
  }
  for (let i = 0; i < items.length; i++) {
    for (let j = i + 1; j < items.length; j++) {
      if (items[i].path.length === items[j].path.length && isPrefix(items[i].path, items[j].path)) return 'a merge names the same path twice';
    }
  }
  for (const item of items) {
    let outer: Path | undefined;
    for (const other of items) {
      if (other.path.length < item.path.length && (outer === undefined || other.path.length < outer.length) && isPrefix(other.path, item.path))
        outer = other.path;
    }
    if (outer) return `merge paths "${outer.join('/')}" and "${item.path.join('/')}" overlap`;
  }
  return undefined;
}

/** Who asks: the admin credential passes every rule; everyone else is judged by the rules. */
export interface Caller {
  admin: boolean;
  auth: RuleAuth | null;
}

export const ADMIN: Caller = { admin: true, auth: null };

const OK: WriteResult = { status: 'ok' };
const UNSTORED: WriteResult = { status: 'unavailable', message: 'The write could not be stored.' };
const isPriorityItem = (item: WriteItem): boolean => isPriorityPath(item.path);

export type WriteStatus = 'ok' | 'permission_denied' | 'datastale' | 'invalid_data' | 'unavailable';

export interface WriteResult {
  status: WriteStatus;
  message?: string;
}

/** A set (`merge` false) or a merge of named children, possibly multi-path (`a/b`). */
export interface WriteRequest {
  path: Path;
  value: unknown;
  merge: boolean;
  /** The SDK's data hash of the value the writer saw (transactions, REST `if-match`); a mismatch is `datastale`. */
  hash?: string;
  /** `value` is what `JSON.parse` made of a message: its text may stand for the written nodes in the log. */
  parsed?: boolean;
}

/** Hears of a write's result; `ticket` is what the writer gave `submit` (a session's request number). */
export type WriteDone = (result: WriteResult, ticket: number) => void;

/** A write applied and waiting for its group commit: everything needed to answer it, in one object. */
interface PendingWrite {
  origin: PushSink | undefined;
  /** The write's number in the hub. */
  write: number;
  done: WriteDone;
  ticket: number;
}

/** A write that passed its checks: the items to apply and what they do to the accounts' stored bytes. */
interface PreparedWrite {
  items: WriteItem[];
  accountBytes: AccountBytesChange;
}

export interface DatabaseOptions extends StoreOptions {
  /** Bytes one account may store under its own nodes (see `AccountBytes`); the admin credential is not held to it. */
  accountBytesMax?: number;
  /** Bytes of JSON text kept for listened branches (see `JsonCache`). */
  jsonCacheMax?: number;
}

/**
 * The realtime database: the tree in memory, its log on disk, the rules and the listens.
 * A write is checked against the rules on a view of the tree after it, applied, logged, and
 * answered once the log is on disk, after every listen it touches has been sent the change.
 */
export class Database {
  readonly tree: Tree;
  readonly hub: Hub;
  readonly accountBytes: AccountBytes;
  private store!: TreeStore<PendingWrite>;
  /** The stored tree as the rules read it. */
  private readonly view: TreeView;

  private constructor(
    private readonly rules: RulesEngine | undefined,
    private readonly log: Logger,
    accountBytesMax: number,
    jsonCacheMax: number | undefined,
  ) {
    this.tree = new Tree(jsonCacheMax);
    this.hub = new Hub(this.tree);
    this.accountBytes = new AccountBytes(this.tree, accountBytesMax);
    this.view = currentView(this.tree);
  }

  /** `rules` undefined: no rules file, so only the admin credential may read or write. */
  static async open(dir: string, rules: RulesEngine | undefined, log: Logger, options: DatabaseOptions = {}): Promise<Database> {
    const db = new Database(rules, log, options.accountBytesMax ?? DEFAULT_ACCOUNT_BYTES_MAX, options.jsonCacheMax);
    db.store = await TreeStore.open(
      dir,
      db.tree,
      log,
      (error, pending) => {
        // Each write is answered after the pushes up to it (see `Hub.answer`), then the rest go.
        const result = error ? UNSTORED : OK;
        for (const write of pending) {
          db.hub.answer(write.origin, write.write);
          write.done(result, write.ticket);
        }
        db.hub.flush();
      },
      options,
    );
    return db;
  }

  read(path: Path): Node | undefined {
    return this.tree.get(path);
  }

  canRead(caller: Caller, path: Path): boolean {
    if (caller.admin) return true;
    if (!this.rules) return false;
    return this.rules.canRead(path, caller.auth, this.view, Date.now()).allowed;
  }

  /** Turns a request into the items it writes; throws InvalidDataError for bad keys, values or depth. */
  itemsOf(request: WriteRequest, now: number): WriteItem[] {
    if (request.path.length > LIMITS.maxDepth) throw new InvalidDataError(`Invalid data: path deeper than ${LIMITS.maxDepth} levels`);
    const parsed = request.parsed === true;
    if (!request.merge) return [convertedItem(request.path, request.value, this.tree.get(request.path), now, parsed)];
    if (isPriorityPath(request.path)) throw new InvalidDataError('Invalid data: a priority has no children to merge');
    const value = request.value;
    if (value === null || value === undefined) return [];
    if (typeof value !== 'object' || Array.isArray(value)) throw new InvalidDataError('Invalid data: a merge needs an object of children');
    const items: WriteItem[] = [];
    // Keys without a "/" name distinct children, which cannot repeat or overlap: only deeper keys need those checks.
    let deeper = false;
    let priorities = false;
    const fields = value as Record<string, unknown>;
    // What each child replaces is found from the merged place, walked from the root once.
    const base = this.tree.get(request.path);
    for (const key of Object.keys(fields)) {
      const raw = fields[key];
      let path: Path;
      if (key.length > 0 && !key.includes('/')) {
        const problem = key === PRIORITY_KEY ? undefined : keyProblem(key);
        if (problem) throw new InvalidDataError(`Invalid data: ${problem}`);
        path = [...request.path, key];
      } else {
        deeper = true;
        path = joinedPath(request.path, key);
        if (path.length === request.path.length) throw new InvalidDataError('Invalid data: a merge key must name a child');
        const problem = pathProblem(path, true, request.path.length);
        if (problem) throw new InvalidDataError(`Invalid data: ${problem}`);
      }
      if (path.length > LIMITS.maxDepth) throw new InvalidDataError(`Invalid data: path deeper than ${LIMITS.maxDepth} levels`);
      if (path[path.length - 1] === PRIORITY_KEY) priorities = true;
      const existing = isPriorityPath(path) ? this.tree.get(path) : nodeBelow(base, path, request.path.length);
      items.push(convertedItem(path, raw, existing, now, parsed));
    }
    if (deeper) {
      const problem = overlapProblem(items, request.path.length);
      if (problem) throw new InvalidDataError(`Invalid data: ${problem}`);
    }
    if (!priorities) return items;
    // Priorities last, so that one lands on a node the same merge creates.
    return [...items.filter((item) => !isPriorityPath(item.path)), ...items.filter((item) => isPriorityPath(item.path))];
  }

  /**
   * Checks a write against its data and the rules without applying it: its items, or why not.
   * A hash is compared only once the caller may read the place and the write rules pass, so a
   * mismatch never tells anyone about data they may not read. The stored-bytes limit comes last,
   * so a transaction that would pass it still learns first that its data is stale.
   */
  private prepare(caller: Caller, request: WriteRequest, now: number): PreparedWrite | WriteResult {
    let items: WriteItem[];
    try {
      items = this.itemsOf(request, now);
    } catch (err) {
      if (err instanceof InvalidDataError) return { status: 'invalid_data', message: err.message };
      throw err;
    }
    if (items.length === 0) return { items, accountBytes: this.accountBytes.change(items) };
    if (!caller.admin) {
      const denied = (reason: string): WriteResult => {
        this.log.info(`write to /${request.path.join('/')} denied: ${reason}`);
        return { status: 'permission_denied', message: 'Permission denied' };
      };
      if (request.hash !== undefined && !this.canRead(caller, request.path)) return denied('a compared write needs read access');
      const decision = this.rules
        ? this.rules.canWrite(
            items.map((item) => (isPriorityPath(item.path) ? item.path.slice(0, -1) : item.path)),
            caller.auth,
            this.view,
            viewAfter(this.tree, items),
            now,
          )
        : { allowed: false, reason: 'no rules are loaded' };
      if (!decision.allowed) return denied(decision.reason ?? 'no rule allows it');
    }
    if (request.hash !== undefined && dataHash(this.tree.get(request.path)) !== request.hash) {
      return { status: 'datastale', message: 'The data changed since it was read.' };
    }
    const accountBytes = this.accountBytes.change(items);
    const over = caller.admin ? undefined : this.accountBytes.overLimit(accountBytes);
    if (over) {
      this.log.info(`write to /${request.path.join('/')} denied: account ${over.uid} would store ${over.after} bytes`);
      return {
        status: 'permission_denied',
        message: `Permission denied: this account's data would take ${over.after} bytes, over its limit of ${this.accountBytes.limit} bytes.`,
      };
    }
    return { items, accountBytes };
  }

  /** Whether the write would be accepted now (for on-disconnect writes, which run later). */
  check(caller: Caller, request: WriteRequest): WriteResult {
    const prepared = this.prepare(caller, request, Date.now());
    return 'items' in prepared ? { status: 'ok' } : prepared;
  }

  /** Checks, applies and logs one atomic write; resolves once it is on disk and delivered. */
  write(caller: Caller, request: WriteRequest): Promise<WriteResult> {
    return new Promise((resolve) => this.submit(caller, request, resolve, 0));
  }

  /**
   * `write` for the websocket sessions: `done` runs at once for a refused write, else with the
   * rest of its group commit, so that a session can answer every write of one commit in one socket
   * write. `origin`, the session that made the write, is sent the pushes of the writes applied
   * before it and none of those applied after it until `done` has run: a client that sends a
   * transaction on the answer to its previous one must not have heard of a later write before
   * that answer, or it would compare the later data while writing what it made of the earlier.
   */
  submit(caller: Caller, request: WriteRequest, done: WriteDone, ticket: number, origin?: PushSink): void {
    const prepared = this.prepare(caller, request, Date.now());
    if (!('items' in prepared)) {
      if (prepared.status === 'datastale') this.hub.stale(origin);
      done(prepared, ticket);
      return;
    }
    const { items, accountBytes } = prepared;
    if (items.length === 0) {
      done(OK, ticket);
      return;
    }
    this.tree.apply(items);
    this.accountBytes.commit(accountBytes);
    // A priority where no node is changes nothing, so it is neither delivered nor logged.
    const changed = items.some(isPriorityItem) ? items.filter((item) => !isPriorityItem(item) || this.tree.get(item.path.slice(0, -1)) !== undefined) : items;
    if (changed.length === 0) {
      done(OK, ticket);
      return;
    }
    const write = this.hub.changed(changed, origin);
    this.store.append(changed, { origin, write, done, ticket });
  }

  close(): Promise<void> {
    return this.store.close();
  }
}

/** Marks a server value in written JSON text; any text holding it is made again from the node for the log. */
const SERVER_VALUE_KEY = '".sv"';

/**
 * A child of a write as a node. For a branch parsed from a message, the log's record takes the
 * value's own JSON text (the engine's native stringify, far cheaper than walking the node): without
 * a server value the node depends on nothing but that text, so the record replays to the same node.
 */
function convertedItem(path: Path, raw: unknown, existing: Node | undefined, now: number, parsed: boolean): WriteItem {
  const item: WriteItem = { path, node: writtenNode(path, raw, existing, { now, depthLeft: LIMITS.maxDepth - path.length }) };
  if (parsed && item.node !== null && typeof raw === 'object') {
    const json = JSON.stringify(raw);
    if (!json.includes(SERVER_VALUE_KEY)) item.json = json;
  }
  return item;
}

/** The node at `path`, walked from `node`, which stands at its first `from` keys. */
function nodeBelow(node: Node | undefined, path: Path, from: number): Node | undefined {
  let at = node;
  for (let i = from; i < path.length; i++) {
    if (!(at instanceof Branch)) return undefined;
    at = at.get(path[i]);
  }
  return at;
}
