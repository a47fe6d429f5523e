export type CardField = 'card' | 'cvc' | 'mm' | 'yy';

/** How many digits each field takes, exactly. */
export const CARD_FIELD_DIGITS: Readonly<Record<CardField, number>> = { card: 16, cvc: 3, mm: 2, yy: 2 };

const FIELDS = Object.keys(CARD_FIELD_DIGITS) as CardField[];

/**
 * The card screen's form. Every field holds digits only: whatever else is typed is dropped. A field
 * is marked invalid once the customer has changed it and while it has not exactly its number of digits.
 * The values live in memory only, for the one confirmation charge.
 */
export class CardForm {
  private readonly values: Record<CardField, string> = { card: '', cvc: '', mm: '', yy: '' };
  private readonly edited = new Set<CardField>();

  value(field: CardField): string {
    return this.values[field];
  }

  /** Takes what was typed and keeps its digits; returns what the field now holds. */
  set(field: CardField, typed: string): string {
    const digits = typed.replace(/\D/g, '');
    if (digits !== this.values[field] || digits !== typed) this.edited.add(field);
    this.values[field] = digits;
    return digits;
  }

  meetsRule(field: CardField): boolean {
    return this.values[field].length === CARD_FIELD_DIGITS[field];
  }

  get valid(): boolean {
    return FIELDS.every((field) => this.meetsRule(field));
  }

  /** Whether the field shows its invalid state (framed in red). */
  isMarked(field: CardField): boolean {
    return this.edited.has(field) && !this.meetsRule(field);
  }

  /** Drops the card number and the security code once they are no longer needed. */
  forgetSecrets(): void {
    this.values.card = '';
    this.values.cvc = '';
    this.edited.delete('card');
    this.edited.delete('cvc');
  }
}
