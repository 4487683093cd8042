import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import * as overlay from '../overlay';
import { useBusyAction } from './useBusyAction';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

afterEach(() => vi.restoreAllMocks());

describe('useBusyAction', () => {
  it('is busy while the action runs, clears the old error first and runs one action at a time', async () => {
    const { result } = renderHook(() => useBusyAction());
    act(() => result.current.setError('Please enter a valid email'));
    const gate = deferred();
    const action = vi.fn(() => gate.promise);
    let first!: Promise<void>;
    act(() => {
      first = result.current.run(action);
    });
    expect(result.current).toMatchObject({ busy: true, error: '' });
    await act(() => result.current.run(action));
    expect(action).toHaveBeenCalledOnce();
    await act(async () => {
      gate.resolve();
      await first;
    });
    expect(result.current.busy).toBe(false);
  });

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
    expect(snack).toHaveBeenCalledWith(failure);
    expect(result.current.error).toBe('');
  });

  it('a result that arrives after the screen went away changes nothing', async () => {
    const { result, unmount } = renderHook(() => useBusyAction());
    const gate = deferred();
    let run!: Promise<void>;
    act(() => {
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
