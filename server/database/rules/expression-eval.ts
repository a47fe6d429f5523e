import type { BinaryOp, Expr } from './expression-parser.js';
import type { RuleAuth, TreeView } from './types.js';

/** What a snapshot keeps before it has read anything. */
const UNREAD: unique symbol = Symbol('unread');

/**
 * A place in one version of the tree; values are read only when an expression asks for them. A
 * rule mostly asks one place several things (`isString()`, then `val()` twice), so what was read
 * is kept: the views do not change while rules are evaluated on them.
 */
export class Snapshot {
  private leaf: unknown = UNREAD;
  private present: boolean | typeof UNREAD = UNREAD;

  constructor(
    readonly view: TreeView,
    readonly path: readonly string[],
  ) {}

  /** Whether anything is stored here. */
  exists(): boolean {
    if (this.present === UNREAD) this.present = this.view.exists(this.path);
    return this.present;
  }

  /**
   * The plain value here. A leaf's is the one already read; a branch's is made anew on every call,
   * as before, since each call hands out its own object.
   */
  value(): unknown {
    const leaf = this.leafValue();
    return leaf === undefined ? this.view.value(this.path) : leaf;
  }

  child(relative: string): Snapshot {
    return this.descend(splitRelative(relative));
  }

  /** The snapshot at the keys below this one. */
  descend(keys: readonly string[]): Snapshot {
    if (keys.length === 0) return this;
    const base = this.path;
    const path = new Array<string>(base.length + keys.length);
    for (let i = 0; i < base.length; i++) path[i] = base[i];
    for (let i = 0; i < keys.length; i++) path[base.length + i] = keys[i];
    return new Snapshot(this.view, path);
  }

