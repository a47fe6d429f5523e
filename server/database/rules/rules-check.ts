import { applyWrites, jsonTreeView, splitPath } from './json-tree-view.js';
import type { RuleAuth, RuleDecision, RulesEngine } from './types.js';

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
export function checkWrite(
  engine: RulesEngine,
  tree: unknown,
  writes: Readonly<Record<string, unknown>>,
  auth: RuleAuth | null,
): RuleDecision {
  const after = applyWrites(tree, writes);
  const paths = Object.keys(writes).map(splitPath);
  return engine.canWrite(paths, auth, jsonTreeView(tree), jsonTreeView(after), Date.now());
}

/** The writes of a merge of `fields` into `base`. */
export function mergeAt(base: string, fields: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [`${base}/${key}`, value]));
}
