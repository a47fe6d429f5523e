import { applyWrites, jsonTreeView, splitPath } from './json-tree-view.js';
import type { RuleAuth, RuleDecision, RulesEngine } from '../../server/database/rules/types.js';

/** A customer signed in with e-mail and password, as the rules see them. */
export function customer(uid: string, email = `${uid}@example.com`): RuleAuth {
  return { uid, provider: 'password', token: { email, email_verified: false, firebase: { sign_in_provider: 'password' } } };
}

/** Read check of a path ("a/b") against a plain JSON tree. */
export function checkRead(engine: RulesEngine, tree: unknown, path: string, auth: RuleAuth | null): RuleDecision {
  return engine.canRead(splitPath(path), auth, jsonTreeView(tree), Date.now());
}

/**
 * Write check of one atomic write against a plain JSON tree: a set is `{ path: value }`, a merge at
 * `base` is its children `{ "base/field": value, ... }`.
 */
export function checkWrite(engine: RulesEngine, tree: unknown, writes: Readonly<Record<string, unknown>>, auth: RuleAuth | null): RuleDecision {
  const now = Date.now();
  const after = applyWrites(tree, withServerTime(writes, now) as Record<string, unknown>);
  const paths = Object.keys(writes).map(splitPath);
  return engine.canWrite(paths, auth, jsonTreeView(tree), jsonTreeView(after), now);
}

/** The written values with `{".sv": "timestamp"}` as the database stores it: the write's own time, which the rules see as `now`. */
function withServerTime(value: unknown, now: number): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((item) => withServerTime(item, now));
  const fields = value as Record<string, unknown>;
  if (fields['.sv'] === 'timestamp') return now;
  return Object.fromEntries(Object.entries(fields).map(([key, item]) => [key, withServerTime(item, now)]));
}

/** The writes of a merge of `fields` into `base`. */
export function mergeAt(base: string, fields: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [`${base}/${key}`, value]));
}
