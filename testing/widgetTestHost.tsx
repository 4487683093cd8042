import type { ReactNode } from 'react';
import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppLocalizationsProvider } from '../src/core/l10n';
import { AppTheme } from '../src/core/theme';
import { BackStack, setBackStack } from '../src/ui/navigation/backStack';
import { FakeHistory } from './fakeHistory';
import { closeAllOverlays, dismissSnackBars, OverlayHost } from '../src/ui/overlay';

/**
 * For widget tests: the theme, the text table of `locale` and the overlay host, with the
 * back key driven by an in-memory history.
 */
export function renderWithHost(ui: ReactNode = null, locale = 'en'): RenderResult & { history: FakeHistory } {
  const history = new FakeHistory();
  setBackStack(new BackStack(history));
  const result = render(
    <ThemeProvider theme={AppTheme.light()}>
      <AppLocalizationsProvider locale={locale}>
        {ui}
        <OverlayHost />
      </AppLocalizationsProvider>
    </ThemeProvider>,
  );
  return Object.assign(result, { history });
}

export function teardownHost(): void {
  act(() => {
    closeAllOverlays();
    dismissSnackBars();
  });
  cleanup();
  setBackStack(null);
}
