import { arabicTexts } from "./ar";
import { azerbaijaniTexts } from "./az";
import { englishTexts } from "./en";
import { frenchTexts } from "./fr";
import { kurdishTexts } from "./kr";
import { portugueseTexts } from "./pr";
import { russianTexts } from "./rs";
import type { TextSet } from "./text-set";

export { TEXT_KEYS, USED_TEXT_KEYS } from "./text-set";
export type { TextKey, TextSet, UsedTextKey } from "./text-set";
export { englishTexts };

/** The language codes the dashboard may configure, in the order they are looked up. */
export const LANGUAGE_CODES = ["en", "ar", "fr", "kr", "pr", "rs", "az"] as const;

export type LanguageCode = (typeof LANGUAGE_CODES)[number];

const TEXT_SETS: Readonly<Record<LanguageCode, TextSet>> = {
	en: englishTexts,
	ar: arabicTexts,
	fr: frenchTexts,
	kr: kurdishTexts,
	pr: portugueseTexts,
	rs: russianTexts,
	az: azerbaijaniTexts,
};

const RIGHT_TO_LEFT_CODES: ReadonlySet<string> = new Set<LanguageCode>(["ar", "kr"]);

export function isLanguageCode(code: string): code is LanguageCode {
	return (LANGUAGE_CODES as readonly string[]).includes(code);
}

/**
 * The text set whose code equals `code` exactly; codes in capitals or with a
 * region part ("FR", "fr-FR") select nothing, as the dashboard writes bare codes.
 */
export function textSetFor(code: string): TextSet | undefined {
	return isLanguageCode(code) ? TEXT_SETS[code] : undefined;
}

/** Arabic and Kurdish (Sorani, Arabic script) are written right to left. */
export function isRightToLeft(code: string): boolean {
	return RIGHT_TO_LEFT_CODES.has(code);
}
