/*
 * Drives the real hook through `renderHook` and checks what a failed, overlapping or late action
 * leaves in `busy` and `error`. Actions either reject at once or wait on a promise the test
 * settles by hand, so the state between start and end can be looked at. Every state change goes
 * through `act`, and `result.current` is read afresh afterwards because each render gives a new
 * object. Where a failure is reported, `console.warn` is muted, and the red snack bar's functions
 * are spied on in the overlay module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import * as overlay from '../overlay';
import { runWithSnackBar, sayingOnFailure, useBusyAction } from './useBusyAction';

/**
 * The promise's executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks tell the type checker so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Puts back the spied `console.warn` and snack bar functions, so one test's muting does not reach
// the next.
afterEach(() => vi.restoreAllMocks());

describe('useBusyAction', () => {
  it('is busy while the action runs, clears the old error first and runs one action at a time', async () => {
    const { result } = renderHook(() => useBusyAction());
    act(() => result.current.setError('Please enter a valid email'));
    const gate = deferred();
    const action = vi.fn(() => gate.promise);
    let first!: Promise<void>;
    // The callback returns nothing, so `act` does not wait for the action; the promise is kept in
    // `first` to be awaited once the gate opens.
    act(() => {
      first = result.current.run(action);
    });
    expect(result.current).toMatchObject({ busy: true, error: '' });
    // This run finds the lock taken and returns at once, so awaiting it cannot hang although the
    // gate is still closed.
    await act(() => result.current.run(action));
    expect(action).toHaveBeenCalledOnce();
    // Awaiting `first` inside `act` lets the run's `finally` drop the flag before the next check
    // reads it.
    await act(async () => {
      gate.resolve();
      await first;
    });
    expect(result.current.busy).toBe(false);
  });

  // With no wording given, "disk full" gets the default prefix and reads "Error: disk full"; a
  // given wording replaces the whole text.
  it.each([
    ['the default wording', undefined, 'Error: disk full'],
    ['the screen wording', () => 'Network error. Please try again.', 'Network error. Please try again.'],
  ])('a thrown failure ends busy and shows %s', async (_case, wording, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { result } = renderHook(() => useBusyAction());
    await act(() => result.current.run(async () => Promise.reject(new Error('disk full')), wording));
    expect(result.current).toMatchObject({ busy: false, error: text });
  });

  it('in snack-bar mode a failure goes to the red snack bar and leaves no error text', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const snack = vi.spyOn(overlay, 'showErrorSnackBar').mockResolvedValue(undefined);
    const { result } = renderHook(() => useBusyAction({ failures: 'snackbar' }));
    const failure = new Error('no space');
    await act(() => result.current.run(async () => Promise.reject(failure)));
    // With no wording, the failure itself is handed over rather than a text, and no duration
    // argument follows it.
    expect(snack).toHaveBeenCalledWith(failure);
    expect(result.current.error).toBe('');
  });

  it('a step that names its own failure is said in its words, inline and in the red snack bar alike', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const snack = vi.spyOn(overlay, 'showFailureSnackBar').mockResolvedValue(undefined);
    // Rejects with an error that already carries "Connection error: 503"; those words win over the
    // wording passed to `run` or `runWithSnackBar`, so neither "Network error" nor "Share failed"
    // appears.
    const step = () =>
      sayingOnFailure(
        (f) => `Connection error: ${overlay.errorMessage(f)}`,
        async () => Promise.reject(new Error('503')),
      );
    const { result } = renderHook(() => useBusyAction());
    await act(() => result.current.run(step, () => 'Network error. Please try again.'));
    expect(result.current.error).toBe('Connection error: 503');
    // Needs no catch here: a failed action completes with undefined instead of rejecting.
    await runWithSnackBar(step, { failure: () => 'Share failed' });
    expect(snack).toHaveBeenCalledWith('Connection error: 503');
  });

  it('an attempt runs beside a busy action, leaves the error to itself and says its failure', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { result } = renderHook(() => useBusyAction());
    act(() => result.current.setError('Screenshot too large (max 5MB)'));
    const gate = deferred();
    let busy!: Promise<void>;
    act(() => {
      busy = result.current.run(() => gate.promise);
    });
    const beside = vi.fn(async () => undefined);
    // The gate is still closed, so `run` would refuse this action; `attempt` does not look at the
    // lock.
    await act(() => result.current.attempt(beside));
    expect(beside).toHaveBeenCalledOnce();
    await act(() =>
      result.current.attempt(
        async () => Promise.reject(new Error('no microphone')),
        (f) => `Failed to start recording: ${overlay.errorMessage(f)}`,
      ),
    );
    // `busy` still belongs to the gated run: a failed attempt sets the error but must not drop a
    // flag it never raised.
    expect(result.current).toMatchObject({ busy: true, error: 'Failed to start recording: no microphone' });
    // Ends the gated run within the test, so its last state change happens inside `act`.
    await act(async () => {
      gate.resolve();
      await busy;
    });
  });

  it('a result that arrives after the screen went away changes nothing', async () => {
    const { result, unmount } = renderHook(() => useBusyAction());
    const gate = deferred();
    let run!: Promise<void>;
    act(() => {
      // The action passes the gate only after the unmount, so both its `setError` and the run's
      // own end meet a screen that has gone.
      run = result.current.run(async () => {
        await gate.promise;
        result.current.setError('late');
      });
    });
    const { shown } = result.current;
    unmount();
    expect(shown()).toBe(false);
    gate.resolve();
    await run;
    expect(result.current.error).toBe('');
  });
});
