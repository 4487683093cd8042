import { createContext, useCallback, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { LocaleNotifier } from '../theme/localeNotifier';
import { AppLocalizations } from './appLocalizations';

/** Any observable locale (the app's locale notifier fits this shape). */
export interface LocaleSource {
  readonly value: string;
  subscribe(listener: (value: string) => void): () => void;
}

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

type ProviderProps = { children: ReactNode } & ({ locale: string; source?: never } | { source?: LocaleSource; locale?: never });

/**
 * Makes the text lookup of the current locale available below it: a fixed `locale`, or
 * the locale of `source`, by default the app's `LocaleNotifier`. A new lookup object is
 * made on each locale change.
 */
export function AppLocalizationsProvider(props: ProviderProps): ReactNode {
  const followed = useFollowedLocale(props.locale === undefined ? (props.source ?? LocaleNotifier.locale) : fixedSource);
  const locale = props.locale ?? followed;
  const localizations = useMemo(() => new AppLocalizations(locale), [locale]);
  return <AppLocalizationsContext.Provider value={localizations}>{props.children}</AppLocalizationsContext.Provider>;
}

const fixedSource: LocaleSource = { value: 'en', subscribe: () => () => undefined };

function useFollowedLocale(source: LocaleSource): string {
  const subscribe = useCallback((onChange: () => void) => source.subscribe(() => onChange()), [source]);
  return useSyncExternalStore(
    subscribe,
    () => source.value,
    () => source.value,
  );
}

/** The text lookup of the surrounding provider; a view outside the root's provider is a programming error. */
export function useAppLocalizations(): AppLocalizations {
  const localizations = useContext(AppLocalizationsContext);
  if (localizations === null) {
    throw new Error('useAppLocalizations must be used below an AppLocalizationsProvider');
  }
  return localizations;
}
