/**
 * A typing-error distance between what a customer typed and a town's name, both folded. Costs are
 * tenths of an edit: a letter left out or two neighbours swapped are the commonest slips on a phone
 * keyboard, so they cost less than a wrong or an extra letter. That ranks Abuja (a "u" left out)
 * before Aba (an extra "j") for "abja".
 */
export const OMITTED_COST = 8;
export const SWAPPED_COST = 8;
export const WRONG_COST = 10;
export const EXTRA_COST = 10;

/** Texts shorter than this are only ever matched exactly: two or three letters fit too many names. */
export const MIN_FUZZY_LENGTH = 4;
/** Up to this length one slip is forgiven, beyond it two. */
const ONE_SLIP_UP_TO = 5;
/** A name the text only begins (with slips) ranks after one it spells whole with the same slips. */
const PREFIX_PENALTY = 3;

/** The most a text of this length may be off, in tenths of an edit; 0 below the fuzzy length. */
export function allowedCost(length: number): number {
  if (length < MIN_FUZZY_LENGTH) return 0;
  return length <= ONE_SLIP_UP_TO ? WRONG_COST : 2 * WRONG_COST;
}

/**
 * How far `typed` is from spelling `name`, or from spelling its beginning plus `PREFIX_PENALTY`,
 * whichever is less; undefined when more than the text's length allows. One row-by-row pass of the
 * optimal-string-alignment table, whose last row holds the cost of every prefix of the name.
 */
export function typingCost(typed: string, name: string): number | undefined {
  const limit = allowedCost(typed.length);
  if (limit === 0) return undefined;
  // Longer names are only ever matched by a prefix, which needs no more letters than this.
  const span = Math.min(name.length, typed.length + Math.ceil(limit / OMITTED_COST));
  const columns = span + 1;
  let before = new Array<number>(columns).fill(0);
  let previous = Array.from({ length: columns }, (_, j) => j * OMITTED_COST);
  let previousBest = 0;
  for (let i = 1; i <= typed.length; i++) {
    const row = new Array<number>(columns);
    row[0] = i * EXTRA_COST;
    let best = row[0];
    for (let j = 1; j < columns; j++) {
      const same = typed[i - 1] === name[j - 1];
      let cost = Math.min(previous[j - 1] + (same ? 0 : WRONG_COST), previous[j] + EXTRA_COST, row[j - 1] + OMITTED_COST);
      if (i > 1 && j > 1 && typed[i - 1] === name[j - 2] && typed[i - 2] === name[j - 1]) cost = Math.min(cost, before[j - 2] + SWAPPED_COST);
      row[j] = cost;
      best = Math.min(best, cost);
    }
    // A row's least cost is at least the least of the two rows above it: past the bound in both, no way on comes back.
    if (best > limit + PREFIX_PENALTY && previousBest > limit + PREFIX_PENALTY) return undefined;
    previousBest = best;
    before = previous;
    previous = row;
  }
  const whole = span === name.length ? previous[span] : Number.POSITIVE_INFINITY;
  const prefix = Math.min(...previous.slice(1)) + PREFIX_PENALTY;
  const cost = Math.min(whole, prefix);
  return cost - (whole <= cost ? 0 : PREFIX_PENALTY) <= limit ? cost : undefined;
}
