/** The country's English name by its ISO alpha-2 code ("NG" → "Nigeria"); the code itself where none is known. */
export function countryName(code: string): string {
  try {
    return new Intl.DisplayNames(['en'], { type: 'region' }).of(code.toUpperCase()) ?? code;
  } catch {
    return code;
  }
}
