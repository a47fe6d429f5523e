import type { TreeValue } from '../data';

/** A stored value counts as set when present and not empty text, 0 or false. */
export function isSet(value: TreeValue | null | undefined): value is TreeValue {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

/** The node's fields, or none when the delivered value is not a node (absent, or a plain value). */
export function fieldsOf(value: TreeValue | null): Readonly<Record<string, TreeValue>> | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  return value;
}
