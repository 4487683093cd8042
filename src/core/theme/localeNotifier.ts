import { Observable } from './observable';

export const APP_LANGUAGE_KEY = 'app_language';

/** The UI language code ("en" or "ur"); whoever sets it also stores "app_language". */
export const LocaleNotifier = {
  locale: new Observable<string>('en'),
};

export function isRightToLeft(locale: string): boolean {
  return locale === 'ur';
}
