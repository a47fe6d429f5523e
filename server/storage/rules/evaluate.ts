/*
 * Computes the value of a parsed rule condition by walking its syntax tree. `evaluate` calls
 * itself for each sub-expression and passes the scope down unchanged, except that a function call
 * gets a new scope with its arguments added. Whatever cannot be decided is thrown as an
 * EvaluationError, which travels up until `||` or `&&` can settle the matter without it or `holds`
 * turns it into false.
 */
import type { Expr, FunctionDef } from './syntax-tree.js';

export type RuleValue = null | boolean | number | string | RuleValue[] | RuleMap;
export interface RuleMap {
  readonly [key: string]: RuleValue;
}

/** A rule that cannot be decided for this request (a missing field, a wrong type): it does not allow. */
export class EvaluationError extends Error {}

/** What a condition sees: the variables of its match path and functions' arguments, and the functions in scope. */
export interface Scope {
  names: ReadonlyMap<string, RuleValue>;
  functions: readonly FunctionDef[];
  /**
   * How many function calls enclose the expression being evaluated; callScope adds one for each.
   */
  depth: number;
}

/** Deep calls mean a function calls itself, which the rules language does not allow. */
const MAX_CALL_DEPTH = 20;

/**
 * typeof gives 'object' for null and for lists too, so both are ruled out by hand.
 */
const isMap = (value: RuleValue): value is RuleMap => typeof value === 'object' && value !== null && !Array.isArray(value);

export function evaluate(expr: Expr, scope: Scope): RuleValue {
  switch (expr.kind) {
    case 'literal':
      return expr.value;
    case 'name': {
      // undefined is not a RuleValue, so it can only mean a missing name; a variable that holds
      // null is found and returned.
      const value = scope.names.get(expr.name);
      if (value === undefined) throw new EvaluationError(`${expr.name} is not defined`);
      return value;
    }
    case 'list':
      return expr.items.map((item) => evaluate(item, scope));
    case 'member':
      return field(evaluate(expr.object, scope), expr.name);
    case 'index': {
      const object = evaluate(expr.object, scope);
      const index = evaluate(expr.index, scope);
      // For a list of 3, the indexes 0 to 2 pass; -1, 1.5 and 3 fall through to the error below.
      if (Array.isArray(object) && typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < object.length) return object[index];
      // `a['b']` reads the same field as `a.b`, with the same error when it is missing.
      if (typeof index === 'string') return field(object, index);
      throw new EvaluationError('index out of range or of the wrong type');
    }
    case 'call': {
      const [fn, inner] = callScope(expr, scope);
      return evaluate(fn.body, inner);
    }
    case 'method':
      return method(
        evaluate(expr.object, scope),
        expr.name,
        expr.args.map((arg) => evaluate(arg, scope)),
      );
    case 'unary': {
      const operand = evaluate(expr.operand, scope);
      if (expr.op === '!' && typeof operand === 'boolean') return !operand;
      if (expr.op === '-' && typeof operand === 'number') return -operand;
      throw new EvaluationError(`${expr.op} of the wrong type`);
    }
    case 'binary':
      return binary(expr, scope);
  }
}

/** Whether the condition holds: true and nothing else (an error or any other value does not allow). */
export function holds(expr: Expr, scope: Scope): boolean {
  try {
    return evaluate(expr, scope) === true;
  } catch (err) {
    if (err instanceof EvaluationError) return false;
    // An error of another kind is a failure of the program, not a refusal, so it goes on to the
    // caller.
    throw err;
  }
}

/** The function a call names, and the scope its body runs in. */
export function callScope(expr: Extract<Expr, { kind: 'call' }>, scope: Scope): [FunctionDef, Scope] {
  // The first function of that name wins, so the order of `functions` decides between two of the
  // same name.
  const fn = scope.functions.find((f) => f.name === expr.callee);
  if (!fn) throw new EvaluationError(`${expr.callee} is not defined`);
  // From a depth of 0, twenty nested calls pass and the twenty-first throws, long before the
  // JavaScript stack could run out.
  if (scope.depth >= MAX_CALL_DEPTH) throw new EvaluationError('functions call each other too deeply');
  // A copy, so that parameters hide outer variables of the same name inside the body without
  // changing the caller's scope.
  const names = new Map(scope.names);
  // Arguments are evaluated in the caller's scope, not in the map being filled, so one parameter
  // cannot affect the next argument.
  for (const [i, param] of fn.params.entries()) names.set(param, evaluate(expr.args[i], scope));
  return [fn, { names, functions: scope.functions, depth: scope.depth + 1 }];
}

function field(object: RuleValue, name: string): RuleValue {
  // Own fields only: otherwise names such as `constructor` would be found on the map's prototype.
  if (!isMap(object) || !Object.hasOwn(object, name)) throw new EvaluationError(`no field ${name}`);
  return object[name];
}

