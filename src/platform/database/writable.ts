/**
 * The SDK refuses `undefined` anywhere in a written value. A field named without a value means
 * "no value" in this tree, so it is written as null: a merge removes the field, a replace leaves it out.
 */
export function writable(value: unknown): unknown {
  if (value === undefined) return null;
  if (Array.isArray(value)) return value.map(writable);
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) out[key] = writable(field);
    return out;
  }
  return value;
}
