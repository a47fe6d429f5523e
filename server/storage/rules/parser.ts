/*
 * Builds the syntax tree of a rules file by recursive descent. `file` reads the fixed frame,
 * `block` and `match` call each other for nested paths, and `expression` goes down through the
 * operator levels to `unary`, `postfix` and `primary`. All methods share one position in the token
 * list and read forward only, looking at most one token ahead. The first mistake throws a
 * RulesSyntaxError with its line; there is no recovery.
 */
import { type Token, tokenize } from './lexer.js';
import { RulesSyntaxError } from './rules-error.js';
import {
  type Allow,
  type BinaryOperator,
  type Expr,
  type FunctionDef,
  type MatchBlock,
  RULE_METHODS,
  type RequestMethod,
  type RulesFile,
  type Segment,
} from './syntax-tree.js';

/** The only rules language version the hosted service takes for storage's current features. */
const RULES_VERSION = '2';
/**
 * Captures the variable's name: `/b/{bucket}/o` gives `bucket`.
 */
const BUCKET_PATH = /^\/b\/\{([A-Za-z_][A-Za-z0-9_]*)\}\/o$/;
const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Operators by precedence, loosest first. */
const LEVELS: readonly (readonly BinaryOperator[])[] = [['||'], ['&&'], ['==', '!=', '<', '<=', '>', '>=', 'in'], ['+', '-'], ['*', '/', '%']];

/**
 * Reads a storage rules file into its syntax tree: `rules_version = '2';`, then
 * `service firebase.storage { match /b/{bucket}/o { … } }` holding `match` blocks, `allow`
 * statements and `function`s of one `return`. Anything else is refused with its line.
 */
export function parseRules(source: string): RulesFile {
  const parser = new Parser(tokenize(source));
  // The source stays with the tree because the `start` and `end` offsets of its expressions point
  // into it.
  return { ...parser.file(), source };
}

class Parser {
  /**
   * Index of the next unread token. It never moves past the closing `end` token.
   */
  private i = 0;

  constructor(private readonly tokens: Token[]) {}

  file(): { bucketVariable: string; root: MatchBlock } {
    this.expect('rules_version');
    this.expect('=');
    const version = this.next();
    // The type is checked as well: an unquoted 2 is a number token and is refused.
    if (version.type !== 'string' || version.value !== RULES_VERSION) throw new RulesSyntaxError(version.line, `rules_version must be '${RULES_VERSION}'`);
    this.expect(';');
    this.expect('service');
    const service = this.next();
    const dot = this.next();
    const product = this.next();
    if (service.text !== 'firebase' || dot.text !== '.' || product.text !== 'storage')
      throw new RulesSyntaxError(service.line, 'the service must be firebase.storage');
    this.expect('{');
    const match = this.next();
    if (match.text !== 'match') throw new RulesSyntaxError(match.line, 'the service holds one match /b/{bucket}/o block');
    const path = this.next();
    const bucket = BUCKET_PATH.exec(path.text);
    if (path.type !== 'path' || !bucket) throw new RulesSyntaxError(path.line, 'the service holds one match /b/{bucket}/o block');
    // The root block gets no segments, since the bucket path was read here and its variable is
    // returned beside the tree.
    const root = this.block([], match.line);
    // `block` has taken its own closing brace; this one closes the service.
    this.expect('}');
    const end = this.peek();
    if (end.type !== 'end') throw new RulesSyntaxError(end.line, `unexpected "${end.text}" after the service`);
    return { bucketVariable: bucket[1], root };
  }

  private block(segments: Segment[], line: number): MatchBlock {
    const block: MatchBlock = { segments, functions: [], allows: [], children: [], line };
    this.expect('{');
    // At the end of the file the text is empty, not a brace, so the loop goes on to the error
    // below instead of running forever.
    while (this.peek().text !== '}') {
      const token = this.next();
      if (token.text === 'match') block.children.push(this.match(token));
      else if (token.text === 'allow') block.allows.push(this.allow(token));
      else if (token.text === 'function') block.functions.push(this.functionDef(token));
      else throw new RulesSyntaxError(token.line, `unexpected "${token.text || 'end of file'}": a block holds match, allow and function statements`);
    }
    this.next();
    return block;
  }