function method(object: RuleValue, name: string, args: RuleValue[]): RuleValue {
  if (name === 'size') {
    if (typeof object === 'string' || Array.isArray(object)) return object.length;
    if (isMap(object)) return Object.keys(object).length;
  }
  if (name === 'matches' && typeof object === 'string' && typeof args[0] === 'string') {
    let pattern: RegExp;
    try {
      // The pattern must match the whole text. The group keeps the anchors around all
      // alternatives: without it, `a|b` would mean "starts with a" or "ends with b".
      pattern = new RegExp(`^(?:${args[0]})$`, 'u');
    } catch {
      throw new EvaluationError(`matches() of an invalid pattern`);
    }
    return pattern.test(object);
  }
  throw new EvaluationError(`${name}() of the wrong type`);
}

function binary(expr: Extract<Expr, { kind: 'binary' }>, scope: Scope): RuleValue {
  if (expr.op === '||' || expr.op === '&&') {
    // Either side decides on its own, as the hosted rules do: `error || true` allows, `error && false` refuses.
    const decisive = expr.op === '||';
    // An error on the left is kept as a value here, since the right side may still decide.
    const left = attempt(expr.left, scope);
    // The right side is not evaluated at all in this case.
    if (left === decisive) return decisive;
    const right = evaluate(expr.right, scope);
    if (typeof right !== 'boolean') throw new EvaluationError(`${expr.op} of a value that is not true or false`);
    // `error || true` gives true, while `error || false` throws the left side's error again.
    if (left instanceof EvaluationError) {
      if (right === decisive) return decisive;
      throw left;
    }
    if (typeof left !== 'boolean') throw new EvaluationError(`${expr.op} of a value that is not true or false`);
    // The left side is now known to be the boolean that does not decide, so the result is the
    // right side.
    return right;
  }
  const left = evaluate(expr.left, scope);
  const right = evaluate(expr.right, scope);
  switch (expr.op) {
    case '==':
      return equal(left, right);
    case '!=':
      return !equal(left, right);
    case 'in':
      // Items are compared by content, so a list can be found within a list of lists; for a map,
      // `in` looks at the keys.
      if (Array.isArray(right)) return right.some((item) => equal(item, left));
      if (isMap(right) && typeof left === 'string') return Object.hasOwn(right, left);
      throw new EvaluationError('in needs a list or a map on its right');
    case '<':
    case '<=':
    case '>':
    case '>=':
      return compare(expr.op, left, right);
    default:
      return arithmetic(expr.op, left, right);
  }
}

function attempt(expr: Expr, scope: Scope): RuleValue | EvaluationError {
  try {
    return evaluate(expr, scope);
  } catch (err) {
    if (err instanceof EvaluationError) return err;
    throw err;
  }
}

/**
 * Compares by content and never converts: `1 == '1'` is false, not an error. Lists must agree in
 * order, maps only in their keys and values.
 */
function equal(a: RuleValue, b: RuleValue): boolean {
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((item, i) => equal(item, b[i]));
  if (isMap(a)) {
    if (!isMap(b)) return false;
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && equal(a[key], b[key]));
  }
  return a === b;
}

function compare(op: '<' | '<=' | '>' | '>=', a: RuleValue, b: RuleValue): boolean {
  const comparable = (typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string');
  // Mixed types throw, where JavaScript would convert one side and give an answer.
  if (!comparable) throw new EvaluationError(`${op} of values that do not compare`);
  if (op === '<') return a < b;
  if (op === '<=') return a <= b;
  if (op === '>') return a > b;
  return a >= b;
}

function arithmetic(op: '+' | '-' | '*' | '/' | '%', a: RuleValue, b: RuleValue): RuleValue {
  if (op === '+' && typeof a === 'string' && typeof b === 'string') return a + b;
  if (op === '+' && Array.isArray(a) && Array.isArray(b)) return [...a, ...b];
  if (typeof a !== 'number' || typeof b !== 'number') throw new EvaluationError(`${op} of values that are not numbers`);
  if ((op === '/' || op === '%') && b === 0) throw new EvaluationError('division by zero');
  const integers = Number.isInteger(a) && Number.isInteger(b);
  if (op === '+') return a + b;
  if (op === '-') return a - b;
  if (op === '*') return a * b;
  // Two integers divide to an integer, cut towards zero: 7 / 2 gives 3 and -7 / 2 gives -3, but
  // 7.5 / 2 gives 3.75.
  if (op === '/') return integers ? Math.trunc(a / b) : a / b;
  // The remainder takes the sign of the left side: -7 % 3 gives -1.
  return a % b;
}
