/** Checks on card details that need no bank: number (Luhn), expiry, CVC. */

export type CardCheckFailure = 'invalid_card_number' | 'invalid_expiry' | 'card_expired' | 'invalid_cvc';

export interface CardExpiry {
  /** 1–12 */
  month: number;
  /** Four digits. */
  year: number;
}

/** The digits of a card number typed with or without spaces or dashes, or null when it is no card number. */
export function cardDigits(typed: string): string | null {
  const digits = typed.replace(/[\s-]/g, '');
  return /^\d{12,19}$/.test(digits) && luhnValid(digits) ? digits : null;
}

export function luhnValid(digits: string): boolean {
  let sum = 0;
  let double = false;
  for (let i = digits.length - 1; i >= 0; i--) {
    let d = digits.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return false;
    if (double) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
    double = !double;
  }
  return digits.length > 0 && sum % 10 === 0;
}

/** Month "1"–"12" (or "01"), year as two digits ("29") or four; null when either is no such value. */
export function parseExpiry(month: string, year: string): CardExpiry | null {
  if (!/^\d{1,2}$/.test(month) || !/^(\d{2}|\d{4})$/.test(year)) return null;
  const m = Number(month);
  if (m < 1 || m > 12) return null;
  const y = year.length === 2 ? 2000 + Number(year) : Number(year);
  return { month: m, year: y };
}

/** A card is good through the last day of its expiry month. */
export function isExpired(expiry: CardExpiry, now = new Date()): boolean {
  const thisYear = now.getUTCFullYear();
  const thisMonth = now.getUTCMonth() + 1;
  return expiry.year < thisYear || (expiry.year === thisYear && expiry.month < thisMonth);
}

export function cvcValid(cvc: string): boolean {
  return /^\d{3,4}$/.test(cvc);
}

/** Runs every check; the first failure, or the card's digits and expiry. */
export function checkCard(
  input: { cardNumber: string; expiryMonth: string; expiryYear: string; cvc: string },
  now = new Date(),
): { ok: true; digits: string; expiry: CardExpiry } | { ok: false; reason: CardCheckFailure } {
  const digits = cardDigits(input.cardNumber);
  if (!digits) return { ok: false, reason: 'invalid_card_number' };
  const expiry = parseExpiry(input.expiryMonth, input.expiryYear);
  if (!expiry) return { ok: false, reason: 'invalid_expiry' };
  if (isExpired(expiry, now)) return { ok: false, reason: 'card_expired' };
  if (!cvcValid(input.cvc)) return { ok: false, reason: 'invalid_cvc' };
  return { ok: true, digits, expiry };
}
