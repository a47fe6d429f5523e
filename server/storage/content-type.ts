/** A Content-Type value taken apart as HTTP defines it: `type "/" subtype *( OWS ";" OWS name "=" value )`. */
export interface MediaType {
  type: string;
  subtype: string;
  parameters: [name: string, value: string][];
}

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED = '"(?:[^"\\\\\\x00-\\x08\\x0a-\\x1f\\x7f]|\\\\[\\x09\\x20-\\x7e])*"';
const WHOLE = new RegExp(`^(${TOKEN})/(${TOKEN})((?:[ \\t]*;[ \\t]*${TOKEN}=(?:${TOKEN}|${QUOTED}))*)$`);
const PARAMETER = new RegExp(`;[ \\t]*(${TOKEN})=(${TOKEN}|${QUOTED})`, 'g');

/** The value as a media type, or null when any of it is outside the grammar (nothing is skipped or guessed). */
export function parseMediaType(value: string): MediaType | null {
  const match = WHOLE.exec(value);
  if (!match) return null;
  const parameters = [...match[3].matchAll(PARAMETER)].map((p): [string, string] => [p[1].toLowerCase(), p[2]]);
  return { type: match[1].toLowerCase(), subtype: match[2].toLowerCase(), parameters };
}
