import { englishTexts } from './en';
import type { TextSet } from './text-set';

export { TEXT_KEYS, USED_TEXT_KEYS } from './text-set';
export type { TextKey, TextSet, UsedTextKey } from './text-set';
export { englishTexts };

/** The language codes the dashboard may configure, in the order they are looked up. */
export const LANGUAGE_CODES = ['en', 'ar', 'fr', 'kr', 'pr', 'rs', 'az'] as const;

export type LanguageCode = (typeof LANGUAGE_CODES)[number];

/**
 * The other languages' sets, each loaded the first time its code is set: a customer sees one
 * language, so the app does not fetch the other six.
 */
const LOADERS: Readonly<Record<Exclude<LanguageCode, 'en'>, () => Promise<TextSet>>> = {
  ar: () => import('./ar').then((set) => set.arabicTexts),
  fr: () => import('./fr').then((set) => set.frenchTexts),
  kr: () => import('./kr').then((set) => set.kurdishTexts),
  pr: () => import('./pr').then((set) => set.portugueseTexts),
  rs: () => import('./rs').then((set) => set.russianTexts),
  az: () => import('./az').then((set) => set.azerbaijaniTexts),
};

const loaded = new Map<LanguageCode, TextSet>([['en', englishTexts]]);

const RIGHT_TO_LEFT_CODES: ReadonlySet<string> = new Set<LanguageCode>(['ar', 'kr']);

export function isLanguageCode(code: string): code is LanguageCode {
  return (LANGUAGE_CODES as readonly string[]).includes(code);
}

/**
 * The text set whose code equals `code` exactly, if it is loaded already (English always is);
 * codes in capitals or with a region part ("FR", "fr-FR") select nothing, as the dashboard writes
 * bare codes.
 */
export function loadedTextSet(code: string): TextSet | undefined {
  return isLanguageCode(code) ? loaded.get(code) : undefined;
}

/** The text set whose code equals `code` exactly, loaded when it is not yet; undefined for a code no set has. */
export async function loadTextSet(code: string): Promise<TextSet | undefined> {
  if (!isLanguageCode(code)) return undefined;
  const known = loaded.get(code);
  if (known || code === 'en') return known;
  const set = await LOADERS[code]();
  loaded.set(code, set);
  return set;
}

/** Arabic and Kurdish (Sorani, Arabic script) are written right to left. */
export function isRightToLeft(code: string): boolean {
  return RIGHT_TO_LEFT_CODES.has(code);
}
