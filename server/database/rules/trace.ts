import type { Logger } from '../../log.js';
import type { RuleAuth, RuleDecision, RulesEngine } from './types.js';

/** Start of every trace line, so a log can be filtered for them. */
export const TRACE_PREFIX = 'rules trace:';

/**
 * One line for a refused read or write: what was refused, where, for whom, and the rule that did
 * not hold (its place in the rules file and its expression) or `no rule` when none covers the path.
 */
export function traceLine(kind: 'read' | 'write', decision: RuleDecision, requested: readonly string[], auth: RuleAuth | null): string {
  const refusal = decision.refusal ?? { path: requested };
  const who = auth ? `uid ${JSON.stringify(auth.uid)}` : 'signed out';
  // A rules file may spread an expression over lines; the trace keeps one line per refusal.
  const rule = refusal.rule ? `${refusal.rule.where}: ${refusal.rule.source.replace(/\s+/g, ' ')}` : 'no rule';
  return `${TRACE_PREFIX} ${kind} refused at /${refusal.path.join('/')} for ${who} by ${rule}`;
}

/** The engine with every refusal it decides written to the log (`--rules-trace`). */
export function tracedRules(engine: RulesEngine, log: Logger): RulesEngine {
  return {
    canRead(path, auth, root, now) {
      const decision = engine.canRead(path, auth, root, now);
      if (!decision.allowed) log.info(traceLine('read', decision, path, auth));
      return decision;
    },
    canWrite(paths, auth, before, after, now) {
      const decision = engine.canWrite(paths, auth, before, after, now);
      if (!decision.allowed) log.info(traceLine('write', decision, paths[0] ?? [], auth));
      return decision;
    },
  };
}
