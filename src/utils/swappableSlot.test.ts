/*
 * Follows one slot through default, replacement and reset, counting how often the default is made.
 */
import { describe, expect, it } from 'vitest';
import { swappableSlot } from './swappableSlot';

describe('swappableSlot', () => {
  it('makes the default once, on first use; set replaces it and null brings a fresh default back', () => {
    let made = 0;
    const replaced: string[] = [];
    const slot = swappableSlot(
      () => `default${++made}`,
      (previous) => replaced.push(previous),
    );
    expect(made).toBe(0);
    expect(slot.get()).toBe('default1');
    expect(slot.get()).toBe('default1');
    slot.set('double');
    expect(slot.get()).toBe('double');
    slot.set(null);
    expect(slot.get()).toBe('default2');
    // `onReplace` receives the value being dropped, including on `set(null)`; default2 is absent
    // because nothing has replaced it.
    expect(replaced).toEqual(['default1', 'double']);
  });
});
