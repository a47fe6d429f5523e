import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { callScope, holds, type RuleMap, type RuleValue, type Scope } from './evaluate.js';
import { parseRules } from './parser.js';
import { RulesSyntaxError } from './rules-error.js';
import { checkScopes } from './scope-check.js';
import type { Allow, Expr, FunctionDef, MatchBlock, RequestMethod, RulesFile } from './syntax-tree.js';

/** An object as the rules see it (`resource`, `request.resource`). */
export interface RuleObject {
  name: string;
  bucket: string;
  size: number;
  contentType: string;
  md5Hash?: string;
  cacheControl?: string;
  metadata: Record<string, string>;
}

/** One request to the file store, as the rules are asked about it. */
export interface RuleRequest {
  method: RequestMethod;
  bucket: string;
  /** The object's name in the bucket (`userPictures/1700000000-ab.jpg`). */
  name: string;
  /** The signed-in account: its uid and its ID token's claims. */
  auth: { uid: string; token: RuleMap } | null;
  /** The object as it will be after a create or update. */
  incoming: RuleObject | null;
  /** The object as it is stored now. */
  existing: RuleObject | null;
}

export type RulesDecision = { allowed: true } | { allowed: false; reason: string };

interface Candidate {
  allow: Allow;
  scope: Scope;
}

/** A storage rules file, read and checked once, that decides each request. */
export class StorageRules {
  private constructor(
    private readonly file: RulesFile,
    private readonly fileName: string,
  ) {}

  /** Reads and checks the file; a file outside what this evaluator understands throws, naming the file and the line. */
  static load(path: string): StorageRules {
    return StorageRules.fromText(readFileSync(path, 'utf8'), basename(path));
  }

  static fromText(source: string, fileName: string): StorageRules {
    try {
      const file = parseRules(source);
      checkScopes(file);
      return new StorageRules(file, fileName);
    } catch (err) {
      if (err instanceof RulesSyntaxError) throw new Error(`${fileName} ${err.message}`);
      throw err;
    }
  }

  decide(request: RuleRequest): RulesDecision {
    const candidates: Candidate[] = [];
    const names = new Map<string, RuleValue>([
      [this.file.bucketVariable, request.bucket],
      ['request', { auth: request.auth, resource: objectValue(request.incoming), method: request.method }],
      ['resource', objectValue(request.existing)],
    ]);
    collect(this.file.root, request.name.split('/'), 0, names, [], request.method, candidates);
    if (candidates.some(({ allow, scope }) => !allow.condition || holds(allow.condition, scope))) return { allowed: true };
    const last = candidates.at(-1);
    if (!last?.allow.condition) return { allowed: false, reason: `${this.fileName} allows no ${request.method} of ${request.name}.` };
    const term = failingTerm(last.allow.condition, last.scope);
    const text = this.file.source.slice(term.expr.at.start, term.expr.at.end).replace(/\s+/g, ' ');
    return { allowed: false, reason: `${this.fileName} line ${term.expr.at.line}: ${text} does not hold.` };
  }
}

function objectValue(object: RuleObject | null): RuleValue {
  if (!object) return null;
  const value: Record<string, RuleValue> = {
    name: object.name,
    bucket: object.bucket,
    size: object.size,
    contentType: object.contentType,
    metadata: { ...object.metadata },
  };
  if (object.md5Hash !== undefined) value.md5Hash = object.md5Hash;
  if (object.cacheControl !== undefined) value.cacheControl = object.cacheControl;
  return value;
}

/** The allows of `method` in every block whose whole path matches the object's name, in file order. */
function collect(
  block: MatchBlock,
  parts: string[],
  from: number,
  outer: ReadonlyMap<string, RuleValue>,
  outerFunctions: readonly FunctionDef[],
  method: RequestMethod,
  into: Candidate[],
): void {
  const names = new Map(outer);
  let at = from;
  for (const segment of block.segments) {
    if (segment.kind === 'rest') {
      names.set(segment.name, parts.slice(at).join('/'));
      at = parts.length;
    } else {
      if (at >= parts.length) return;
      if (segment.kind === 'literal' && segment.text !== parts[at]) return;
      if (segment.kind === 'variable') names.set(segment.name, parts[at]);
      at++;
    }
  }
  const functions = [...block.functions, ...outerFunctions];
  const scope: Scope = { names, functions, depth: 0 };
  if (at === parts.length && block.segments.length > 0) {
    for (const allow of block.allows) if (allow.methods.includes(method)) into.push({ allow, scope });
  }
  for (const child of block.children) collect(child, parts, at, names, functions, method, into);
}

/** The first part of a condition's `&&` chain that does not hold, looked for inside the functions it calls. */
function failingTerm(expr: Expr, scope: Scope): { expr: Expr } {
  if (expr.kind === 'binary' && expr.op === '&&') return holds(expr.left, scope) ? failingTerm(expr.right, scope) : failingTerm(expr.left, scope);
  if (expr.kind === 'call') {
    try {
      const [fn, inner] = callScope(expr, scope);
      return failingTerm(fn.body, inner);
    } catch {
      return { expr };
    }
  }
  return { expr };
}
