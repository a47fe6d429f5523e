import { englishTexts, isLanguageCode, isRightToLeft, loadedTextSet, loadTextSet, type TextSet } from './language';
import { Observable } from './live';
import type { SettingsProvider } from './settings-provider';

/**
 * The keyed interface texts in the language the `language` setting names at the moment of each
 * look-up. Only English ships with the app's start; another language's set is loaded when the
 * setting first names it, and until it has arrived the screens go on showing the language before
 * it. Observers hear of a change once the new texts and the page direction are in place.
 */
export class LanguageProvider extends Observable {
  private readonly warned = new Set<string>();
  /** The code whose texts and page direction are shown. */
  private shown = '';
  private shownTexts: TextSet = englishTexts;
  private loading: Promise<void> = Promise.resolve();

  constructor(
    private readonly settings: SettingsProvider,
    /** The page whose writing direction follows the language; none in Node. */
    private readonly page: Document | undefined = globalThis.document,
  ) {
    super();
    this.follow();
    settings.observe(() => this.follow());
  }

  /** The current language code as the settings hold it. */
  get language(): string {
    return String(this.settings.language);
  }

  /**
   * A list of exactly one element: the TextSet whose code equals the `language` setting. For a code
   * none of the sets has (compared exactly: "FR" or "fr-FR" match nothing), the English set, with
   * one warning per such code. While a newly set language is loading, the set shown before it.
   */
  translate(): [TextSet] {
    const code = this.language;
    if (!isLanguageCode(code)) {
      if (!this.warned.has(code)) {
        this.warned.add(code);
        console.warn(`no interface texts for the language code ${JSON.stringify(code)}; showing English`);
      }
      return [englishTexts];
    }
    return [loadedTextSet(code) ?? this.shownTexts];
  }

  /** Settles once the texts of the language set last are loaded (at once when they were already). */
  ready(): Promise<void> {
    return this.loading;
  }

  private follow(): void {
    const code = this.language;
    if (code === this.shown) return;
    const texts = isLanguageCode(code) ? loadedTextSet(code) : englishTexts;
    if (texts) {
      this.show(code, texts);
      return;
    }
    this.loading = loadTextSet(code).then(
      (loaded) => {
        if (this.language === code) this.show(code, loaded ?? englishTexts);
      },
      (error: unknown) => {
        // The set could not be fetched (the connection gone): the screens stay in the language they show.
        console.warn(`the interface texts for ${JSON.stringify(code)} could not be loaded`, error);
      },
    );
  }

  private show(code: string, texts: TextSet): void {
    this.shown = code;
    this.shownTexts = texts;
    if (this.page) this.page.documentElement.dir = isRightToLeft(code) ? 'rtl' : 'ltr';
    this.changed();
  }
}
