export { AppLocalizations, fillPlaceholders, languageCodeOf, supportedLanguages, type LanguageCode, type TextKey } from './appLocalizations';
export { AppLocalizationsProvider, useAppLocalizations, type LocaleSource } from './AppLocalizationsProvider';
