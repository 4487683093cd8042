/*
 * Exercises the screen loader and the idle queue with fake load functions, so no real screen's
 * code is fetched. The queue runs on real idle callbacks or timers, so its test waits for a last
 * load to be called rather than for a set time.
 */
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { loadableScreen, preloadWhenIdle } from './screenLoaders';

afterEach(cleanup);

/**
 * A fresh loader for each case: `loadableScreen` keeps fetched code in its closure, so a shared
 * one would already be loaded in the second case.
 */
function fakeScreen() {
  const load = vi.fn(async () => ({ default: ({ name }: { name: string }) => <p>{`Page of ${name}`}</p> }));
  return { load, Page: loadableScreen(load) };
}

describe('a screen loaded on first use', () => {
  it.each([
    ['fetched ahead, draws at once without its fallback', true],
    ['not fetched ahead, shows its fallback until its code is here', false],
  ])('%s', async (_name, ahead) => {
    const { load, Page } = fakeScreen();
    if (ahead) await Page.preload();
    render(
      <Suspense fallback={<p>Loading</p>}>
        <Page name="Ali" />
      </Suspense>,
    );
    // Read in the same task as the draw, before a waiting page's code can arrive.
    expect(screen.queryByText('Loading') === null).toBe(ahead);
    expect(await screen.findByText('Page of Ali')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed fetch', async () => {
    const load = vi
      .fn<() => Promise<{ default: () => string }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: () => 'Here' });
    const Page = loadableScreen(load);
    await expect(Page.preload()).rejects.toThrow('offline');
    // The failure cleared the kept promise, so this calls `load` a second time; otherwise the same
    // rejection would come back.
    await Page.preload();
    render(<Page />);
    expect(screen.getByText('Here')).toBeInTheDocument();
  });
});

describe('fetching screens while the page is idle', () => {
  it('fetches each in turn, goes on past a failure, and fetches nothing once stopped', async () => {
    const order: string[] = [];
    const step =
      (name: string, fails = false) =>
      async () => {
        order.push(name);
        if (fails) throw new Error(name);
      };
    const done = vi.fn(async () => undefined);
    preloadWhenIdle([step('rentals', true), step('customers'), done]);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(order).toEqual(['rentals', 'customers']);

    const never = vi.fn(async () => undefined);
    const stop = preloadWhenIdle([never]);
    // Called before the first idle turn has run, so that turn is still pending and gets cancelled.
    stop();
    // Another queue started after it runs to its end: the stopped one's turn has passed by then.
    const later = vi.fn(async () => undefined);
    preloadWhenIdle([later]);
    await vi.waitFor(() => expect(later).toHaveBeenCalled());
    await act(async () => undefined);
    expect(never).not.toHaveBeenCalled();
  });
});
