/*
 * Checks that a plain div spread with `pressable` behaves as a button for keyboard and tap, using
 * real focus and simulated keys.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { pressable } from './pressable';

afterEach(cleanup);

/**
 * The input inside lets its key events bubble up to the div, which has to tell them from its own.
 */
function Row({ onPress }: { onPress: () => void }) {
  return (
    <div {...pressable(onPress)} aria-label="Bilal Ahmed">
      <input aria-label="note" />
    </div>
  );
}

describe('a pressable box', () => {
  // `{Enter>3/}` sends three keydowns before the release; the repeats are ignored, so one press is
  // expected.
  it.each([
    ['Enter', '{Enter}', 1],
    ['Space', ' ', 1],
    ['another key', 'a', 0],
    ['Enter held down', '{Enter>3/}', 1],
  ])('is a button the Tab key reaches, and %s presses it as often as it should', async (_key, keys, times) => {
    const onPress = vi.fn();
    render(<Row onPress={onPress} />);
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Bilal Ahmed' })).toHaveFocus();
    await userEvent.keyboard(keys);
    expect(onPress).toHaveBeenCalledTimes(times);
  });

  it('leaves the keys typed into a field inside it to the field', async () => {
    const onPress = vi.fn();
    render(<Row onPress={onPress} />);
    screen.getByRole('textbox', { name: 'note' }).focus();
    // The text holds both pressing keys. A value of `a b` also shows that the box did not cancel
    // the Space.
    await userEvent.keyboard('a b{Enter}');
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByRole('textbox', { name: 'note' })).toHaveValue('a b');
  });

  it('a tap presses it once', async () => {
    const onPress = vi.fn();
    render(<Row onPress={onPress} />);
    await userEvent.click(screen.getByRole('button', { name: 'Bilal Ahmed' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
