import { englishTexts, isRightToLeft, type TextSet, textSetFor } from './language';
import { Observable } from './live';
import type { SettingsProvider } from './settings-provider';

/** The keyed interface texts in the language the `language` setting names at the moment of each look-up. */
export class LanguageProvider extends Observable {
  private readonly warned = new Set<string>();
  private shown: string;

  constructor(
    private readonly settings: SettingsProvider,
    /** The page whose writing direction follows the language; none in Node. */
    private readonly page: Document | undefined = globalThis.document,
  ) {
    super();
    this.shown = this.language;
    this.applyDirection();
    settings.observe(() => {
      if (this.language === this.shown) return;
      this.shown = this.language;
      this.applyDirection();
      this.changed();
    });
  }

  /** The current language code as the settings hold it. */
  get language(): string {
    return String(this.settings.language);
  }

  /**
   * A list of exactly one element: the TextSet whose code equals the `language` setting. For a code
   * none of the sets has (compared exactly: "FR" or "fr-FR" match nothing), the English set, with
   * one warning per such code.
   */
  translate(): [TextSet] {
    const code = this.language;
    const texts = textSetFor(code);
    if (texts) return [texts];
    if (!this.warned.has(code)) {
      this.warned.add(code);
      console.warn(`no interface texts for the language code ${JSON.stringify(code)}; showing English`);
    }
    return [englishTexts];
  }

  private applyDirection(): void {
    if (this.page) this.page.documentElement.dir = isRightToLeft(this.language) ? 'rtl' : 'ltr';
  }
}
