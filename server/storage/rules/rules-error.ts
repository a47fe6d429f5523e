/**
 * A rules file the local file store cannot enforce: a syntax error, or something outside the part
 * of the rules language it evaluates. Names the line, so the start fails with where to look.
 */
export class RulesSyntaxError extends Error {
  override name = 'RulesSyntaxError';

  constructor(
    readonly line: number,
    message: string,
  ) {
    super(`line ${line}: ${message}`);
  }
}
