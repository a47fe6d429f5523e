/*
 * Splits the text of a rules file into a flat list of tokens in one pass. Every branch of the loop
 * moves the shared position past what it has read, then records the token with its line and
 * offsets. The list closes with an `end` token, which lets the parser look ahead without checking
 * bounds.
 */
import { RulesSyntaxError } from './rules-error.js';

export type TokenType = 'name' | 'number' | 'string' | 'punct' | 'path' | 'end';

export interface Token {
  type: TokenType;
  text: string;
  /** A string's value, a number's value. */
  value?: string | number;
  line: number;
  /**
   * Offsets into the source; `end` is the first character after the token.
   */
  start: number;
  end: number;
}

/**
 * The first entry that fits is taken, so `<=` must stand before `<`, or it would be read as `<`
 * and `=`.
 */
const PUNCTUATION = ['==', '!=', '<=', '>=', '&&', '||', '{', '}', '(', ')', '[', ']', ';', ':', ',', '.', '=', '<', '>', '!', '+', '-', '*', '/', '%', '?'];

/**
 * Cuts a rules file into tokens. A `match` statement's path (`/userPictures/{picture}`) is one
 * token: it runs from the slash to the next white space.
 */
export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  let line = 1;
  // Takes the text from `start` up to the current `i`, so `i` must already be past the token.
  const push = (type: TokenType, start: number, value?: string | number) => tokens.push({ type, text: source.slice(start, i), value, line, start, end: i });
  while (i < source.length) {
    const c = source[i];
    if (c === '\n') {
      line++;
      i++;
    } else if (/\s/.test(c)) {
      i++;
    } else if (source.startsWith('//', i)) {
      // Stops before the line break, so that the loop counts the line.
      while (i < source.length && source[i] !== '\n') i++;
    } else if (source.startsWith('/*', i)) {
      const close = source.indexOf('*/', i + 2);
      if (close < 0) throw new RulesSyntaxError(line, 'a comment is never closed');
      for (const ch of source.slice(i, close)) if (ch === '\n') line++;
      i = close + 2;
    } else if (c === '/' && tokens.at(-1)?.text === 'match') {
      // Only directly after `match` does a slash begin a path; elsewhere it is a division.
      const start = i;
      while (i < source.length && !/\s/.test(source[i])) i++;
      push('path', start);
    } else if (/[A-Za-z_]/.test(c)) {
      const start = i;
      while (i < source.length && /[A-Za-z0-9_]/.test(source[i])) i++;
      push('name', start);
    } else if (/[0-9]/.test(c)) {
      const start = i;
      while (i < source.length && /[0-9]/.test(source[i])) i++;
      // The dot belongs to the number only if a digit follows: `1.5` is one token, `1.a` is three.
      if (source[i] === '.' && /[0-9]/.test(source[i + 1] ?? '')) {
        i++;
        while (i < source.length && /[0-9]/.test(source[i])) i++;
      }
      push('number', start, Number(source.slice(start, i)));
    } else if (c === "'" || c === '"') {
      const start = i;
      let value = '';
      i++;
      while (source[i] !== c) {
        // Past the end `source[i]` is undefined, which differs from the quote, so the loop is
        // entered once more and throws here.
        if (i >= source.length || source[i] === '\n') throw new RulesSyntaxError(line, 'a text is never closed');
        if (source[i] === '\\') {
          const escaped = source[i + 1];
          if (escaped === undefined || !'\\\'"nt'.includes(escaped)) throw new RulesSyntaxError(line, `unknown escape \\${escaped ?? ''} in a text`);
          value += escaped === 'n' ? '\n' : escaped === 't' ? '\t' : escaped;
          i += 2;
        } else {
          value += source[i++];
        }
      }
      i++;
      push('string', start, value);
    } else {
      const punct = PUNCTUATION.find((p) => source.startsWith(p, i));
      if (!punct) throw new RulesSyntaxError(line, `unexpected character "${c}"`);
      const start = i;
      i += punct.length;
      push('punct', start);
    }
  }
  tokens.push({ type: 'end', text: '', line, start: i, end: i });
  return tokens;
}
