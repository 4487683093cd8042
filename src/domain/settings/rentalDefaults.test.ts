/*
 * Splits typed day counts into two outcomes: text that is no whole number stores the default,
 * while a number out of bounds is refused along with the bounds it broke.
 */
import { describe, expect, it } from 'vitest';
import { readDayCount, type DayCountKind } from './rentalDefaults';

describe('reading the rental day counts', () => {
  it.each<[DayCountKind, string, number]>([
    ['weekly', '7', 7],
    ['weekly', ' 6 ', 6],
    ['weekly', '1', 1],
    ['weekly', '30', 30],
    ['weekly', '007', 7],
    // Empty or unreadable text stores the default.
    ['weekly', '', 7],
    ['weekly', '   ', 7],
    ['weekly', 'abc', 7],
    ['monthly', '', 30],
    ['monthly', '28', 28],
    ['monthly', '365', 365],
  ])('%s %j stores %i', (kind, text, days) => {
    expect(readDayCount(kind, text)).toEqual({ ok: true, days });
  });

  // "-3" matches the signed-number pattern, so it is refused instead of becoming 7. The
  // twenty-digit text is no safe integer and fails as well.
  it.each<[DayCountKind, string, number]>([
    ['weekly', '0', 30],
    ['weekly', '31', 30],
    ['weekly', '-3', 30],
    ['monthly', '0', 365],
    ['monthly', '366', 365],
    ['monthly', '99999999999999999999', 365],
  ])('%s %j is refused (bounds 1 to %i)', (kind, text, max) => {
    expect(readDayCount(kind, text)).toEqual({ ok: false, kind, min: 1, max });
  });
});
