/**
 * Parser for the expression language of realtime-database rules: a JavaScript-like subset with
 * literals, the rule variables, member access, method calls, and the usual operators.
 */

export type Expr =
  | { kind: 'literal'; value: string | number | boolean | null }
  | { kind: 'regex'; pattern: RegExp }
  | { kind: 'array'; items: Expr[] }
  | { kind: 'name'; name: string }
  | { kind: 'member'; object: Expr; property: string }
  | { kind: 'index'; object: Expr; index: Expr }
  | { kind: 'call'; object: Expr; method: string; args: Expr[] }
  | { kind: 'unary'; op: '!' | '-'; operand: Expr }
  | { kind: 'binary'; op: BinaryOp; left: Expr; right: Expr }
  | { kind: 'logical'; op: '&&' | '||'; left: Expr; right: Expr }
  | { kind: 'conditional'; test: Expr; then: Expr; otherwise: Expr };

/**
 * `&&` and `||` are absent because they become `logical` nodes, whose right side may go
 * unevaluated; both operands of these are evaluated.
 */
export type BinaryOp = '===' | '==' | '!==' | '!=' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/' | '%';

/**
 * `column` counts from 1 and is also written into the message, so a caller can print the error as
 * it is.
 */
export class ExpressionSyntaxError extends Error {
  constructor(
    message: string,
    readonly column: number,
  ) {
    super(`${message} at column ${column}`);
  }
}

/**
 * `at` is the column, from 1, of the token's first character; for `end` it is one past the last
 * character.
 */
type Token =
  | { type: 'number'; value: number; at: number }
  | { type: 'string'; value: string; at: number }
  | { type: 'regex'; value: RegExp; at: number }
  | { type: 'name'; value: string; at: number }
  | { type: 'punct'; value: string; at: number }
  | { type: 'end'; at: number };

/**
 * Longer operators come before their own prefixes, since the tokenizer takes the first entry that
 * fits. With `!` ahead of `!=`, `a != b` would be cut after the `!` and refused at the `=`.
 */
const PUNCTUATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '+', '-', '*', '/', '%', '!', '?', ':', '(', ')', '[', ']', '.', ','];
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' };

function isNameStart(ch: string): boolean {
  return /[A-Za-z_$]/.test(ch);
}

function isNamePart(ch: string): boolean {
  return /[A-Za-z0-9_$]/.test(ch);
}

/** A `/` starts a regular expression where an operand is expected, otherwise it divides. */
function regexAllowedAfter(previous: Token | undefined): boolean {
  if (!previous) return true;
  // A closing bracket ends an operand, so in `(a) / 2` the slash divides, while in `matches(/a/)`
  // it follows `(` and opens a pattern.
  if (previous.type === 'punct') return ![')', ']'].includes(previous.value);
  return false;
}

/**
 * Splits the source into tokens closed by exactly one `end` token. The parser looks ahead without
 * a bounds check and relies on that last token to stop it.
 */
