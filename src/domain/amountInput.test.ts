/*
 * Checks how typed amount text is trimmed and read as a number, and the wording of the short date.
 */
import { describe, expect, it } from 'vitest';
import { amountInputText, amountOf } from './amountInput';
import { shortDateText } from './shortDate';

describe('amount fields', () => {
  // "-5" keeps nothing because the leading pattern matches an empty run before the minus sign.
  it.each([
    ['12.3.4', '12.3', 12.3],
    ['12a', '12', 12],
    ['.', '.', 0],
    ['', '', 0],
    ['0.5', '0.5', 0.5],
    ['-5', '', 0],
    ['.5', '.5', 0.5],
  ])('typing %s keeps %s, worth %d', (typed, kept, value) => {
    expect(amountInputText(typed)).toBe(kept);
    expect(amountOf(kept)).toBe(value);
  });

  it('writes the short date with an English month', () => {
    expect(shortDateText(new Date(2025, 2, 5, 23, 59))).toBe('05 Mar 2025');
  });
});
