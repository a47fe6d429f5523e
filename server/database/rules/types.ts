/**
 * What the database's write and read paths ask of the access rules. The engine evaluates the
 * rules file against read-only views of the tree before and after a write.
 */

/** A read-only view of one version of the tree. Paths are lists of keys; [] is the root. */
export interface TreeView {
  /** Whether anything is stored at the path. Must be cheap, also for large branches. */
  exists(path: readonly string[]): boolean;
  /** The plain JSON value at the path, or null. May be costly for large branches. */
  value(path: readonly string[]): unknown;
  /**
   * A leaf's value without building a branch: undefined where a branch is, null where nothing is.
   * Rules ask it for every type check, so it should not list children.
   */
  leafValue(path: readonly string[]): unknown;
  /** The keys of the direct children (empty for a leaf or nothing). */
  childKeys(path: readonly string[]): string[];
  /** `childKeys` without those that `named` has, in the same order. */
  childKeysOutside(path: readonly string[], named: ReadonlyMap<string, unknown>): string[];
  /** The node's priority, or null (also where nothing is). */
  priority(path: readonly string[]): string | number | null;
  /**
   * The place at the path, from which the places below it are reached key by key rather than
   * found again from the root (and through every written item) for each question. Optional: the
   * rules ask the view by path where it has none.
   */
  place?(path: readonly string[]): Place;
}

/** One place of a view, answering as the view does for its path. */
export interface Place {
  exists(): boolean;
  /** As `TreeView.leafValue`. */
  leafValue(): unknown;
  child(key: string): Place;
  /** As `TreeView.childKeysOutside`. */
  childKeysOutside(named: ReadonlyMap<string, unknown>): string[];
}

/** The signed-in caller as the rules see it (`auth`); null when signed out. */
export interface RuleAuth {
  uid: string;
  provider: string;
  /** The ID token's claims (`auth.token`). */
  token: Record<string, unknown>;
}

export interface RuleDecision {
  allowed: boolean;
  /** For the log and tests: which rule or path denied. */
  reason?: string;
  /** For a refusal: the path refused and the rule that refused it. */
  refusal?: RuleRefusal;
}

export interface RuleRefusal {
  path: readonly string[];
  /**
   * The rule whose expression did not hold: the `.validate` that failed, or the deepest `.read` or
   * `.write` on the path (all of them were false). None when no rule of that kind covers the path.
   */
  rule?: { where: string; source: string };
}

export interface RulesEngine {
  /** Read access to the path: granted by a `.read` that is true at the path or any ancestor. */
  canRead(path: readonly string[], auth: RuleAuth | null, root: TreeView, now: number): RuleDecision;
  /**
   * One atomic write (a set is one path, a merge several): each written path needs a `.write`
   * true at it or an ancestor (evaluated on `before`/`after`), and every `.validate` on the changed
   * nodes and their ancestors must hold on `after`.
   */
  canWrite(paths: readonly (readonly string[])[], auth: RuleAuth | null, before: TreeView, after: TreeView, now: number): RuleDecision;
}
