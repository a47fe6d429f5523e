import { readFileSync } from 'node:fs';
import { type EvalContext, LOOKUP, ruleHolds, Snapshot } from './expression-eval.js';
import { type CompiledRule, childRule, compileRules, type RuleAbove, type RuleNode, RulesFileError } from './rule-tree.js';
import type { Place, RuleAuth, RuleDecision, RuleRefusal, RulesEngine, TreeView } from './types.js';
import { type PathPlan, WritePlans } from './write-plan.js';

export { RulesFileError } from './rule-tree.js';

/** Reads and compiles a rules file; a file that cannot be used is refused with the rule's path in the message. */
export function loadRulesEngine(file: string): RulesEngine {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new RulesFileError(`${file}: ${err instanceof Error ? err.message : String(err)}`);
  }
  try {
    return createRulesEngine(json);
  } catch (err) {
    if (err instanceof RulesFileError) throw new RulesFileError(`${file}: ${err.message}`);
    throw err;
  }
}

export function createRulesEngine(json: unknown): RulesEngine {
  return new CompiledRulesEngine(compileRules(json));
}

/** `auth` as the rules see it, from the claims of a checked ID token. */
export function ruleAuthFromClaims(claims: Record<string, unknown>): RuleAuth | null {
  const uid = typeof claims.user_id === 'string' ? claims.user_id : typeof claims.sub === 'string' ? claims.sub : undefined;
  if (!uid) return null;
  const firebase = claims.firebase;
  const provider =
    typeof firebase === 'object' && firebase !== null && typeof (firebase as Record<string, unknown>).sign_in_provider === 'string'
      ? ((firebase as Record<string, unknown>).sign_in_provider as string)
      : 'custom';
  return { uid, provider, token: claims };
}

const display = (path: readonly string[]): string => `/${path.join('/')}`;

const refusal = (path: readonly string[], rule: CompiledRule | undefined): RuleRefusal => ({
  path,
  rule: rule && { where: rule.where, source: rule.source },
});

/** No keys: the root's. */
const NO_KEYS: readonly string[] = [];

/** What the rules of one write are evaluated with; `data` and `newData` are moved from place to place. */
interface Evaluation {
  before: TreeView;
  after: TreeView;
  /** One context for every place: each evaluation ends before the next place is set in it. */
  context: EvalContext;
  data: Snapshot;
  newData: Snapshot;
}

/** What the engine's snapshots point at before its first write check. */
const NO_VIEW: TreeView = {
  exists: () => false,
  value: () => null,
  leafValue: () => null,
  childKeys: () => [],
  childKeysOutside: () => [],
  priority: () => null,
};

class CompiledRulesEngine implements RulesEngine {
  private readonly plans: WritePlans;
  /**
   * One evaluation for every write check, not made anew per write: checks run one at a time and
   * to their end without waiting, and each sets every part of it (views, `auth`, time, and the
   * snapshots moved to the root with what they read forgotten) before its first rule, so nothing
   * a check read or was refused on is seen by the next. Letting go of the views after each check
   * was tried and cost more than it spared: the last write's views stay until the next check.
   */
  private readonly evaluation: Evaluation;
  /** Depth of the `.write` that granted each path of the current check. */
  private readonly granted: number[] = [];

  constructor(private readonly rules: RuleNode) {
    this.plans = new WritePlans(rules);
    const data = new Snapshot(NO_VIEW, NO_KEYS);
    const newData = new Snapshot(NO_VIEW, NO_KEYS);
    const root = new Snapshot(NO_VIEW, NO_KEYS);
    this.evaluation = { before: NO_VIEW, after: NO_VIEW, context: { auth: null, keys: NO_KEYS, root, data, newData, now: 0 }, data, newData };
  }

  canRead(path: readonly string[], auth: RuleAuth | null, root: TreeView, now: number): RuleDecision {
    const context: EvalContext = { auth, keys: path, root: new Snapshot(root, NO_KEYS), data: new Snapshot(root, NO_KEYS), now };
    let node: RuleNode | undefined = this.rules;
    let deepest: CompiledRule | undefined;
    for (let depth = 0; node; depth++) {
      if (node.read) {
        context.data = new Snapshot(root, path.slice(0, depth));
        if (ruleHolds(node.read.evaluate, context)) return { allowed: true };
        deepest = node.read;
      }
      if (depth === path.length) break;
      node = childRule(node, path[depth]);
    }
    return { allowed: false, reason: `no .read grants ${display(path)}`, refusal: refusal(path, deepest) };
  }

