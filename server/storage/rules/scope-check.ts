import { RulesSyntaxError } from './rules-error.js';
import type { Expr, FunctionDef, MatchBlock, RulesFile } from './syntax-tree.js';

/** Methods on values the evaluator knows, with how many arguments each takes. */
export const VALUE_METHODS: Readonly<Record<string, number>> = { matches: 1, size: 0 };

/** Fields of an object as the rules see it, in `resource` and `request.resource`. */
export const OBJECT_FIELDS = ['name', 'bucket', 'size', 'contentType', 'md5Hash', 'cacheControl', 'metadata'] as const;

/** What may follow `request.`, `request.auth.` and an object; a map (`token`, `metadata`) takes any key. */
const MEMBERS: Readonly<Record<string, readonly string[]>> = {
  request: ['auth', 'resource', 'method'],
  'request.auth': ['uid', 'token'],
  'request.resource': OBJECT_FIELDS,
  resource: OBJECT_FIELDS,
};

/**
 * Checks that every name, call, method and field of the file is one the evaluator knows, so a
 * rule it could not decide stops the start with its line instead of refusing requests later.
 */
export function checkScopes(file: RulesFile): void {
  checkBlock(file.root, [file.bucketVariable], []);
}

function checkBlock(block: MatchBlock, variables: string[], outer: FunctionDef[]): void {
  const inScope = [...variables, ...block.segments.flatMap((s) => (s.kind === 'literal' ? [] : [s.name]))];
  const functions = [...block.functions, ...outer];
  for (const fn of block.functions) checkExpr(fn.body, [...fn.params, ...inScope], functions);
  for (const allow of block.allows) if (allow.condition) checkExpr(allow.condition, inScope, functions);
  for (const child of block.children) checkBlock(child, inScope, functions);
}

function checkExpr(expr: Expr, names: string[], functions: FunctionDef[]): void {
  if (expr.kind === 'name' && !names.includes(expr.name) && expr.name !== 'request' && expr.name !== 'resource') {
    throw new RulesSyntaxError(expr.at.line, `unknown name "${expr.name}"`);
  }
  if (expr.kind === 'member') {
    const owner = fieldPath(expr.object, names);
    const allowed = owner === undefined ? undefined : MEMBERS[owner];
    if (allowed && !allowed.includes(expr.name)) throw new RulesSyntaxError(expr.at.line, `${owner}.${expr.name} is not a field the local file store knows`);
  }
  if (expr.kind === 'call') {
    const fn = functions.find((f) => f.name === expr.callee);
    if (!fn) throw new RulesSyntaxError(expr.at.line, `unknown function "${expr.callee}"`);
    if (fn.params.length !== expr.args.length)
      throw new RulesSyntaxError(expr.at.line, `${expr.callee} takes ${fn.params.length} argument(s), given ${expr.args.length}`);
  }
  if (expr.kind === 'method') {
    const arity = VALUE_METHODS[expr.name];
    if (arity === undefined)
      throw new RulesSyntaxError(
        expr.at.line,
        `the method ${expr.name}() is outside what the local file store evaluates (${Object.keys(VALUE_METHODS).join(', ')})`,
      );
    if (arity !== expr.args.length) throw new RulesSyntaxError(expr.at.line, `${expr.name}() takes ${arity} argument(s), given ${expr.args.length}`);
  }
  for (const part of partsOf(expr)) checkExpr(part, names, functions);
}

function partsOf(expr: Expr): Expr[] {
  switch (expr.kind) {
    case 'literal':
    case 'name':
      return [];
    case 'list':
      return expr.items;
    case 'member':
      return [expr.object];
    case 'index':
      return [expr.object, expr.index];
    case 'call':
      return expr.args;
    case 'method':
      return [expr.object, ...expr.args];
    case 'unary':
      return [expr.operand];
    case 'binary':
      return [expr.left, expr.right];
  }
}

/** `request.auth` for the expression `request.auth`, when its root is the global (not a variable of that name). */
function fieldPath(expr: Expr, names: string[]): string | undefined {
  if (expr.kind === 'name') return names.includes(expr.name) ? undefined : expr.name;
  if (expr.kind !== 'member') return undefined;
  const owner = fieldPath(expr.object, names);
  return owner === undefined ? undefined : `${owner}.${expr.name}`;
}
