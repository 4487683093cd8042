/*
 * Drives the first-download screen by hand: a stubbed replica client captures the status listener
 * that the screen registers, and the tests push statuses through it and read the texts that
 * result. The setup installs the stub and a stored session before each test, and the teardown
 * unmounts and restores services and timers. A finished download, a failure reported by the client
 * and a refused connection are covered, and each path must end on the main screen, recognised by
 * its heading.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { AppLocalizationsProvider } from '../../core/l10n';
import { AppTheme } from '../../core/theme';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import type { ReplicaStatus } from '../../services/wiring/shellServices';
import { resetShellServices, setShellServices, stubShellServices } from '../../services/wiring/shellServices';
import { navigation } from '../navigation/navigationStack';
import { Navigator } from '../navigation/Navigator';
import { openTestProcessDatabase } from '../../../testing/processDatabase';
import { DownloadProgressScreen, FIRST_SYNC_TEXT } from './DownloadProgressScreen';

// The main screen that follows reads the database.
openTestProcessDatabase();

/**
 * Assigned when the screen subscribes, which happens only after connect has resolved. A test must
 * therefore mount and let that settle before it emits.
 */
let emit: (s: ReplicaStatus) => void;
let connect: ReturnType<typeof vi.fn<(url: string, token: string) => Promise<void>>>;
let mirrorRuns: number;

beforeEach(() => {
  // The stored biz_name is the heading the tests look for to tell that the main screen has opened.
  setPreferenceStore(new MemoryPreferences({ session_user_id: 7, session_email: 'owner@shop.pk', biz_name: 'Noor' }));
  mirrorRuns = 0;
  // A new mock for each test starts the call count at zero and drops a rejection set by an earlier
  // test.
  connect = vi.fn<(url: string, token: string) => Promise<void>>(async () => undefined);
  const stub = stubShellServices();
  setShellServices({
    powerSync: {
      db: {
        connected: true,
        onStatus: (l) => {
          emit = l;
          return () => undefined;
        },
        // The screen reads this right after subscribing. With no sync, progress or error it
        // changes nothing, so the connecting text stays until a test emits.
        currentStatus: () => ({ connected: true, hasSynced: false, progress: null }),
      },
      init: stub.powerSync.init,
      connect,
      disconnectAndClear: stub.powerSync.disconnectAndClear,
    },
    mirror: { run: async () => void mirrorRuns++, startRealtime: () => undefined },
  });
});

afterEach(() => {
  // Unmounting goes first, so no mounted screen is left to ask for services once they are reset.
  cleanup();
  resetShellServices();
  vi.useRealTimers();
});

function mount() {
  const screenEl = <DownloadProgressScreen token="tok" powersyncUrl="http://127.0.0.1:1/powersync" name="Ali" />;
  // The navigation stack outlives a single test, and the one before ends with the main screen on
  // it, so it is set back to the screen under test.
  navigation.replaceAll(screenEl);
  render(
    <ThemeProvider theme={AppTheme.light()}>
      <AppLocalizationsProvider locale="en">
        <Navigator home={screenEl} />
      </AppLocalizationsProvider>
    </ThemeProvider>,
  );
}

const centre = () => screen.getByTestId('first-sync-percent').textContent;

it('follows the download, then runs the mirror and opens the main screen 1.2 s later', async () => {
  mount();
  expect(await screen.findByText('Welcome, Ali')).toBeTruthy();
  expect(connect).toHaveBeenCalledWith('http://127.0.0.1:1/powersync', 'tok');
  expect(screen.getByRole('status').textContent).toBe(FIRST_SYNC_TEXT.connecting);
  // A total of 0 is not yet a known size, so the ring shows dots and not a percentage.
  act(() => emit({ connected: true, hasSynced: false, progress: { downloaded: 0, total: 0 } }));
  expect(centre()).toBe('...');
  expect(screen.getByRole('status').textContent).toBe(FIRST_SYNC_TEXT.checking);
  // 1 of 1000 is 0.1 percent, which would round to 0; the lower bound lifts it to 1.
  act(() => emit({ connected: true, hasSynced: false, progress: { downloaded: 1, total: 1000 } }));
  expect(centre()).toBe('1');
  act(() => emit({ connected: true, hasSynced: false, progress: { downloaded: 250, total: 1000 } }));
  expect(centre()).toBe('25');
  expect(screen.getByText('/ 100')).toBeTruthy();
  expect(screen.getByRole('status').textContent).toBe(FIRST_SYNC_TEXT.downloading);
  expect(screen.queryByText(/Encryption/)).toBeNull();
  // Switched on only now, because the findBy wait above needs running timers, and before the sync
  // status that leads to the delay.
  vi.useFakeTimers();
  act(() => emit({ connected: true, hasSynced: true, progress: null }));
  // The repeated status is deliberate: the mirror count below must still be 1.
  act(() => emit({ connected: true, hasSynced: true, progress: null }));
  expect(screen.getByRole('status').textContent).toBe(FIRST_SYNC_TEXT.finalizing);
  // 1,100 ms is short of the 1,200 ms delay, so the welcome text must still be there; the 200 ms
  // further on bring the total to 1,300 and pass it.
  await act(async () => vi.advanceTimersByTimeAsync(1_100));
  expect(mirrorRuns).toBe(1);
  expect(screen.getByText('Welcome, Ali')).toBeTruthy();
  await act(async () => vi.advanceTimersByTimeAsync(200));
  // findByRole polls with timers, so real ones must be back before waiting for the main screen.
  vi.useRealTimers();
  expect(await screen.findByRole('heading', { name: 'Noor' }, { timeout: 15_000 })).toBeTruthy();
});

it('says so and offers a way on when the client reports a failed download', async () => {
  mount();
  expect(await screen.findByText('Welcome, Ali')).toBeTruthy();
  act(() => emit({ connected: false, hasSynced: false, progress: null, error: 'HTTP 401' }));
  expect(screen.getByRole('status').textContent).toBe(FIRST_SYNC_TEXT.error);
  await userEvent.click(screen.getByRole('button', { name: 'Continue without waiting' }));
  expect(await screen.findByRole('heading', { name: 'Noor' }, { timeout: 15_000 })).toBeTruthy();
});

it('offers a retry and a way on after a failed connection', async () => {
  // Rejects every call, not just the first, so the retry fails as well and brings the buttons
  // back.
  connect.mockRejectedValue(new Error('offline'));
  mount();
  expect(await screen.findByText(FIRST_SYNC_TEXT.error)).toBeTruthy();
  await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
  // One call comes from mounting and one from the retry.
  expect(connect).toHaveBeenCalledTimes(2);
  // Waited for with findBy because a retry hides both buttons until it fails in turn.
  await userEvent.click(await screen.findByRole('button', { name: 'Continue without waiting' }));
  expect(await screen.findByRole('heading', { name: 'Noor' }, { timeout: 15_000 })).toBeTruthy();
});
