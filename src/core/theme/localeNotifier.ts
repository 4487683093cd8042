import { Preferences } from '../../platform/preferences';
import { Observable } from './observable';
import { APP_LANGUAGE_KEY } from '../../domain/settings/settingKeys';

/** The UI language code ("en" or "ur"), stored under "app_language". */
export const LocaleNotifier = {
  locale: new Observable<string>('en'),

  /** The stored language, "en" when none is stored. */
  async load(): Promise<void> {
    LocaleNotifier.locale.value = (await Preferences.getString(APP_LANGUAGE_KEY)) ?? 'en';
  },

  /** The screen follows at once; the choice is stored after. */
  async setLocale(code: string): Promise<void> {
    LocaleNotifier.locale.value = code;
    await Preferences.setString(APP_LANGUAGE_KEY, code);
  },
};

export function isRightToLeft(locale: string): boolean {
  return locale === 'ur';
}