function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const ch = source[i];
    const column = i + 1;
    if (/\s/.test(ch)) {
      i++;
      continue;
    }
    if (/[0-9]/.test(ch) || (ch === '.' && /[0-9]/.test(source[i + 1] ?? ''))) {
      // No sign is taken here: `-5` is a minus and then 5. An exponent without digits is left out
      // of the match, so `1e` gives 1 and the name `e`, which the parser then refuses.
      const match = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?/.exec(source.slice(i));
      const text = match ? match[0] : ch;
      tokens.push({ type: 'number', value: Number(text), at: column });
      i += text.length;
      continue;
    }
    if (ch === '"' || ch === "'") {
      let value = '';
      let j = i + 1;
      for (;;) {
        if (j >= source.length) throw new ExpressionSyntaxError('unterminated string', column);
        const c = source[j];
        if (c === ch) break;
        if (c === '\\') {
          const next = source[j + 1];
          if (next === undefined) throw new ExpressionSyntaxError('unterminated string', column);
          if (next === 'u') {
            const hex = source.slice(j + 2, j + 6);
            // A slice cut short by the end of the source fails this test too, so fewer than four
            // digits are never accepted.
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new ExpressionSyntaxError('bad \\u escape', j + 1);
            value += String.fromCharCode(Number.parseInt(hex, 16));
            j += 6;
            continue;
          }
          value += ESCAPES[next] ?? next;
          j += 2;
          continue;
        }
        value += c;
        j++;
      }
      tokens.push({ type: 'string', value, at: column });
      i = j + 1;
      continue;
    }
    if (ch === '/' && regexAllowedAfter(tokens[tokens.length - 1])) {
      let j = i + 1;
      let body = '';
      let inClass = false;
      for (;;) {
        const c = source[j];
        if (c === undefined || c === '\n') throw new ExpressionSyntaxError('unterminated regular expression', column);
        // An escaped character is copied with its backslash and skipped, so `\/` does not end the
        // pattern. A backslash at the very end moves `j` past the source, and the next round
        // reports the pattern as unterminated.
        if (c === '\\') {
          body += c + (source[j + 1] ?? '');
          j += 2;
          continue;
        }
        // Inside a character class a slash is ordinary: `/[/]/` has the body `[/]`.
        if (c === '[') inClass = true;
        else if (c === ']') inClass = false;
        else if (c === '/' && !inClass) break;
        body += c;
        j++;
      }
      j++;
      let flags = '';
      while (j < source.length && /[a-z]/.test(source[j])) flags += source[j++];
      // Evaluation reuses this one RegExp object, so flags that make a match depend on the
      // previous one, such as `g`, must stay out.
      if (flags !== '' && flags !== 'i') throw new ExpressionSyntaxError(`unsupported regular expression flags '${flags}'`, column);
      let pattern: RegExp;
      try {
        pattern = new RegExp(body, flags);
      } catch {
        throw new ExpressionSyntaxError(`invalid regular expression /${body}/`, column);
      }
      tokens.push({ type: 'regex', value: pattern, at: column });
      i = j;
      continue;
    }
    if (isNameStart(ch)) {
      let j = i + 1;
      while (j < source.length && isNamePart(source[j])) j++;
      tokens.push({ type: 'name', value: source.slice(i, j), at: column });
      i = j;
      continue;
    }
    const punct = PUNCTUATORS.find((p) => source.startsWith(p, i));
    if (!punct) throw new ExpressionSyntaxError(`unexpected character '${ch}'`, column);
    tokens.push({ type: 'punct', value: punct, at: column });
    i += punct.length;
  }
  tokens.push({ type: 'end', at: source.length + 1 });
  return tokens;
}

/**
 * A higher number binds tighter. `?:` has no entry because `parseConditional` handles it, below
 * all of these.
 */
const BINARY_PRECEDENCE: Record<string, number> = {
  '||': 1,
  '&&': 2,
  '===': 3,
  '==': 3,
  '!==': 3,
  '!=': 3,
  '<': 4,
  '<=': 4,
  '>': 4,
  '>=': 4,
  '+': 5,
  '-': 5,
  '*': 6,
  '/': 6,
  '%': 6,
};

/**
 * Recursive descent over the tokens, from loosest to tightest: conditional, binary, unary,
 * postfix, primary. Each parse method starts at its first unread token and leaves `position` just
 * after what it took.
 */
class Parser {
  private position = 0;

  constructor(private readonly tokens: Token[]) {}

  parseWhole(): Expr {
    const expr = this.parseConditional();
    const next = this.peek();
    // Anything left over is an error: `a b` parses `a`, then is refused at column 3.
    if (next.type !== 'end') throw new ExpressionSyntaxError(`unexpected ${describe(next)}`, next.at);
    return expr;
  }

  private peek(): Token {
    return this.tokens[this.position];
  }

  private isPunct(value: string): boolean {
    const token = this.peek();
    return token.type === 'punct' && token.value === value;
  }

  private expectPunct(value: string): void {
    const token = this.peek();
    if (!this.isPunct(value)) throw new ExpressionSyntaxError(`expected '${value}' but found ${describe(token)}`, token.at);
    this.position++;
  }

  private parseConditional(): Expr {
    const test = this.parseBinary(1);
    if (!this.isPunct('?')) return test;
    this.position++;
    const then = this.parseConditional();
    this.expectPunct(':');
    // Parsing the last branch as a conditional makes chains group to the right: `a ? b : c ? d :
    // e` is `a ? b : (c ? d : e)`.
    const otherwise = this.parseConditional();
    return { kind: 'conditional', test, then, otherwise };
  }

