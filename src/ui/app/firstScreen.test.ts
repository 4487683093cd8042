/*
 * Runs the first-screen gate under fake timers, covering both ways a waiting job is released: both
 * parts reported, or the time limit reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SCREEN_LATEST_MS, reportShown, resetFirstScreen, whenFirstScreenShown } from './firstScreen';

beforeEach(() => {
  // The shown parts live in the module and would otherwise carry over into the next test.
  resetFirstScreen();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the first screen', () => {
  it('lets the waiting jobs go once its figures and its list are both drawn, and later ones at once', async () => {
    const went = vi.fn();
    void whenFirstScreenShown().then(went);
    reportShown('list');
    // A repeated part adds nothing to the set, so the figures are still missing.
    reportShown('list');
    // Lets pending promise callbacks run without nearing the time limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(went).not.toHaveBeenCalled();
    reportShown('figures');
    await vi.advanceTimersByTimeAsync(0);
    expect(went).toHaveBeenCalledOnce();
    await expect(whenFirstScreenShown()).resolves.toBeUndefined();
  });

  it('lets them go after a while when the screen never reports', async () => {
    const went = vi.fn();
    void whenFirstScreenShown().then(went);
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LATEST_MS - 1);
    expect(went).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(went).toHaveBeenCalledOnce();
  });
});
