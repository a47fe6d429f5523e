/**
 * Amounts as the customer reads them: the currency sign, then the whole part in groups of three
 * ("₦1,500") and the decimals exactly as stored ("₦12.5" stays "₦12.5"). Only the text changes:
 * the stored amount is never rounded or rewritten. A stored text that is not a plain number
 * ("lots", "1,500", "0012", "12abc") is shown as it stands, so nothing the dashboard wrote is hidden.
 */

/** The sign every amount of the app is shown with. */
export const MONEY_SIGN = '₦';

/** A plain decimal: an optional minus, digits without leading zeros, optionally a point and more digits. */
const PLAIN_AMOUNT = /^(-?)(0|[1-9]\d*)(\.\d+)?$/;
/** The places in a run of digits where a thousands separator goes. */
const THOUSANDS = /\B(?=(\d{3})+$)/g;
const SEPARATOR = ',';

/** The amount with the currency sign: "₦1,500", "₦12.5", "₦-2,000.75"; any other text after the sign as it stands. */
export function moneyText(amount: number | string): string {
  const text = typeof amount === 'number' ? String(amount) : amount;
  const plain = PLAIN_AMOUNT.exec(text.trim());
  if (!plain) return `${MONEY_SIGN}${text}`;
  const [, minus, whole, decimals = ''] = plain;
  return `${MONEY_SIGN}${minus}${whole.replace(THOUSANDS, SEPARATOR)}${decimals}`;
}
