import { parsePhoneNumberFromString } from 'libphonenumber-js';

/**
 * The number in E.164 form (`+2348031234567`), or undefined when the text is not a valid number
 * in international form. Spaces, dashes and brackets are allowed; a trunk 0 after the country code
 * ("+234 0803...") is dropped as the numbering plan says.
 */
export function toE164(text: string): string | undefined {
  const trimmed = text.trim();
  if (!trimmed.startsWith('+') || trimmed.length > 32) return undefined;
  const parsed = parsePhoneNumberFromString(trimmed);
  if (!parsed?.isValid()) return undefined;
  return parsed.number;
}
