import type { TreeValue } from '../data';

/** A text field as read back; numbers (e.g. a phone number the dashboard stored as a number) are taken as text. */
export function textField(value: TreeValue | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/** A number field as read back; a text of digits is taken as its number. */
export function numberField(value: TreeValue | undefined): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}
