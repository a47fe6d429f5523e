import type { BinaryOp, Expr } from './expression-parser.js';
import type { RuleAuth, TreeView } from './types.js';

/** A place in one version of the tree; values are read only when an expression asks for them. */
export class Snapshot {
  constructor(
    readonly view: TreeView,
    readonly path: readonly string[],
  ) {}

  child(relative: string): Snapshot {
    const keys = relative.split('/').filter((key) => key !== '');
    return new Snapshot(this.view, [...this.path, ...keys]);
  }

  /** A leaf's value without building a whole branch; undefined for a branch. */
  leafValue(): unknown {
    if (this.view.childKeys(this.path).length > 0) return undefined;
    return this.view.value(this.path);
  }
}

export interface EvalContext {
  auth: RuleAuth | null;
  vars: ReadonlyMap<string, string>;
  root: Snapshot;
  data: Snapshot;
  /** Absent in read rules. */
  newData?: Snapshot;
  now: number;
}

/** A rule expression that cannot be evaluated (wrong types, a missing value): the rule does not grant. */
export class RuleEvalError extends Error {}

type Value = string | number | boolean | null | Snapshot | RegExp | Value[] | { readonly [key: string]: unknown };

/** Names of every method and property the language offers, for checks at load time. */
export const KNOWN_MEMBERS = new Set([
  'val',
  'child',
  'parent',
  'hasChild',
  'hasChildren',
  'exists',
  'getPriority',
  'isNumber',
  'isString',
  'isBoolean',
  'length',
  'contains',
  'beginsWith',
  'endsWith',
  'replace',
  'toLowerCase',
  'toUpperCase',
  'matches',
]);

/** Evaluates a rule; only a boolean true grants, anything else (also an error) does not. */
export function ruleHolds(expr: Expr, context: EvalContext): boolean {
  try {
    return evaluate(expr, context) === true;
  } catch (err) {
    if (err instanceof RuleEvalError) return false;
    throw err;
  }
}

function fail(message: string): never {
  throw new RuleEvalError(message);
}

function evaluate(expr: Expr, context: EvalContext): Value {
  switch (expr.kind) {
    case 'literal':
      return expr.value;
    case 'regex':
      return expr.pattern;
    case 'array':
      return expr.items.map((item) => evaluate(item, context));
    case 'name':
      return lookupName(expr.name, context);
    case 'member':
      return member(evaluate(expr.object, context), expr.property);
    case 'index': {
      const index = evaluate(expr.index, context);
      if (typeof index !== 'string' && typeof index !== 'number') fail('an index must be a string or a number');
      return member(evaluate(expr.object, context), String(index));
    }
    case 'call':
      return call(
        evaluate(expr.object, context),
        expr.method,
        expr.args.map((arg) => evaluate(arg, context)),
      );
    case 'unary': {
      const operand = evaluate(expr.operand, context);
      if (expr.op === '!') {
        if (typeof operand !== 'boolean') fail('! needs a boolean');
        return !operand;
      }
      if (typeof operand !== 'number') fail('- needs a number');
      return -operand;
    }
    case 'logical': {
      const left = evaluate(expr.left, context);
      if (typeof left !== 'boolean') fail(`${expr.op} needs booleans`);
      if (expr.op === '&&' ? !left : left) return left;
      const right = evaluate(expr.right, context);
      if (typeof right !== 'boolean') fail(`${expr.op} needs booleans`);
      return right;
    }
    case 'conditional': {
      const test = evaluate(expr.test, context);
      if (typeof test !== 'boolean') fail('a condition must be a boolean');
      return evaluate(test ? expr.then : expr.otherwise, context);
    }
    case 'binary':
      return binary(expr.op, evaluate(expr.left, context), evaluate(expr.right, context));
  }
}

function lookupName(name: string, context: EvalContext): Value {
  switch (name) {
    case 'auth':
      return context.auth ? { uid: context.auth.uid, provider: context.auth.provider, token: context.auth.token } : null;
    case 'data':
      return context.data;
    case 'newData':
      return context.newData ?? fail('newData is not available here');
    case 'root':
      return context.root;
    case 'now':
      return context.now;
  }
  const bound = context.vars.get(name);
  if (bound === undefined) fail(`unknown variable ${name}`);
  return bound;
}

