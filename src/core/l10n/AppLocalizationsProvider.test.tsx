/*
 * Checks that a label below the provider shows the text of the right language and is redrawn when
 * the locale changes. The locale comes from a fixed prop, from a small hand-made source, or from
 * the app's shared notifier when neither is given. A label with no provider above it must throw.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocaleNotifier } from '../theme/localeNotifier';
import { AppLocalizationsProvider, useAppLocalizations, type LocaleSource } from './AppLocalizationsProvider';

function CancelLabel() {
  const l10n = useAppLocalizations();
  return <span>{l10n.get('cancel')}</span>;
}

/** A minimal observable locale, like the app's locale notifier. */
function localeSource(initial: string): LocaleSource & { set(next: string): void } {
  let value = initial;
  const listeners = new Set<(v: string) => void>();
  return {
    get value() {
      return value;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      // The value changes before the listeners run, because the provider answers a notification by
      // reading source.value again; the other order would show it the old locale.
      value = next;
      for (const listener of listeners) listener(next);
    },
  };
}

describe('AppLocalizationsProvider', () => {
  // getByText fails on two matches, so a label left over from the first test would break the Urdu
  // check of the second.
  afterEach(cleanup);

  it('gives the texts of a fixed locale', () => {
    render(
      <AppLocalizationsProvider locale="ur">
        <CancelLabel />
      </AppLocalizationsProvider>,
    );
    expect(screen.getByText('منسوخ')).toBeInTheDocument();
  });

  it('shows the new language once the followed locale changes', () => {
    const source = localeSource('en');
    render(
      <AppLocalizationsProvider source={source}>
        <CancelLabel />
      </AppLocalizationsProvider>,
    );
    expect(screen.getByText('Cancel')).toBeInTheDocument();
    act(() => source.set('ur'));
    expect(screen.getByText('منسوخ')).toBeInTheDocument();
  });

  it('fails for a view outside any provider', () => {
    const silence = console.error;
    // React reports a render error on the console as well as throwing it; the finally block puts
    // the real function back even if the expectation fails.
    console.error = () => undefined;
    try {
      expect(() => render(<CancelLabel />)).toThrow(/AppLocalizationsProvider/);
    } finally {
      console.error = silence;
    }
  });
});

describe('AppLocalizationsProvider without a locale', () => {
  afterEach(() => {
    // The notifier outlives the test, so a locale left at 'ur' would carry over into whatever
    // renders next.
    LocaleNotifier.locale.value = 'en';
    cleanup();
  });

  it("follows the app's locale notifier", () => {
    render(
      <AppLocalizationsProvider>
        <CancelLabel />
      </AppLocalizationsProvider>,
    );
    expect(screen.getByText('Cancel')).toBeInTheDocument();
    act(() => {
      LocaleNotifier.locale.value = 'ur';
    });
    expect(screen.getByText('منسوخ')).toBeInTheDocument();
  });
});
