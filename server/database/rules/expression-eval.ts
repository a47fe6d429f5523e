import type { BinaryOp, Expr } from './expression-parser.js';
import type { Place, RuleAuth, TreeView } from './types.js';

/** What a snapshot keeps before it has read anything. */
const UNREAD: unique symbol = Symbol('unread');

/** The root's keys: none. */
const ROOT_KEYS: readonly string[] = [];

/** A place not looked up yet: the view is asked for it when a place below is first wanted. */
export const LOOKUP: unique symbol = Symbol('lookup');

/**
 * A place in one version of the tree; values are read only when an expression asks for them. A
 * rule mostly asks one place several things (`isString()`, then `val()` twice), so what was read
 * is kept: the views do not change while rules are evaluated on them. Below a snapshot, places
 * are reached from its place in the view (when the view has places) key by key.
 */
export class Snapshot {
  private leaf: unknown = UNREAD;
  private present: boolean | typeof UNREAD = UNREAD;

  constructor(
    public view: TreeView,
    public path: readonly string[],
    /** The view's place for the path; looked up when a place below is first asked for. */
    private place: Place | undefined | typeof LOOKUP = LOOKUP,
  ) {}

  /** Points this snapshot at another place of the same view, forgetting what it read. */
  moveTo(path: readonly string[], place: Place | undefined | typeof LOOKUP = LOOKUP): void {
    this.path = path;
    this.place = place;
    this.leaf = UNREAD;
    this.present = UNREAD;
  }

  /** Points this snapshot at the root of another view, forgetting what it read, so that one snapshot serves check after check. */
  reset(view: TreeView): void {
    this.view = view;
    this.moveTo(ROOT_KEYS);
  }

  private placed(): Place | undefined {
    if (this.place === LOOKUP) this.place = this.view.place?.(this.path);
    return this.place;
  }

  /** Whether anything is stored here. */
  exists(): boolean {
    if (this.present === UNREAD) {
      const place = this.place;
      this.present = place !== LOOKUP && place ? place.exists() : this.view.exists(this.path);
    }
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
    let place = this.placed();
    if (place) for (let i = 0; i < keys.length; i++) place = place.child(keys[i]);
    return new Snapshot(this.view, path, place);
  }

  /** Whether anything is stored at the keys below this one, without a snapshot there. */
  has(keys: readonly string[]): boolean {
    if (keys.length === 0) return this.exists();
    let place = this.placed();
    if (!place) return this.view.exists(this.descend(keys).path);
    for (let i = 0; i < keys.length; i++) place = place.child(keys[i]);
    return place.exists();
  }

  /** A leaf's value without building a whole branch; undefined for a branch, null for nothing. */
  leafValue(): unknown {
    if (this.leaf === UNREAD) {
      const place = this.place;
      this.leaf = place !== LOOKUP && place ? place.leafValue() : this.view.leafValue(this.path);
    }
    return this.leaf;
  }
}

export interface EvalContext {
  auth: RuleAuth | null;
  /** The keys of the place the rule is evaluated for (or below it): `$` variables are read from them by depth. */
  keys: readonly string[];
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
export function compileExpression(expr: Expr, vars: ReadonlyMap<string, number>): Evaluate {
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
      const items = expr.items.map((item) => compileExpression(item, vars));
      return (context) => items.map((item) => item(context));
    }
    case 'name':
      return compileName(expr.name, vars);
    case 'member':
      return compileMember(expr.object, expr.property, vars);
    case 'index': {
      const index = compileExpression(expr.index, vars);
      const object = compileExpression(expr.object, vars);
      return (context) => {
        const key = index(context);
        if (typeof key !== 'string' && typeof key !== 'number') fail('an index must be a string or a number');
        return member(object(context), String(key));
      };
    }
    case 'call':
      return compileCall(expr.object, expr.method, expr.args, vars);
    case 'unary': {
      const operand = compileExpression(expr.operand, vars);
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
      const left = compileExpression(expr.left, vars);
      const right = compileExpression(expr.right, vars);
      const message = `${expr.op} needs booleans`;
      const decided = expr.op === '||';
      return (context) => {
        const first = left(context);
        if (first === decided) return first;
        if (typeof first !== 'boolean') fail(message);
        const second = right(context);
        if (typeof second !== 'boolean') fail(message);
        return second;
      };
    }
    case 'conditional': {
      const test = compileExpression(expr.test, vars);
      const then = compileExpression(expr.then, vars);
      const otherwise = compileExpression(expr.otherwise, vars);
      return (context) => {
        const value = test(context);
        if (typeof value !== 'boolean') fail('a condition must be a boolean');
        return value ? then(context) : otherwise(context);
      };
    }
    case 'binary':
      return compileBinary(expr.op, expr.left, expr.right, vars);
  }
}

