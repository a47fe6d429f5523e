/*
 * Holds the text sets to the key list: the same keys in the same order, no blank texts, and the
 * used keys really translated. It then checks that codes select a set only by exact match.
 * `beforeAll` fills one map with the loaded sets and the tests read it through `setOf`, while the
 * case tables are built from the codes alone, because they are made before that hook runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { englishTexts, isRightToLeft, LANGUAGE_CODES, loadedTextSet, loadTextSet, TEXT_KEYS, type TextKey, type TextSet, USED_TEXT_KEYS } from './index';

const sets = new Map<string, TextSet | undefined>();
beforeAll(async () => {
  for (const code of LANGUAGE_CODES) sets.set(code, await loadTextSet(code));
});

function setOf(code: string) {
  const set = sets.get(code);
  if (!set) throw new Error(`no text set for ${code}`);
  return set;
}

/** The keys a set must have, in order: `later` is English only, `lang` is missing in two sets. */
function expectedKeys(code: string): readonly TextKey[] {
  // English keeps all 138 keys; `fr` loses `later` and has 137; `rs` and `az` lose `lang` as well
  // and have 136.
  return TEXT_KEYS.filter((key) => (key !== 'later' || code === 'en') && (key !== 'lang' || (code !== 'rs' && code !== 'az')));
}

describe('text sets', () => {
  it('English has exactly the 138 keys in order', () => {
    expect(TEXT_KEYS).toHaveLength(138);
    expect(new Set(TEXT_KEYS).size).toBe(138);
    expect(Object.keys(englishTexts)).toEqual([...TEXT_KEYS]);
  });

  it.each(LANGUAGE_CODES)('%s has the same keys in the same order', (code) => {
    expect(Object.keys(setOf(code))).toEqual(expectedKeys(code));
  });

  it.each(LANGUAGE_CODES)('%s gives every key, the used ones included, a non-empty text', (code) => {
    const set = setOf(code);
    for (const key of expectedKeys(code)) {
      // The `?.` lets a missing key fail here under its own name, such as `fr.accept`, and not as
      // a TypeError.
      expect(set[key]?.trim(), `${code}.${key}`).toBeTruthy();
    }
  });

  it.each(LANGUAGE_CODES.filter((code) => code !== 'en'))('%s translates the used keys rather than copying the English texts', (code) => {
    const set = setOf(code);
    const copied = USED_TEXT_KEYS.filter((key) => set[key] === englishTexts[key]);
    expect(copied).toEqual([]);
  });

  it('gives the texts the screens are written against', () => {
    expect(englishTexts.accept).toBe('Accept');
    expect(englishTexts.signup).toBe('REGISTER');
    expect(englishTexts.submit).toBe('SUBMIT');
    expect(englishTexts.confirm).toBe('We will make a payment to confirm card.');
    expect(setOf('fr').accept).toBe('Accepter');
    expect(setOf('rs').lang).toBeUndefined();
  });
});

describe('loadTextSet', () => {
  // `toString` is a name plain objects inherit; it selects nothing because codes are checked
  // against the list before the loaders are indexed.
  it.each(['FR', 'fr-FR', 'En', ' en', '', 'de', 'toString'])('selects nothing for %j', async (code) => {
    expect(await loadTextSet(code)).toBeUndefined();
    expect(loadedTextSet(code)).toBeUndefined();
  });

  it("selects each language's own set, and keeps it loaded", () => {
    const all = LANGUAGE_CODES.map(setOf);
    // A Set compares objects by identity, so two codes sharing one set would make it smaller than
    // the code list.
    expect(new Set(all).size).toBe(LANGUAGE_CODES.length);
    expect(LANGUAGE_CODES.map(loadedTextSet)).toEqual(all);
  });
});

describe('isRightToLeft', () => {
  it('holds for Arabic and Kurdish only', () => {
    expect(LANGUAGE_CODES.filter(isRightToLeft)).toEqual(['ar', 'kr']);
    expect(isRightToLeft('AR')).toBe(false);
  });
});