function isPlainObject(value: Value): value is { readonly [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !(value instanceof Snapshot) && !(value instanceof RegExp) && !Array.isArray(value);
}

function member(object: Value, property: string): Value {
  if (typeof object === 'string' && property === 'length') return object.length;
  if (isPlainObject(object)) {
    const field = Object.hasOwn(object, property) ? object[property] : undefined;
    return toValue(field);
  }
  return fail(`no property ${property} here`);
}

function toValue(field: unknown): Value {
  if (field === undefined || field === null) return null;
  if (typeof field === 'string' || typeof field === 'number' || typeof field === 'boolean') return field;
  if (Array.isArray(field)) return field.map(toValue);
  if (typeof field === 'object') return field as { readonly [key: string]: unknown };
  return null;
}

function stringArg(args: Value[], index: number, method: string): string {
  const arg = args[index];
  if (typeof arg !== 'string') fail(`${method} needs a string argument`);
  return arg;
}

function arity(args: Value[], count: number, method: string): void {
  if (args.length !== count) fail(`${method} takes ${count} argument(s)`);
}

function call(object: Value, method: string, args: Value[]): Value {
  if (object instanceof Snapshot) return snapshotMethod(object, method, args);
  if (typeof object === 'string') return stringMethod(object, method, args);
  return fail(`no method ${method} here`);
}

function snapshotMethod(snapshot: Snapshot, method: string, args: Value[]): Value {
  const { view, path } = snapshot;
  switch (method) {
    case 'val': {
      arity(args, 0, method);
      return toValue(view.value(path));
    }
    case 'child':
      arity(args, 1, method);
      return snapshot.child(stringArg(args, 0, method));
    case 'parent':
      arity(args, 0, method);
      if (path.length === 0) fail('the root has no parent');
      return new Snapshot(view, path.slice(0, -1));
    case 'exists':
      arity(args, 0, method);
      return view.exists(path);
    case 'hasChild':
      arity(args, 1, method);
      return view.exists(snapshot.child(stringArg(args, 0, method)).path);
    case 'hasChildren': {
      if (args.length === 0) return view.childKeys(path).length > 0;
      arity(args, 1, method);
      const list = args[0];
      if (!Array.isArray(list) || list.some((key) => typeof key !== 'string')) fail('hasChildren needs a list of strings');
      return (list as string[]).every((key) => view.exists(snapshot.child(key).path));
    }
    case 'getPriority':
      arity(args, 0, method);
      return view.priority(path);
    case 'isNumber':
      arity(args, 0, method);
      return typeof snapshot.leafValue() === 'number';
    case 'isString':
      arity(args, 0, method);
      return typeof snapshot.leafValue() === 'string';
    case 'isBoolean':
      arity(args, 0, method);
      return typeof snapshot.leafValue() === 'boolean';
  }
  return fail(`snapshots have no method ${method}`);
}

function stringMethod(text: string, method: string, args: Value[]): Value {
  switch (method) {
    case 'contains':
      arity(args, 1, method);
      return text.includes(stringArg(args, 0, method));
    case 'beginsWith':
      arity(args, 1, method);
      return text.startsWith(stringArg(args, 0, method));
    case 'endsWith':
      arity(args, 1, method);
      return text.endsWith(stringArg(args, 0, method));
    case 'replace':
      arity(args, 2, method);
      return text.split(stringArg(args, 0, method)).join(stringArg(args, 1, method));
    case 'toLowerCase':
      arity(args, 0, method);
      return text.toLowerCase();
    case 'toUpperCase':
      arity(args, 0, method);
      return text.toUpperCase();
    case 'matches': {
      arity(args, 1, method);
      const pattern = args[0];
      if (!(pattern instanceof RegExp)) fail('matches needs a regular expression');
      pattern.lastIndex = 0;
      return pattern.test(text);
    }
  }
  return fail(`strings have no method ${method}`);
}

function same(left: Value, right: Value): boolean {
  if (left instanceof Snapshot || right instanceof Snapshot) fail('snapshots cannot be compared; use val()');
  return left === right;
}

function binary(op: BinaryOp, left: Value, right: Value): Value {
  switch (op) {
    case '===':
    case '==':
      return same(left, right);
    case '!==':
    case '!=':
      return !same(left, right);
    case '+':
      if (typeof left === 'number' && typeof right === 'number') return left + right;
      if ((typeof left === 'string' || typeof left === 'number') && (typeof right === 'string' || typeof right === 'number')) {
        return String(left) + String(right);
      }
      return fail('+ needs numbers or strings');
  }
  if (op === '<' || op === '<=' || op === '>' || op === '>=') {
    const comparable =
      (typeof left === 'number' && typeof right === 'number') || (typeof left === 'string' && typeof right === 'string');
    if (!comparable) fail(`${op} needs two numbers or two strings`);
    const a = left as number | string;
    const b = right as number | string;
    if (op === '<') return a < b;
    if (op === '<=') return a <= b;
    if (op === '>') return a > b;
    return a >= b;
  }
  if (typeof left !== 'number' || typeof right !== 'number') fail(`${op} needs numbers`);
  if (op === '-') return left - right;
  if (op === '*') return left * right;
  if (op === '/') return right === 0 ? fail('division by zero') : left / right;
  return right === 0 ? fail('division by zero') : left % right;
}