const isAuth = (expr: Expr): boolean => expr.kind === 'name' && expr.name === 'auth';
const isNull = (expr: Expr): boolean => expr.kind === 'literal' && expr.value === null;

/** Ordering and arithmetic of two operands of the right types, one function per operator. */
const ORDERS: Partial<Record<BinaryOp, (a: number | string, b: number | string) => boolean>> = {
  '<': (a, b) => a < b,
  '<=': (a, b) => a <= b,
  '>': (a, b) => a > b,
  '>=': (a, b) => a >= b,
};
const ARITHMETIC: Partial<Record<BinaryOp, (a: number, b: number) => number>> = {
  '-': (a, b) => a - b,
  '*': (a, b) => a * b,
  '/': (a, b) => (b === 0 ? fail('division by zero') : a / b),
  '%': (a, b) => (b === 0 ? fail('division by zero') : a % b),
};

/** Both operands are evaluated, left first, before either is checked. */
function compileBinary(op: BinaryOp, leftExpr: Expr, rightExpr: Expr, vars: ReadonlyMap<string, number>): Evaluate {
  const equal = op === '===' || op === '==';
  if (equal || op === '!==' || op === '!=') {
    // `auth != null`, the most common test of all, without making the `auth` object.
    if ((isAuth(leftExpr) && isNull(rightExpr)) || (isNull(leftExpr) && isAuth(rightExpr))) {
      return equal ? (context) => context.auth === null : (context) => context.auth !== null;
    }
    const left = compileExpression(leftExpr, vars);
    const right = compileExpression(rightExpr, vars);
    return equal ? (context) => same(left(context), right(context)) : (context) => !same(left(context), right(context));
  }
  const left = compileExpression(leftExpr, vars);
  const right = compileExpression(rightExpr, vars);
  if (op === '+') {
    return (context) => {
      const a = left(context);
      const b = right(context);
      if (typeof a === 'number' && typeof b === 'number') return a + b;
      if ((typeof a === 'string' || typeof a === 'number') && (typeof b === 'string' || typeof b === 'number')) return String(a) + String(b);
      return fail('+ needs numbers or strings');
    };
  }
  const order = ORDERS[op];
  if (order) {
    const message = `${op} needs two numbers or two strings`;
    return (context) => {
      const a = left(context);
      const b = right(context);
      if ((typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string')) return order(a, b);
      return fail(message);
    };
  }
  const arithmetic = ARITHMETIC[op] ?? fail(`unknown operator ${op}`);
  const message = `${op} needs numbers`;
  return (context) => {
    const a = left(context);
    const b = right(context);
    if (typeof a !== 'number' || typeof b !== 'number') fail(message);
    return arithmetic(a, b);
  };
}

function compileName(name: string, vars: ReadonlyMap<string, number>): Evaluate {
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
  const depth = vars.get(name);
  if (depth === undefined) return () => fail(`unknown variable ${name}`);
  return (context) => context.keys[depth];
}

/** `auth.uid` and its like read the caller without making the `auth` object first. */
function compileMember(objectExpr: Expr, property: string, vars: ReadonlyMap<string, number>): Evaluate {
  if (objectExpr.kind === 'name' && objectExpr.name === 'auth') {
    const field = property === 'uid' || property === 'provider' || property === 'token' ? property : undefined;
    return (context) => {
      const auth = context.auth;
      if (!auth) return member(null, property);
      return field === undefined ? null : toValue(auth[field]);
    };
  }
  const object = compileExpression(objectExpr, vars);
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

function compileCall(objectExpr: Expr, method: string, argExprs: readonly Expr[], vars: ReadonlyMap<string, number>): Evaluate {
  const object = compileExpression(objectExpr, vars);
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
      return target instanceof Snapshot ? target.has(keys) : call(target, method, args);
    };
  }
  if (method === 'hasChildren' && onlyArg?.kind === 'array' && onlyArg.items.every((item) => literalString(item) !== undefined)) {
    const names = onlyArg.items.map((item) => literalString(item) as string);
    const keyLists = names.map(splitRelative);
    return (context) => {
      const target = object(context);
      if (!(target instanceof Snapshot)) return call(target, method, [[...names]]);
      for (const keys of keyLists) if (!target.has(keys)) return false;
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
  const args = argExprs.map((item) => compileExpression(item, vars));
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
      return snapshot.has(splitRelative(stringArg(args, 0, method)));
    case 'hasChildren': {
      if (args.length === 0) return snapshot.leafValue() === undefined;
      arity(args, 1, method);
      const list = args[0];
      if (!Array.isArray(list) || list.some((key) => typeof key !== 'string')) fail('hasChildren needs a list of strings');
      return (list as string[]).every((key) => snapshot.has(splitRelative(key)));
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