  /**
   * What each written path needs checked comes from the write's plan (the rule nodes on it and how
   * it shares places with the paths before it), made once per shape of write. A place two written
   * paths share is checked once: a `.write` that granted one path grants the later paths through
   * its place, the ancestors an earlier path already validated are skipped, and so is a path inside
   * an earlier one, whose value that one's walk covered. Rules hold or fail alike however often
   * they are evaluated, so what is skipped changes only the cost. A path text is made only for a
   * refusal.
   */
  canWrite(paths: readonly (readonly string[])[], auth: RuleAuth | null, before: TreeView, after: TreeView, now: number): RuleDecision {
    if (paths.length === 0) return { allowed: true };
    const plan = this.plans.planOf(paths);
    const e = this.evaluation;
    e.before = before;
    e.after = after;
    e.data.reset(before);
    e.newData.reset(after);
    const context = e.context;
    context.root.reset(before);
    context.auth = auth;
    context.keys = NO_KEYS;
    context.now = now;
    return checkWrite(paths, plan, e, this.granted);
  }
}

/** The write check of `canWrite` on an evaluation set for it. */
function checkWrite(paths: readonly (readonly string[])[], plan: readonly PathPlan[], e: Evaluation, granted: number[]): RuleDecision {
  // Depth of the `.write` that granted each path: a later path through the same place is granted by it too.
  granted.length = 0;
  grants: for (let i = 0; i < paths.length; i++) {
    const path = paths[i];
    const common = plan[i].common;
    for (let j = 0; j < i; j++) {
      if (common[j] >= granted[j]) {
        granted.push(granted[j]);
        continue grants;
      }
    }
    const writes = plan[i].end.writesAbove;
    const grant = writeGrant(path, writes, e);
    if (grant === undefined) {
      return { allowed: false, reason: `no .write grants ${display(path)}`, refusal: refusal(path, writes[writes.length - 1]?.rule) };
    }
    granted.push(grant);
  }
  for (let i = 0; i < paths.length; i++) {
    const { end, whole, inside, walked } = plan[i];
    if (inside) continue;
    const path = paths[i];
    for (const { depth, rule } of end.validatesAbove) {
      if (depth >= path.length) break;
      if (depth <= walked) continue;
      const at = path.slice(0, depth);
      if (!e.after.exists(at)) continue;
      const denied = failure(rule, at, LOOKUP, e);
      if (denied) return denied;
    }
    if (whole) {
      const at = [...path];
      const denied = validateBelow(end, at, e.after.place?.(at), e);
      if (denied) return denied;
    }
  }
  return { allowed: true };
}

/** The depth of the first `.write` on the path that grants it, if any. */
function writeGrant(path: readonly string[], writes: readonly RuleAbove[], e: Evaluation): number | undefined {
  const context = e.context;
  context.keys = path;
  for (const { depth, rule } of writes) {
    const here = depth === path.length ? path : path.slice(0, depth);
    e.data.moveTo(here);
    e.newData.moveTo(here);
    if (ruleHolds(rule.evaluate, context)) return depth;
  }
  return undefined;
}

/**
 * Every `.validate` of the written value at `at` and below, as far as the new value reaches and
 * rules are, each place reached from the one above it; `at` is restored before it returns.
 */
function validateBelow(node: RuleNode, at: string[], place: Place | undefined, e: Evaluation): RuleDecision | undefined {
  if (!node.validates || !(place ? place.exists() : e.after.exists(at))) return undefined;
  if (node.validate) {
    const denied = failure(node.validate, at, place, e);
    if (denied) return denied;
  }
  for (const { key, node: child } of node.validatingChildren) {
    at.push(key);
    const denied = validateBelow(child, at, place?.child(key), e);
    at.pop();
    if (denied) return denied;
  }
  const wildcard = node.wildcard;
  if (wildcard?.node.validates) {
    // Named children were validated above: only the others are the wildcard's.
    const keys = place ? place.childKeysOutside(node.children) : e.after.childKeysOutside(at, node.children);
    for (const key of keys) {
      at.push(key);
      const denied = validateBelow(wildcard.node, at, place?.child(key), e);
      at.pop();
      if (denied) return denied;
    }
  }
  return undefined;
}

/** The refusal when a `.validate` does not hold at a place that exists after the write. */
function failure(rule: CompiledRule, at: readonly string[], place: Place | undefined | typeof LOOKUP, e: Evaluation): RuleDecision | undefined {
  e.context.keys = at;
  e.data.moveTo(at, undefined);
  e.newData.moveTo(at, place);
  if (ruleHolds(rule.evaluate, e.context)) return undefined;
  const refused = [...at];
  return { allowed: false, reason: `${rule.where} fails for ${display(refused)}`, refusal: refusal(refused, rule) };
}