  /** A leaf's value without building a whole branch; undefined for a branch, null for nothing. */
  leafValue(): unknown {
    if (this.leaf === UNREAD) this.leaf = this.view.leafValue(this.path);
    return this.leaf;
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

/** A compiled expression: evaluating it walks closures made once at load, not the parsed tree. */
export type Evaluate = (context: EvalContext) => Value;

/** Evaluates a rule; only a boolean true grants, anything else (also an error) does not. */
export function ruleHolds(evaluate: Evaluate, context: EvalContext): boolean {
  try {
    return evaluate(context) === true;
  } catch (err) {
    if (err instanceof RuleEvalError) return false;
    throw err;
  }
}

function fail(message: string): never {
  throw new RuleEvalError(message);
}

const NO_ARGS: Value[] = [];

/** The keys of a literal relative path (`child('a/b')`), split once. */
const splitRelative = (relative: string): string[] => relative.split('/').filter((key) => key !== '');

/**
 * Compiles a parsed expression into closures. Evaluation order, results and errors are those of
 * walking the expression: operands left to right, the object before a call's arguments, an index
 * before the object it indexes. Literal arguments of the snapshot methods the rules use most are
 * split once here rather than on every evaluation.
 */
export function compileExpression(expr: Expr): Evaluate {
  switch (expr.kind) {
    case 'literal': {
      const value = expr.value;
      return () => value;
    }
    case 'regex': {
      const pattern = expr.pattern;
      return () => pattern;
    }
    case 'array': {
      const items = expr.items.map(compileExpression);
      return (context) => items.map((item) => item(context));
    }
    case 'name':
      return compileName(expr.name);
    case 'member':
      return compileMember(expr.object, expr.property);
    case 'index': {
      const index = compileExpression(expr.index);
      const object = compileExpression(expr.object);
      return (context) => {
        const key = index(context);
        if (typeof key !== 'string' && typeof key !== 'number') fail('an index must be a string or a number');
        return member(object(context), String(key));
      };
    }
    case 'call':
      return compileCall(expr.object, expr.method, expr.args);
    case 'unary': {
      const operand = compileExpression(expr.operand);
      if (expr.op === '!') {
        return (context) => {
          const value = operand(context);
          if (typeof value !== 'boolean') fail('! needs a boolean');
          return !value;
        };
      }
      return (context) => {
        const value = operand(context);
        if (typeof value !== 'number') fail('- needs a number');
        return -value;
      };
    }
    case 'logical': {
      const left = compileExpression(expr.left);
      const right = compileExpression(expr.right);
      const and = expr.op === '&&';
      const message = `${expr.op} needs booleans`;
      return (context) => {
        const first = left(context);
        if (typeof first !== 'boolean') fail(message);
        if (and ? !first : first) return first;
        const second = right(context);
        if (typeof second !== 'boolean') fail(message);
        return second;
      };
    }
    case 'conditional': {
      const test = compileExpression(expr.test);
      const then = compileExpression(expr.then);
      const otherwise = compileExpression(expr.otherwise);
      return (context) => {
        const value = test(context);
        if (typeof value !== 'boolean') fail('a condition must be a boolean');
        return value ? then(context) : otherwise(context);
      };
    }
    case 'binary': {
      const left = compileExpression(expr.left);
      const right = compileExpression(expr.right);
      const op = expr.op;
      return (context) => binary(op, left(context), right(context));
    }
  }
}

function compileName(name: string): Evaluate {
  switch (name) {
    case 'auth':
      return (context) => (context.auth ? { uid: context.auth.uid, provider: context.auth.provider, token: context.auth.token } : null);
    case 'data':
      return (context) => context.data;
    case 'newData':
      return (context) => context.newData ?? fail('newData is not available here');
    case 'root':
      return (context) => context.root;
    case 'now':
      return (context) => context.now;
  }
  return (context) => {
    const bound = context.vars.get(name);
    if (bound === undefined) fail(`unknown variable ${name}`);
    return bound;
  };
}

/** `auth.uid` and its like read the caller without making the `auth` object first. */
function compileMember(objectExpr: Expr, property: string): Evaluate {
  if (objectExpr.kind === 'name' && objectExpr.name === 'auth') {
    const field = property === 'uid' || property === 'provider' || property === 'token' ? property : undefined;
    return (context) => {
      const auth = context.auth;
      if (!auth) return member(null, property);
      return field === undefined ? null : toValue(auth[field]);
    };
  }
  const object = compileExpression(objectExpr);
  return (context) => member(object(context), property);
}

/** The snapshot methods called without arguments, each as `snapshotMethod` answers it, chosen once at load. */
const SNAPSHOT_NO_ARGS = new Map<string, (snapshot: Snapshot) => Value>([
  ['val', (snapshot) => toValue(snapshot.value())],
  ['exists', (snapshot) => snapshot.exists()],
  ['isNumber', (snapshot) => typeof snapshot.leafValue() === 'number'],
  ['isString', (snapshot) => typeof snapshot.leafValue() === 'string'],
  ['isBoolean', (snapshot) => typeof snapshot.leafValue() === 'boolean'],
  // A branch always has children, and only a branch has no leaf value: nothing is listed.
  ['hasChildren', (snapshot) => snapshot.leafValue() === undefined],
]);

function literalString(expr: Expr | undefined): string | undefined {
  return expr?.kind === 'literal' && typeof expr.value === 'string' ? expr.value : undefined;
}

function compileCall(objectExpr: Expr, method: string, argExprs: readonly Expr[]): Evaluate {
  const object = compileExpression(objectExpr);
  const onlyArg = argExprs.length === 1 ? argExprs[0] : undefined;
  const literal = literalString(onlyArg);
  if (literal !== undefined && (method === 'child' || method === 'hasChild')) {
    const keys = splitRelative(literal);
    const args: Value[] = [literal];
    if (method === 'child') {
      return (context) => {
        const target = object(context);
        return target instanceof Snapshot ? target.descend(keys) : call(target, method, args);
      };
    }
    return (context) => {
      const target = object(context);
      return target instanceof Snapshot ? target.view.exists(target.descend(keys).path) : call(target, method, args);
    };
  }
  if (method === 'hasChildren' && onlyArg?.kind === 'array' && onlyArg.items.every((item) => literalString(item) !== undefined)) {
    const names = onlyArg.items.map((item) => literalString(item) as string);
    const keyLists = names.map(splitRelative);
    return (context) => {
      const target = object(context);
      if (!(target instanceof Snapshot)) return call(target, method, [[...names]]);
      for (const keys of keyLists) if (!target.view.exists(target.descend(keys).path)) return false;
      return true;
    };
  }
  if (argExprs.length === 0) {
    const direct = SNAPSHOT_NO_ARGS.get(method);
    if (direct) {
      return (context) => {
        const target = object(context);
        return target instanceof Snapshot ? direct(target) : call(target, method, NO_ARGS);
      };
    }
    return (context) => call(object(context), method, NO_ARGS);
  }
  const args = argExprs.map(compileExpression);
  return (context) => {
    const target = object(context);
    return call(
      target,
      method,
      args.map((arg) => arg(context)),
    );
  };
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
      return toValue(snapshot.value());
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
      return snapshot.exists();
    case 'hasChild':
      arity(args, 1, method);
      return view.exists(snapshot.child(stringArg(args, 0, method)).path);
    case 'hasChildren': {
      if (args.length === 0) return snapshot.leafValue() === undefined;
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
    const comparable = (typeof left === 'number' && typeof right === 'number') || (typeof left === 'string' && typeof right === 'string');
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
