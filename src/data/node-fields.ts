import type { LatLngPair, PriceValue, TreeValue } from './tree-values';

/*
 * Readers of single fields of nodes kept by other systems. A field of the wrong kind reads as
 * absent, so one odd record never breaks a list built from many.
 */

/** A text field; a number (e.g. a phone number stored as a number) is taken as its text. */
export function textField(value: TreeValue | null | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/** A number field; a text of digits is taken as its number. */
export function numberField(value: TreeValue | null | undefined): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}

/** A price: a number or a text, as the dashboard stored it. */
export function priceField(value: TreeValue | null | undefined): PriceValue | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

/** A position pair of two finite numbers; anything else reads as absent. */
export function latLngField(value: TreeValue | null | undefined): LatLngPair | undefined {
  if (!Array.isArray(value) || value.length !== 2) return undefined;
  const [lat, lng] = value;
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) ? [lat, lng] : undefined;
}

/** The node's fields, or none when the value is not a node (absent, or a plain value or a list). */
export function nodeFields(value: TreeValue | null | undefined): Readonly<Record<string, TreeValue>> {
  if (value === null || value === undefined || typeof value !== 'object' || Array.isArray(value)) return {};
  return value;
}
