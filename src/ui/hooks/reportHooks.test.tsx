/*
 * Pins down which load wins in `useLoadOnce` when several overlap, fail, or end after a key change
 * or unmount. The tests hold each load as a promise they settle by hand, so they choose the
 * finishing order themselves.
 */
import { describe, expect, it } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { useLoadOnce } from './reportHooks';

/**
 * The promise constructor runs its callback at once, so both functions are set before they are
 * returned; that is why the `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

describe('loads of a report', () => {
  it('lets the last load to finish win, and keeps the rows when a reload fails', async () => {
    const loads = [deferred<string>(), deferred<string>(), deferred<string>()];
    let n = 0;
    // Each call takes the next promise: opening the hook uses `loads[0]`, the first reload
    // `loads[1]`.
    const { result } = renderHook(() => useLoadOnce(() => loads[n++].promise));
    act(() => result.current.reload());
    await act(async () => loads[1].resolve('second'));
    // The opening load finishes after the reload, so its "first" replaces "second".
    await act(async () => loads[0].resolve('first'));
    expect(result.current).toMatchObject({ data: 'first', loading: false, error: null });
    act(() => result.current.reload());
    expect(result.current.loading).toBe(true);
    await act(async () => loads[2].reject(new Error('disk gone')));
    expect(result.current).toMatchObject({ data: 'first', loading: false, error: 'disk gone' });
  });

  it('loads again with nothing shown when its key changes, and a load of the old key never lands', async () => {
    const loads = [deferred<string>(), deferred<string>()];
    let n = 0;
    const { result, rerender } = renderHook(({ key }) => useLoadOnce(() => loads[n++].promise, key), { initialProps: { key: 'month' } });
    rerender({ key: 'today' });
    expect(result.current).toMatchObject({ data: undefined, loading: true });
    await act(async () => loads[1].resolve('today'));
    // The old key's load ends last, yet "today" stays, unlike two loads of one key.
    await act(async () => loads[0].resolve('month'));
    expect(result.current).toMatchObject({ data: 'today', loading: false, error: null });
  });

  it('changes nothing once the screen has closed', async () => {
    const load = deferred<string>();
    const { result, unmount } = renderHook(() => useLoadOnce(() => load.promise));
    unmount();
    await act(async () => load.resolve('late'));
    await waitFor(() => expect(result.current.data).toBeUndefined());
  });
});