  /**
   * Precedence climbing: takes operators of at least `minPrecedence` and leaves looser ones to the
   * caller.
   */
  private parseBinary(minPrecedence: number): Expr {
    let left = this.parseUnary();
    for (;;) {
      const token = this.peek();
      if (token.type !== 'punct') return left;
      const precedence = BINARY_PRECEDENCE[token.value];
      if (precedence === undefined || precedence < minPrecedence) return left;
      this.position++;
      // One level higher on the right makes equal operators group left. In `1 - 2 - 3` the right
      // side is parsed at 6, stops at the second `-` (5), and the loop builds `(1 - 2) - 3`; in `1
      // + 2 * 3` the `*` (6) is taken into the right side.
      const right = this.parseBinary(precedence + 1);
      left =
        token.value === '&&' || token.value === '||'
          ? { kind: 'logical', op: token.value, left, right }
          : { kind: 'binary', op: token.value as BinaryOp, left, right };
    }
  }

  /**
   * Prefix operators bind tighter than binary ones and looser than postfix: `-a * b` is `(-a) *
   * b`, and `!a.b` negates `a.b`.
   */
  private parseUnary(): Expr {
    if (this.isPunct('!') || this.isPunct('-')) {
      const op = (this.peek() as { value: '!' | '-' }).value;
      this.position++;
      return { kind: 'unary', op, operand: this.parseUnary() };
    }
    return this.parsePostfix(this.parsePrimary());
  }

  /**
   * Wraps the expression once per suffix, so in `data.child('a').val()` the `val` call is the
   * outer node and the `child` call its object.
   */
  private parsePostfix(expr: Expr): Expr {
    for (;;) {
      if (this.isPunct('.')) {
        this.position++;
        const name = this.peek();
        if (name.type !== 'name') throw new ExpressionSyntaxError(`expected a property name but found ${describe(name)}`, name.at);
        this.position++;
        if (this.isPunct('(')) {
          this.position++;
          expr = { kind: 'call', object: expr, method: name.value, args: this.parseList(')') };
        } else {
          expr = { kind: 'member', object: expr, property: name.value };
        }
        continue;
      }
      if (this.isPunct('[')) {
        this.position++;
        const index = this.parseConditional();
        this.expectPunct(']');
        expr = { kind: 'index', object: expr, index };
        continue;
      }
      // A parenthesis not taken as part of `.name(` above calls a bare value, as in `f(1)`; the
      // tree has no node for that.
      if (this.isPunct('(')) {
        const token = this.peek();
        throw new ExpressionSyntaxError('only methods can be called', token.at);
      }
      return expr;
    }
  }

  /**
   * Expects the opening bracket to be consumed and consumes the closing one. An empty list is
   * fine, but after a comma an item must follow, so `[1,]` is refused.
   */
  private parseList(close: string): Expr[] {
    const items: Expr[] = [];
    if (this.isPunct(close)) {
      this.position++;
      return items;
    }
    for (;;) {
      items.push(this.parseConditional());
      if (this.isPunct(',')) {
        this.position++;
        continue;
      }
      this.expectPunct(close);
      return items;
    }
  }

  private parsePrimary(): Expr {
    const token = this.peek();
    this.position++;
    switch (token.type) {
      case 'number':
      case 'string':
        return { kind: 'literal', value: token.value };
      case 'regex':
        return { kind: 'regex', pattern: token.value };
      case 'name':
        // These words are literals only where an operand starts; after a dot they are ordinary
        // property names.
        if (token.value === 'true') return { kind: 'literal', value: true };
        if (token.value === 'false') return { kind: 'literal', value: false };
        if (token.value === 'null') return { kind: 'literal', value: null };
        return { kind: 'name', name: token.value };
      case 'punct':
        if (token.value === '(') {
          const inner = this.parseConditional();
          this.expectPunct(')');
          // Parentheses leave no node of their own: the grouping survives only in the shape of the
          // tree.
          return inner;
        }
        if (token.value === '[') return { kind: 'array', items: this.parseList(']') };
        break;
      case 'end':
        throw new ExpressionSyntaxError('unexpected end of expression', token.at);
    }
    throw new ExpressionSyntaxError(`unexpected ${describe(token)}`, token.at);
  }
}

/**
 * String tokens are shown with their escapes already resolved, so the text can differ from the
 * source.
 */
function describe(token: Token): string {
  switch (token.type) {
    case 'end':
      return 'end of expression';
    case 'regex':
      return 'regular expression';
    case 'string':
      return `string '${token.value}'`;
    default:
      return `'${token.value}'`;
  }
}

/**
 * Checks syntax only: an unknown variable or method still parses here, and any syntax error is
 * thrown as `ExpressionSyntaxError`.
 */
export function parseExpression(source: string): Expr {
  return new Parser(tokenize(source)).parseWhole();
}
