import { compileExpression, type Evaluate, KNOWN_MEMBERS } from './expression-eval.js';
import { type Expr, ExpressionSyntaxError, parseExpression } from './expression-parser.js';

export interface CompiledRule {
  evaluate: Evaluate;
  /** Where the rule stands, e.g. `/rules/Resturants/$key/rate/.validate`. */
  where: string;
  /** The rule as the file writes it (`true`, `false` or the expression), for the rules trace. */
  source: string;
}

/** A rule of a node above (or at) another, with the depth of its place. */
export interface RuleAbove {
  depth: number;
  rule: CompiledRule;
}

/** One level of the rules, parsed once at load. */
export interface RuleNode {
  /** How many keys lead here from the root. */
  depth: number;
  /** The `.write` rules from the root down to this node, outermost first. */
  writesAbove: readonly RuleAbove[];
  /** The `.validate` rules from the root down to this node, outermost first. */
  validatesAbove: readonly RuleAbove[];
  read?: CompiledRule;
  write?: CompiledRule;
  validate?: CompiledRule;
  children: Map<string, RuleNode>;
  /** The `$name` child that matches every key without a named child of its own. */
  wildcard?: { name: string; node: RuleNode };
  /** Whether this node or any below it has a `.validate`: written values are walked only where one may apply. */
  validates: boolean;
  /** The named children that validate, in the file's order. */
  validatingChildren: readonly { key: string; node: RuleNode }[];
}

/** A rules file that cannot be used; the message names the rule. */
export class RulesFileError extends Error {}

const RULE_KINDS = ['.read', '.write', '.validate'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Compiles the whole file (`{"rules": {...}}`). */
export function compileRules(json: unknown): RuleNode {
  if (!isRecord(json) || !isRecord(json.rules)) throw new RulesFileError('the rules file must be an object with an object "rules"');
  const extra = Object.keys(json).filter((key) => key !== 'rules');
  if (extra.length > 0) throw new RulesFileError(`unknown top-level key "${extra[0]}" (only "rules" is allowed)`);
  const root = compileNode(json.rules, '/rules', new Map(), 0);
  listRulesAbove(root, [], []);
  return root;
}

function listRulesAbove(node: RuleNode, writesAbove: readonly RuleAbove[], validatesAbove: readonly RuleAbove[]): void {
  node.writesAbove = node.write ? [...writesAbove, { depth: node.depth, rule: node.write }] : writesAbove;
  node.validatesAbove = node.validate ? [...validatesAbove, { depth: node.depth, rule: node.validate }] : validatesAbove;
  for (const child of node.children.values()) listRulesAbove(child, node.writesAbove, node.validatesAbove);
  if (node.wildcard) listRulesAbove(node.wildcard.node, node.writesAbove, node.validatesAbove);
}

/**
 * `vars` holds each `$` variable bound above with the depth of the key it matches, so an
 * expression reads the variable straight from the place's keys.
 */
function compileNode(source: Record<string, unknown>, where: string, vars: ReadonlyMap<string, number>, depth: number): RuleNode {
  const node: RuleNode = { depth, writesAbove: [], validatesAbove: [], children: new Map(), validates: false, validatingChildren: [] };
  for (const [key, value] of Object.entries(source)) {
    const at = `${where}/${key}`;
    if (key.startsWith('.')) {
      if (key === '.indexOn') {
        const ok = typeof value === 'string' || (Array.isArray(value) && value.every((item) => typeof item === 'string'));
        if (!ok) throw new RulesFileError(`${at}: must be a string or a list of strings`);
        continue;
      }
      if (!(RULE_KINDS as readonly string[]).includes(key)) throw new RulesFileError(`${at}: unknown rule "${key}"`);
      const rule = compileRule(value, at, vars, key === '.read');
      if (key === '.read') node.read = rule;
      else if (key === '.write') node.write = rule;
      else node.validate = rule;
      continue;
    }
    if (!isRecord(value)) throw new RulesFileError(`${at}: a child rule must be an object`);
    if (/[.#[\]/]/.test(key) || [...key].some((ch) => ch.charCodeAt(0) < 0x20 || ch === '\u007f'))
      throw new RulesFileError(`${at}: "${key}" is not a valid key`);
    if (key.startsWith('$')) {
      if (node.wildcard) throw new RulesFileError(`${at}: a level can hold only one $ variable (already ${node.wildcard.name})`);
      if (vars.has(key)) throw new RulesFileError(`${at}: ${key} is already bound above`);
      node.wildcard = { name: key, node: compileNode(value, at, new Map([...vars, [key, depth]]), depth + 1) };
      continue;
    }
    node.children.set(key, compileNode(value, at, vars, depth + 1));
  }
  node.validatingChildren = [...node.children].filter(([, child]) => child.validates).map(([key, child]) => ({ key, node: child }));
  node.validates = node.validate !== undefined || node.validatingChildren.length > 0 || node.wildcard?.node.validates === true;
  return node;
}

function compileRule(value: unknown, where: string, vars: ReadonlyMap<string, number>, isRead: boolean): CompiledRule {
  if (typeof value === 'boolean') return { evaluate: () => value, where, source: String(value) };
  if (typeof value !== 'string') throw new RulesFileError(`${where}: a rule must be a boolean or an expression string`);
  let expr: Expr;
  try {
    expr = parseExpression(value);
  } catch (err) {
    if (err instanceof ExpressionSyntaxError) throw new RulesFileError(`${where}: ${err.message}: ${value}`);
    throw err;
  }
  checkNames(expr, where, vars, isRead);
  return { evaluate: compileExpression(expr, vars), where, source: value };
}

/** Unknown variables and methods are refused at load, as the hosted database does on deploy. */
function checkNames(expr: Expr, where: string, vars: ReadonlyMap<string, number>, isRead: boolean): void {
  const visit = (e: Expr): void => {
    switch (e.kind) {
      case 'name': {
        const known = ['auth', 'data', 'root', 'now'].includes(e.name) || (!isRead && e.name === 'newData') || vars.has(e.name);
        if (!known) {
          const hint = e.name === 'newData' ? ' (newData is not available in .read)' : '';
          throw new RulesFileError(`${where}: unknown variable ${e.name}${hint}`);
        }
        return;
      }
      case 'call':
        if (!KNOWN_MEMBERS.has(e.method)) throw new RulesFileError(`${where}: unknown method ${e.method}()`);
        visit(e.object);
        e.args.forEach(visit);
        return;
      case 'member':
        visit(e.object);
        return;
      case 'index':
        visit(e.object);
        visit(e.index);
        return;
      case 'array':
        e.items.forEach(visit);
        return;
      case 'unary':
        visit(e.operand);
        return;
      case 'binary':
      case 'logical':
        visit(e.left);
        visit(e.right);
        return;
      case 'conditional':
        visit(e.test);
        visit(e.then);
        visit(e.otherwise);
        return;
      case 'literal':
      case 'regex':
        return;
    }
  };
  visit(expr);
}

/** The rule node for a key below `node`: its named child, or else its `$` variable's. */
export function childRule(node: RuleNode, key: string): RuleNode | undefined {
  return node.children.get(key) ?? node.wildcard?.node;
}
