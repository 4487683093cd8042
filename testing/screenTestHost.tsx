import type { ReactNode } from 'react';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppLocalizationsProvider } from '../src/core/l10n';
import { AppTheme } from '../src/core/theme';
import { AppDatabase, appDatabase, openConnection } from '../src/data/database/appDatabase';
import { MemoryPreferences, setPreferenceStore, type PreferenceValue } from '../src/platform/preferences';
import { openNodeDriver } from '../src/platform/sqlite/nodeDriver';
import { BackStack, setBackStack } from '../src/ui/navigation/backStack';
import { FakeHistory } from './fakeHistory';
import { navigation } from '../src/ui/navigation/navigationStack';
import { Navigator } from '../src/ui/navigation/Navigator';
import { closeAllOverlays, dismissSnackBars, OverlayHost } from '../src/ui/overlay';

/**
 * For screen tests: the app's database on a fresh file of this test file, emptied before each
 * test, and the screen shown as the first page of the app's page stack, with the theme, the
 * text table and the overlay host around it.
 */
export function openScreenDatabase(): () => AppDatabase {
  const file = join(mkdtempSync(join(tmpdir(), 'kestrio-screen-')), 'kestrio_zev.sqlite');
  AppDatabase.connectWith(() => openConnection(async () => openNodeDriver(file), file));
  return appDatabase;
}

/** The signed-in user 7, whose workspace settings are the `ws_7_` preferences. */
export function installPreferences(prefs: Record<string, PreferenceValue> = {}): MemoryPreferences {
  const store = new MemoryPreferences({ session_user_id: 7, session_email: 'owner@shop.pk', ...prefs });
  setPreferenceStore(store);
  return store;
}

export function renderScreen(home: ReactNode, locale = 'en'): RenderResult & { history: FakeHistory } {
  const history = new FakeHistory();
  setBackStack(new BackStack(history));
  navigation.replaceAll(home);
  const result = render(
    <ThemeProvider theme={AppTheme.light()}>
      <AppLocalizationsProvider locale={locale}>
        <Navigator home={home} />
        <OverlayHost />
      </AppLocalizationsProvider>
    </ThemeProvider>,
  );
  return Object.assign(result, { history });
}

export function teardownScreen(): void {
  act(() => {
    closeAllOverlays();
    dismissSnackBars();
  });
  cleanup();
  setBackStack(null);
}
