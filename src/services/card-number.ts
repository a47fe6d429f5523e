/** A card number as it may be kept: every character but the last four replaced by "*". */
export function maskCardNumber(cardNumber: string): string {
  const digits = cardNumber.replace(/\s+/g, '');
  const shown = Math.min(4, digits.length);
  return '*'.repeat(digits.length - shown) + digits.slice(digits.length - shown);
}
