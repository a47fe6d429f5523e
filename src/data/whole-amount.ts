/**
 * Price fields maintained outside the app are numbers or texts of digits. The whole amount is the
 * integer part of a number, or the whole number a text starts with ("12abc" → 12). Anything else
 * (no digits first, empty, null, other kinds, infinities) is no usable amount: undefined, so a
 * caller can tell it from 0.
 */
export function wholeAmount(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : undefined;
  if (typeof value !== 'string') return undefined;
  const match = /^\s*([+-]?\d+)/.exec(value);
  if (!match) return undefined;
  const amount = Number.parseInt(match[1], 10);
  return Number.isSafeInteger(amount) ? amount : undefined;
}
