import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { AppLocalizations } from './appLocalizations';

/** Any observable locale (the app's locale notifier fits this shape). */
export interface LocaleSource {
  readonly value: string;
  subscribe(listener: (value: string) => void): () => void;
}

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

type ProviderProps = { children: ReactNode } & ({ locale: string; source?: never } | { source: LocaleSource; locale?: never });

/**
 * Makes the text lookup of the current locale available below it. Give either a fixed
 * `locale` or a `source` to follow; a new lookup object is made on each locale change.
 */
export function AppLocalizationsProvider(props: ProviderProps): ReactNode {
  const followed = useFollowedLocale(props.source);
  const locale = props.source ? followed : props.locale;
  const localizations = useMemo(() => new AppLocalizations(locale ?? 'en'), [locale]);
  return <AppLocalizationsContext.Provider value={localizations}>{props.children}</AppLocalizationsContext.Provider>;
}

const noSource: LocaleSource = { value: 'en', subscribe: () => () => undefined };

function useFollowedLocale(source: LocaleSource | undefined): string {
  const active = source ?? noSource;
  return useSyncExternalStore(
    (onChange) => active.subscribe(() => onChange()),
    () => active.value,
    () => active.value,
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