  private match(keyword: Token): MatchBlock {
    const path = this.next();
    if (path.type !== 'path') throw new RulesSyntaxError(path.line, 'match needs a path such as /userPictures/{picture}');
    return this.block(parseSegments(path), keyword.line);
  }

  private allow(keyword: Token): Allow {
    const methods: RequestMethod[] = [];
    do {
      const method = this.next();
      const covered = RULE_METHODS[method.text];
      if (!covered) throw new RulesSyntaxError(method.line, `unknown method "${method.text}": read, get, list, write, create, update or delete`);
      // One word may cover several request methods; all of them go into the same list.
      methods.push(...covered);
    } while (this.take(','));
    // `allow read;` is complete without a condition, and the property is then absent from the
    // result.
    if (this.take(';')) return { methods, line: keyword.line };
    this.expect(':');
    this.expect('if');
    const condition = this.expression();
    this.expect(';');
    return { methods, condition, line: keyword.line };
  }

  private functionDef(keyword: Token): FunctionDef {
    const name = this.name();
    this.expect('(');
    const params: string[] = [];
    // A closing bracket right away means no parameters; otherwise at least one name must follow,
    // and another after each comma.
    if (!this.take(')')) {
      do params.push(this.name().text);
      while (this.take(','));
      this.expect(')');
    }
    this.expect('{');
    const statement = this.next();
    if (statement.text !== 'return') throw new RulesSyntaxError(statement.line, `a function holds one return statement here, not "${statement.text}"`);
    const body = this.expression();
    this.expect(';');
    this.expect('}');
    return { name: name.text, params, body, line: keyword.line };
  }

  /**
   * Reads operators of this level, with operands from the next, tighter level. In `a || b && c`,
   * level 0 reads `a`, takes `||` and asks level 1 for the right side, which returns `b && c` as
   * one node.
   */
  private expression(level = 0): Expr {
    if (level === LEVELS.length) return this.unary();
    let left = this.expression(level + 1);
    for (;;) {
      const token = this.peek();
      // `in` comes from the lexer as a name, so it is let through without being punctuation.
      const op = LEVELS[level].find((o) => o === token.text && (token.type === 'punct' || o === 'in'));
      if (!op) return left;
      this.next();
      const right = this.expression(level + 1);
      // The result becomes the left side of the next round, so equal operators group from the
      // left: `10 - 4 - 3` is (10 - 4) - 3 = 3.
      left = { kind: 'binary', op, left, right, at: { line: left.at.line, start: left.at.start, end: right.at.end } };
    }
  }

  private unary(): Expr {
    const token = this.peek();
    if (token.type === 'punct' && (token.text === '!' || token.text === '-')) {
      this.next();
      // Calls itself, so `!!a` works. The operand takes its postfix parts first: `-a.b` negates
      // the field, not `a`.
      const operand = this.unary();
      return { kind: 'unary', op: token.text, operand, at: { line: token.line, start: token.start, end: operand.at.end } };
    }
    return this.postfix(this.primary());
  }

  /**
   * Each round wraps what was read so far: `a.b(c)[0]` becomes an index into a method call on the
   * name `a`. The position keeps its start and only the end moves.
   */
  private postfix(expr: Expr): Expr {
    for (;;) {
      if (this.take('.')) {
        const name = this.name();
        if (this.take('(')) {
          const args = this.args();
          expr = { kind: 'method', object: expr, name: name.text, args, at: { ...expr.at, end: this.previous().end } };
        } else {
          expr = { kind: 'member', object: expr, name: name.text, at: { ...expr.at, end: name.end } };
        }
      } else if (this.take('[')) {
        const index = this.expression();
        this.expect(']');
        expr = { kind: 'index', object: expr, index, at: { ...expr.at, end: this.previous().end } };
      } else {
        return expr;
      }
    }
  }

