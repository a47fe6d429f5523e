/** A value as the data page shows it and takes it: JSON, so a text reads "in quotes" and a number does not. */
export function textOfValue(value: unknown): string {
  return JSON.stringify(value);
}

/**
 * What a typed value means: JSON when it reads as JSON (`12`, `true`, `"12"`, `{"a": 1}`), else
 * the text as it stands, so a plain word need not be quoted.
 */
export function valueOfText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Characters no key may hold besides control characters (the database refuses them); the page says so before it writes. */
const FORBIDDEN_IN_KEY = /[.#$[\]/]/;

const hasControlCharacter = (text: string) => [...text].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f);

/** Why a typed key cannot name a child, or undefined when it can. */
export function keyProblem(key: string): string | undefined {
  if (key === '') return 'Type a key for the new child.';
  if (FORBIDDEN_IN_KEY.test(key) || hasControlCharacter(key)) return 'A key cannot hold . # $ [ ] / or control characters.';
  return undefined;
}
