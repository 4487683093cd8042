/*
 * Checks both limiters with a clock the test moves by hand, so no case waits for real time: the
 * growing waits and pruning of Backoff, admission over several keys, and the sliding window of
 * WindowLimit.
 */
import { describe, expect, it } from 'vitest';
import { admit, Backoff, WindowLimit } from './throttle';

describe('Backoff', () => {
  const rule = { free: 3, baseMs: 1000, maxMs: 8000, windowMs: 60_000 };

  it('waits after the free failures, doubling up to the cap, and forgets after the window', () => {
    let now = 0;
    const b = new Backoff(rule, () => now);
    for (let i = 0; i < 2; i++) b.reserve('k');
    expect(b.waitMs('k')).toBe(0);
    b.reserve('k');
    expect(b.waitMs('k')).toBe(1000);
    // With three free failures, the fourth waits 1000 * 2^1 = 2000 ms, then 4000 and 8000; the
    // seventh would give 16000 and is capped at 8000.
    const waits = [2000, 4000, 8000, 8000].map(() => {
      now += 10_000;
      b.reserve('k');
      return b.waitMs('k');
    });
    expect(waits).toEqual([2000, 4000, 8000, 8000]);
    now += 60_001;
    expect(b.waitMs('k')).toBe(0);
    expect(b.size).toBe(0);
  });

  it('refuses on any key that must wait and then reserves nothing', () => {
    const a = new Backoff(rule, () => 0);
    const c = new Backoff(rule, () => 0);
    for (let i = 0; i < 3; i++) a.reserve('x');
    expect(() =>
      admit([
        [a, 'x'],
        [c, 'y'],
      ]),
    ).toThrow(expect.objectContaining({ status: 429 }));
    expect(c.waitMs('y')).toBe(0);
    for (let i = 0; i < 2; i++) admit([[c, 'y']]);
    // Two failures less one, plus the next attempt, make 2, still below the 3 free ones, so no
    // wait is set.
    c.giveBack('y');
    admit([[c, 'y']]);
    expect(c.waitMs('y')).toBe(0);
  });

  it('prunes stale keys as new ones come in', () => {
    let now = 0;
    const b = new Backoff(rule, () => now);
    for (let i = 0; i < 1000; i++) b.reserve(`old-${i}`);
    now += 61_000;
    b.reserve('new');
    expect(b.size).toBe(1);
  });
});

describe('WindowLimit', () => {
  it('allows the limit per window and prunes keys whose events are past', () => {
    let now = 0;
    const w = new WindowLimit(2, 1000, () => now);
    w.record('a');
    now = 400;
    w.record('a');
    expect(w.allows('a')).toBe(false);
    // The event at 0 leaves the window at 1000, which is 600 ms after 400.
    expect(w.waitMs('a')).toBe(600);
    now = 1001;
    expect(w.allows('a')).toBe(true);
    for (let i = 0; i < 100; i++) w.record(`k${i}`);
    now = 5000;
    w.record('z');
    expect(w.size).toBe(1);
  });
});
