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

class CompiledRulesEngine implements RulesEngine {
  /** Whether a node or anything below it carries a `.validate`; saves walking written values for nothing. */
  private readonly validates = new WeakMap<RuleNode, boolean>();

  constructor(private readonly rules: RuleNode) {}

  canRead(path: readonly string[], auth: RuleAuth | null, root: TreeView, now: number): RuleDecision {
    const rootSnapshot = new Snapshot(root, []);
    const vars = new Map<string, string>();
    let node: RuleNode | undefined = this.rules;
    let deepest: CompiledRule | undefined;
    for (let depth = 0; node; depth++) {
      const here = path.slice(0, depth);
      if (node.read) {
        if (ruleHolds(node.read.expr, { auth, vars, root: rootSnapshot, data: new Snapshot(root, here), now })) return { allowed: true };
        deepest = node.read;
      }
      if (depth === path.length) break;
      node = childRule(node, path[depth], vars);
    }
    return { allowed: false, reason: `no .read grants ${display(path)}`, refusal: refusal(path, deepest) };
  }

  canWrite(
    paths: readonly (readonly string[])[],
    auth: RuleAuth | null,
    before: TreeView,
    after: TreeView,
    now: number,
  ): RuleDecision {
    const root = new Snapshot(before, []);
    for (const path of paths) {
      const grant = this.writeGrant(path, auth, root, after, now);
      if (grant !== true) return { allowed: false, reason: `no .write grants ${display(path)}`, refusal: refusal(path, grant) };
    }
    const checked = new Set<string>();
    const failed = (rule: CompiledRule, at: readonly string[], vars: ReadonlyMap<string, string>): RuleDecision | undefined => {
      const key = display(at);
      if (checked.has(key)) return undefined;
      checked.add(key);
      if (!after.exists(at)) return undefined;
      const context: EvalContext = { auth, vars, root, data: new Snapshot(before, at), newData: new Snapshot(after, at), now };
      return ruleHolds(rule.expr, context) ? undefined : { allowed: false, reason: `${rule.where} fails for ${key}`, refusal: refusal(at, rule) };
    };
    for (const path of paths) {
      const vars = new Map<string, string>();
      let node: RuleNode | undefined = this.rules;
      for (let depth = 0; node && depth < path.length; depth++) {
        if (node.validate) {
          const denied = failed(node.validate, path.slice(0, depth), vars);
          if (denied) return denied;
        }
        node = childRule(node, path[depth], vars);
      }
      if (node) {
        const denied = this.validateBelow(node, path, vars, after, failed);
        if (denied) return denied;
      }
    }
    return { allowed: true };
  }

  /** True when a `.write` on the path grants it; otherwise the deepest `.write` that did not (if any). */
  private writeGrant(path: readonly string[], auth: RuleAuth | null, root: Snapshot, after: TreeView, now: number): true | CompiledRule | undefined {
    const vars = new Map<string, string>();
    let node: RuleNode | undefined = this.rules;
    let deepest: CompiledRule | undefined;
    for (let depth = 0; node; depth++) {
      if (node.write) {
        const here = path.slice(0, depth);
        const context: EvalContext = { auth, vars, root, data: new Snapshot(root.view, here), newData: new Snapshot(after, here), now };
        if (ruleHolds(node.write.expr, context)) return true;
        deepest = node.write;
      }
      if (depth === path.length) break;
      node = childRule(node, path[depth], vars);
    }
    return deepest;
  }

  /** Every `.validate` of the written value at `at` and below, as far as the new value reaches. */
  private validateBelow(
    node: RuleNode,
    at: readonly string[],
    vars: ReadonlyMap<string, string>,
    after: TreeView,
    failed: (rule: CompiledRule, at: readonly string[], vars: ReadonlyMap<string, string>) => RuleDecision | undefined,
  ): RuleDecision | undefined {
    if (!this.hasValidation(node) || !after.exists(at)) return undefined;
    if (node.validate) {
      const denied = failed(node.validate, at, vars);
      if (denied) return denied;
    }
    for (const [key, child] of node.children) {
      const denied = this.validateBelow(child, [...at, key], vars, after, failed);
      if (denied) return denied;
    }
    const wildcard = node.wildcard;
    if (wildcard && this.hasValidation(wildcard.node)) {
      for (const key of after.childKeys(at)) {
        if (node.children.has(key)) continue;
        const bound = new Map(vars).set(wildcard.name, key);
        const denied = this.validateBelow(wildcard.node, [...at, key], bound, after, failed);
        if (denied) return denied;
      }
    }
    return undefined;
  }

  private hasValidation(node: RuleNode): boolean {
    let known = this.validates.get(node);
    if (known === undefined) {
      known =
        node.validate !== undefined ||
        [...node.children.values()].some((child) => this.hasValidation(child)) ||
        (node.wildcard !== undefined && this.hasValidation(node.wildcard.node));
      this.validates.set(node, known);
    }
    return known;
  }
}
