/*
 * Tests the overlay calls through a mounted OverlayHost and a back stack built on a fake history.
 * Each case opens an overlay inside `act`, acts on it as a user or through the back key, then
 * checks the accessible name, the promise or what is still on screen. The last group checks that
 * runWithSnackBar reports both outcomes through the same host.
 */
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import { BackStack, setBackStack } from '../navigation/backStack';
import { FakeHistory } from '../../../testing/fakeHistory';
import { OverlayHost } from './OverlayHost';
import { closeAllOverlays, dismissSnackBars, showAppDialog, showModalBottomSheet } from './overlay';
import { runWithSnackBar } from '../hooks/useBusyAction';

let history: FakeHistory;

// The back stack must be in place before an overlay opens, because opening one pushes a handler on
// it. A new history for each test also lets the index start from a known place.
beforeEach(() => {
  history = new FakeHistory();
  setBackStack(new BackStack(history));
  render(<OverlayHost />);
});

// The overlay store is one shared object, so open entries and queued snacks would carry over into
// the next test. They are closed while the host is still mounted and the test's back stack still
// set, since closing also releases the back handler.
afterEach(() => {
  act(() => {
    closeAllOverlays();
    dismissSnackBars();
  });
  cleanup();
  setBackStack(null);
});

describe('what a screen reader calls a sheet', () => {
  it.each([
    ['its heading', () => <h2>Filter Rentals</h2>, 'Filter Rentals'],
    ['a heading drawn after it opened', () => <LateTitle />, 'Loaded later'],
    ['the name a sheet without a title gives itself', () => <div data-sheet-name="Select Customer">rows</div>, 'Select Customer'],
  ])('is named by %s', async (_case, body, name) => {
    // `void` drops the sheet's promise. Returned to `act`, it would make `act` wait for a sheet
    // that nobody closes.
    act(() => void showModalBottomSheet(body));
    expect(await screen.findByRole('dialog', { name })).toBeInTheDocument();
  });

  it('a dialog with a title of its own keeps it', async () => {
    act(() => void showAppDialog(() => <h2>Logout?</h2>));
    expect(await screen.findByRole('dialog', { name: 'Logout?' })).toBeInTheDocument();
  });
});

function LateTitle() {
  const [shown, setShown] = useState(false);
  // The timer lets the sheet open with "loading" first, so the heading appears in a later render
  // and the name has to follow it. `void` keeps the timer id from being returned as the effect's
  // cleanup.
  useEffect(() => void setTimeout(() => setShown(true)), []);
  return shown ? <h3>Loaded later</h3> : <span>loading</span>;
}

describe('overlays as promises', () => {
  it('a sheet completes with the value it closes with', async () => {
    let result: Promise<number | undefined> | undefined;
    act(() => {
      result = showModalBottomSheet<number>((close) => <Button onClick={() => close(7)}>Pick seven</Button>);
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Pick seven' }));
    await expect(result).resolves.toBe(7);
    // Closing by button also gives back the history entry the sheet had taken. That step finishes
    // later, so the index is read only after the traversal.
    await history.traversed();
    expect(history.index).toBe(0);
  });

  it('the back key dismisses the sheet with no result', async () => {
    let result: Promise<number | undefined> | undefined;
    act(() => {
      result = showModalBottomSheet<number>(() => <span>Sheet body</span>);
    });
    await screen.findByText('Sheet body');
    await act(async () => {
      history.back();
      await history.traversed();
    });
    await expect(result).resolves.toBeUndefined();
  });

  it('a sheet that the back key may not close stays open', async () => {
    let done = false;
    act(() => {
      // The promise must stay pending here, so it cannot be awaited; a flag set in `then` shows
      // whether it ever completed.
      void showModalBottomSheet(() => <span>Stays</span>, { backDismissible: false }).then(() => {
        done = true;
      });
    });
    await act(async () => {
      history.back();
      await history.traversed();
    });
    expect(screen.getByText('Stays')).toBeInTheDocument();
    expect(done).toBe(false);
  });

  it('a dialog opened from a sheet is closed by the back key before the sheet', async () => {
    act(() => {
      void showModalBottomSheet(() => <span>Under</span>);
      void showAppDialog(() => <span>Over</span>);
    });
    await screen.findByText('Over');
    await act(async () => {
      history.back();
      await history.traversed();
    });
    // A closed dialog stays mounted for its exit time of 260 ms, so its text does not vanish at
    // once.
    await waitFor(() => expect(screen.queryByText('Over')).not.toBeInTheDocument());
    expect(screen.getByText('Under')).toBeInTheDocument();
  });
});

describe('runWithSnackBar', () => {
  it('turns a failure into the red error snack bar and completes with undefined', async () => {
    // Starting from 'unset' proves that the call really completed with undefined and did not just
    // leave the variable untouched.
    let outcome: unknown = 'unset';
    await act(async () => {
      outcome = await runWithSnackBar(async () => {
        throw new Error('disk full');
      });
    });
    expect(outcome).toBeUndefined();
    expect(await screen.findByText('Error: disk full')).toBeInTheDocument();
  });

  it('shows the green message after a good run', async () => {
    await act(async () => {
      await runWithSnackBar(async () => 1, 'Saved');
    });
    expect(await screen.findByText('Saved')).toBeInTheDocument();
  });
});
