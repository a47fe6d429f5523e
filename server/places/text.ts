/** Folds a place text for matching: no accents, lower case, punctuation as single spaces. */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** Drops a leading house number ("12 Aba Road" → "Aba Road"). */
export function withoutHouseNumber(folded: string): string {
  return folded.replace(/^\d+[a-z]?\s+/, '');
}
