import { en, type TextKey } from './en';
import { ur } from './ur';

export type { TextKey } from './en';

export type LanguageCode = 'en' | 'ur';

export const supportedLanguages: readonly LanguageCode[] = ['en', 'ur'];

/** Read-only; a lookup is two map searches. No fall-back between languages. */
const localizedValues: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map([
  ['en', new Map(Object.entries(en))],
  ['ur', new Map(Object.entries(ur))],
]);

/** The language part of a locale tag: "en-US" and "ur_PK" give "en" and "ur". */
export function languageCodeOf(locale: string): string {
  return locale.split(/[-_]/)[0].toLowerCase();
}

/** The text lookup for one locale; it holds no texts of its own. */
export class AppLocalizations {
  private readonly table: ReadonlyMap<string, string> | undefined;

  constructor(readonly locale: string) {
    this.table = localizedValues.get(languageCodeOf(locale));
  }

  get languageCode(): string {
    return languageCodeOf(this.locale);
  }

  /** The text of `key` in this locale's language, or the key itself when that language lacks it. */
  get(key: TextKey): string {
    return this.lookup(key);
  }

  /**
   * The same lookup for keys that come from data (module and action ids), which
   * the compiler cannot check.
   */
  lookup(key: string): string {
    return this.table?.get(key) ?? key;
  }

  static isSupported(locale: string): boolean {
    return (supportedLanguages as readonly string[]).includes(languageCodeOf(locale));
  }

  static async load(locale: string): Promise<AppLocalizations> {
    return new AppLocalizations(locale);
  }
}

/** Replaces every "{name}" in a looked-up text; placeholders without a value stay as they are. */
export function fillPlaceholders(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{([a-z0-9_]+)\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : whole));
}
