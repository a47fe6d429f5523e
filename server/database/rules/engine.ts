import { readFileSync } from 'node:fs';
import { type EvalContext, ruleHolds, Snapshot } from './expression-eval.js';
import { type CompiledRule, childRule, compileRules, type RuleNode, RulesFileError } from './rule-tree.js';
import type { RuleAuth, RuleDecision, RuleRefusal, RulesEngine, TreeView } from './types.js';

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

/** Length of the keys two paths start with alike. */
function commonLength(a: readonly string[], b: readonly string[]): number {
  const most = Math.min(a.length, b.length);
  let n = 0;
  while (n < most && a[n] === b[n]) n++;
  return n;
}

/** What the `.validate` rules of one write are evaluated with. */
interface Validation {
  before: TreeView;
  after: TreeView;
  /** One context for every place: each evaluation ends before the next place is set in it. */
  context: EvalContext;
}

class CompiledRulesEngine implements RulesEngine {
  constructor(private readonly rules: RuleNode) {}

  canRead(path: readonly string[], auth: RuleAuth | null, root: TreeView, now: number): RuleDecision {
    const rootSnapshot = new Snapshot(root, []);
    const vars = new Map<string, string>();
    let node: RuleNode | undefined = this.rules;
    let deepest: CompiledRule | undefined;
    for (let depth = 0; node; depth++) {
      if (node.read) {
        if (ruleHolds(node.read.evaluate, { auth, vars, root: rootSnapshot, data: new Snapshot(root, path.slice(0, depth)), now })) return { allowed: true };
        deepest = node.read;
      }
      if (depth === path.length) break;
      node = childRule(node, path[depth], vars);
    }
    return { allowed: false, reason: `no .read grants ${display(path)}`, refusal: refusal(path, deepest) };
  }

  /**
   * Places are walked as one list of keys grown and shrunk in place; a path text is made only for
   * a refusal. A place two written paths share is checked once: the ancestors an earlier path
   * already walked are skipped, and so is a path inside an earlier one, whose value that one's
   * walk covered. Rules hold or fail alike however often they are evaluated, so what is skipped
   * changes only the cost.
   */
  canWrite(paths: readonly (readonly string[])[], auth: RuleAuth | null, before: TreeView, after: TreeView, now: number): RuleDecision {
    const root = new Snapshot(before, []);
    // Depth of the `.write` that granted each path: a later path through the same place is granted by it too.
    const granted: number[] = [];
    grants: for (let i = 0; i < paths.length; i++) {
      const path = paths[i];
      for (let j = 0; j < i; j++) {
        if (commonLength(paths[j], path) >= granted[j]) {
          granted.push(granted[j]);
          continue grants;
        }
      }
      const grant = this.writeGrant(path, auth, root, after, now);
      if (typeof grant !== 'number') return { allowed: false, reason: `no .write grants ${display(path)}`, refusal: refusal(path, grant) };
      granted.push(grant);
    }
    const validation: Validation = { before, after, context: { auth, vars: new Map(), root, data: root, newData: root, now } };
    next: for (let i = 0; i < paths.length; i++) {
      const path = paths[i];
      let walked = -1;
      for (let j = 0; j < i; j++) {
        const common = commonLength(paths[j], path);
        if (common === paths[j].length) continue next;
        if (common > walked) walked = common;
      }
      const vars = new Map<string, string>();
      const at: string[] = [];
      let node: RuleNode | undefined = this.rules;
      for (let depth = 0; node && depth < path.length; depth++) {
        if (node.validate && depth > walked && after.exists(at)) {
          const denied = failure(node.validate, at, vars, validation);
          if (denied) return denied;
        }
        node = childRule(node, path[depth], vars);
        at.push(path[depth]);
      }
      if (node) {
        const denied = this.validateBelow(node, at, vars, validation);
        if (denied) return denied;
      }
    }
    return { allowed: true };
  }

  /** The depth of the `.write` on the path that grants it; otherwise the deepest `.write` that did not (if any). */
  private writeGrant(path: readonly string[], auth: RuleAuth | null, root: Snapshot, after: TreeView, now: number): number | CompiledRule | undefined {
    const vars = new Map<string, string>();
    let node: RuleNode | undefined = this.rules;
    let deepest: CompiledRule | undefined;
    for (let depth = 0; node; depth++) {
      if (node.write) {
        const here = path.slice(0, depth);
        const context: EvalContext = { auth, vars, root, data: new Snapshot(root.view, here), newData: new Snapshot(after, here), now };
        if (ruleHolds(node.write.evaluate, context)) return depth;
        deepest = node.write;
      }
      if (depth === path.length) break;
      node = childRule(node, path[depth], vars);
    }
    return deepest;
  }

  /**
   * Every `.validate` of the written value at `at` and below, as far as the new value reaches and
   * rules are; `at` and `vars` are restored before it returns.
   */
  private validateBelow(node: RuleNode, at: string[], vars: Map<string, string>, validation: Validation): RuleDecision | undefined {
    if (!node.validates || !validation.after.exists(at)) return undefined;
    if (node.validate) {
      const denied = failure(node.validate, at, vars, validation);
      if (denied) return denied;
    }
    for (const { key, node: child } of node.validatingChildren) {
      at.push(key);
      const denied = this.validateBelow(child, at, vars, validation);
      at.pop();
      if (denied) return denied;
    }
    const wildcard = node.wildcard;
    if (wildcard?.node.validates) {
      // Named children were validated above: only the others are the wildcard's.
      for (const key of validation.after.childKeysOutside(at, node.children)) {
        vars.set(wildcard.name, key);
        at.push(key);
        const denied = this.validateBelow(wildcard.node, at, vars, validation);
        at.pop();
        if (denied) {
          vars.delete(wildcard.name);
          return denied;
        }
      }
      vars.delete(wildcard.name);
    }
    return undefined;
  }
}

/** The refusal when a `.validate` does not hold at a place that exists after the write. */
function failure(rule: CompiledRule, at: readonly string[], vars: ReadonlyMap<string, string>, v: Validation): RuleDecision | undefined {
  const context = v.context;
  context.vars = vars;
  context.data = new Snapshot(v.before, at);
  context.newData = new Snapshot(v.after, at);
  if (ruleHolds(rule.evaluate, context)) return undefined;
  const place = [...at];
  return { allowed: false, reason: `${rule.where} fails for ${display(place)}`, refusal: refusal(place, rule) };
}