  private primary(): Expr {
    const token = this.next();
    const at = { line: token.line, start: token.start, end: token.end };
    if (token.type === 'number') return { kind: 'literal', value: token.value as number, at };
    if (token.type === 'string') return { kind: 'literal', value: token.value as string, at };
    if (token.text === '(') {
      const inner = this.expression();
      this.expect(')');
      // Brackets add no node of their own, since the nesting already holds the grouping, but the
      // position is widened to include them.
      return { ...inner, at: { ...at, end: this.previous().end } };
    }
    if (token.text === '[') {
      const items: Expr[] = [];
      if (!this.take(']')) {
        do items.push(this.expression());
        while (this.take(','));
        this.expect(']');
      }
      return { kind: 'list', items, at: { ...at, end: this.previous().end } };
    }
    if (token.type === 'name') {
      // Checked before names, so `null`, `true` and `false` can never be read as variables or
      // functions.
      if (token.text === 'null') return { kind: 'literal', value: null, at };
      if (token.text === 'true' || token.text === 'false') return { kind: 'literal', value: token.text === 'true', at };
      // Only a bare name can be a function call; after a dot, `postfix` makes it a method.
      if (this.take('(')) return { kind: 'call', callee: token.text, args: this.args(), at: { ...at, end: this.previous().end } };
      return { kind: 'name', name: token.text, at };
    }
    throw new RulesSyntaxError(token.line, `unexpected "${token.text || 'end of file'}" in a condition`);
  }

  /**
   * Expects the opening bracket to be taken already and takes the closing one. A comma before the
   * closing bracket is an error, as an expression must follow it.
   */
  private args(): Expr[] {
    const args: Expr[] = [];
    if (this.take(')')) return args;
    do args.push(this.expression());
    while (this.take(','));
    this.expect(')');
    return args;
  }

  private name(): Token {
    const token = this.next();
    if (token.type !== 'name') throw new RulesSyntaxError(token.line, `expected a name, found "${token.text || 'end of file'}"`);
    return token;
  }

  private peek(): Token {
    return this.tokens[this.i];
  }

  /**
   * The token just taken, whose end closes a position; needs at least one token to have been read.
   */
  private previous(): Token {
    return this.tokens[this.i - 1];
  }

  private next(): Token {
    const token = this.tokens[this.i];
    // Stays on `end`, so reading on at the end of the file returns it again and again.
    if (token.type !== 'end') this.i++;
    return token;
  }

  private take(text: string): boolean {
    const token = this.peek();
    // A quoted text never counts as syntax, whatever it holds.
    if (token.text !== text || token.type === 'string') return false;
    this.i++;
    return true;
  }

  private expect(text: string): void {
    // Kept before `take` moves on, so that the error names the token found.
    const token = this.peek();
    if (!this.take(text)) throw new RulesSyntaxError(token.line, `expected "${text}", found "${token.text || 'end of file'}"`);
  }
}

function parseSegments(path: Token): Segment[] {
  // The path starts with a slash, so the first part is empty and dropped:
  // `/userPictures/{picture}` gives `userPictures` and `{picture}`.
  const parts = path.text.split('/').slice(1);
  return parts.map((part, index): Segment => {
    // Matches `{name}` and `{name=**}`; the second group is set only for the latter.
    const variable = /^\{([^}=]+)(=\*\*)?\}$/.exec(part);
    if (!variable) {
      // A doubled or trailing slash leaves an empty part and is refused here, as are stray braces
      // and stars.
      if (part === '' || /[{}*]/.test(part)) throw new RulesSyntaxError(path.line, `"${part}" in ${path.text} is not a path segment`);
      return { kind: 'literal', text: part };
    }
    if (!NAME.test(variable[1])) throw new RulesSyntaxError(path.line, `"${variable[1]}" in ${path.text} is not a variable name`);
    if (!variable[2]) return { kind: 'variable', name: variable[1] };
    // Such a variable may only come last, so `/{all=**}/x` is refused.
    if (index !== parts.length - 1) throw new RulesSyntaxError(path.line, `{${variable[1]}=**} must end the path ${path.text}`);
    return { kind: 'rest', name: variable[1] };
  });
}
