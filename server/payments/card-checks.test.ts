/*
 * Runs the card checks over the documented test cards, then over one good card with up to two
 * fields changed, at a fixed date so that expiry results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { checkCard, luhnValid } from './card-checks.js';
import { TEST_CARDS } from './test-cards.js';

/**
 * Months count from 0 here, so 5 is June 2026, the very month of the 06/26 expiry in `good`, which
 * must still pass.
 */
const now = new Date(Date.UTC(2026, 5, 15));
const good = { cardNumber: '4084 0840 8408 4081', expiryMonth: '06', expiryYear: '26', cvc: '123' };

describe('card checks', () => {
  it('accepts every documented test card by Luhn and rejects a changed digit', () => {
    for (const digits of Object.keys(TEST_CARDS)) {
      expect(luhnValid(digits)).toBe(true);
      // Luhn does not double the last of 16 digits, so raising it by one (9 wraps to 0) moves the
      // sum by 1 or -9, and it no longer divides by 10.
      expect(luhnValid(`${digits.slice(0, 15)}${(Number(digits[15]) + 1) % 10}`)).toBe(false);
    }
  });

  it.each([
    ['the current month', {}, null],
    ['a four-digit year', { expiryYear: '2030' }, null],
    ['a one-digit month', { expiryMonth: '7' }, null],
    ['a four-digit CVC', { cvc: '1234' }, null],
    ['dashes in the number', { cardNumber: '4084-0840-8408-4081' }, null],
    ['a broken check digit', { cardNumber: '4084084084084082' }, 'invalid_card_number'],
    ['letters in the number', { cardNumber: '4084O84084084081' }, 'invalid_card_number'],
    ['too few digits', { cardNumber: '40840840' }, 'invalid_card_number'],
    ['last month', { expiryMonth: '05' }, 'card_expired'],
    ['last year', { expiryMonth: '12', expiryYear: '25' }, 'card_expired'],
    ['month 13', { expiryMonth: '13' }, 'invalid_expiry'],
    ['month 0', { expiryMonth: '00' }, 'invalid_expiry'],
    ['a three-digit year', { expiryYear: '203' }, 'invalid_expiry'],
    ['a two-digit CVC', { cvc: '12' }, 'invalid_cvc'],
    ['a five-digit CVC', { cvc: '12345' }, 'invalid_cvc'],
  ])('%s → %s', (_case, change, reason) => {
    // `change` is spread last to override `good`; null in the table means the card passes.
    const result = checkCard({ ...good, ...change }, now);
    expect(result.ok ? null : result.reason).toBe(reason);
  });
});
