/*
 * Runs the lenient readers on sample replica values and compares what they return with the value a
 * local column should get. Most cases sit in one table of name, result and wanted value; the date
 * cases that turn on zone, precision or object identity follow in a test of their own.
 */
import { describe, expect, it } from 'vitest';
import { readDate, readDateOrNull, readFlag, readInteger, readIntegerOrNull, readNumber, readNumberOrNull, readText, readTextOrNull } from './valueReaders';

describe('value readers', () => {
  // The readers run while this table is being built, so one that threw here would break the
  // collecting of the tests instead of failing its own case.
  it.each<[string, unknown, unknown]>([
    ['readInteger 2.9', readInteger(2.9), 2],
    ['readInteger "2.5"', readInteger('2.5'), 0],
    ['readInteger "-3"', readInteger('-3'), -3],
    ['readInteger " 7 "', readInteger(' 7 '), 7],
    ['readInteger null', readInteger(null), 0],
    ['readIntegerOrNull null', readIntegerOrNull(null), null],
    ['readNumber "120.50"', readNumber('120.50'), 120.5],
    ['readNumber "abc"', readNumber('abc'), 0],
    ['readNumberOrNull null', readNumberOrNull(null), null],
    ['readText 5', readText(5), '5'],
    ['readText null with fallback', readText(null, 'open'), 'open'],
    ['readTextOrNull null', readTextOrNull(null), null],
    ['readFlag "T"', readFlag('T'), true],
    ['readFlag "1"', readFlag('1'), true],
    ['readFlag "true"', readFlag('true'), true],
    ['readFlag 5', readFlag(5), true],
    ['readFlag "yes"', readFlag('yes'), false],
    ['readFlag 0', readFlag(0), false],
    ['readFlag null', readFlag(null), false],
    ['readDateOrNull unreadable', readDateOrNull('soon'), null],
    ['readDateOrNull month 13', readDateOrNull('2024-13-01'), null],
  ])('%s', (_name, got, want) => expect(got).toEqual(want));

  it('reads dates as local time unless a zone is given, and numbers as epoch milliseconds', () => {
    expect(readDateOrNull('2024-03-05T10:30:00')).toEqual(new Date(2024, 2, 5, 10, 30, 0));
    expect(readDateOrNull('2024-03-05')).toEqual(new Date(2024, 2, 5));
    expect(readDateOrNull('2024-03-05T10:30:00.250Z')).toEqual(new Date(Date.UTC(2024, 2, 5, 10, 30, 0, 250)));
    // 10:30 at five hours ahead of UTC is 05:30 UTC.
    expect(readDateOrNull('2024-03-05T10:30:00+05:00')).toEqual(new Date(Date.UTC(2024, 2, 5, 5, 30, 0)));
    // Digits past the millisecond are cut off: .123456 gives 123 ms.
    expect(readDateOrNull('2024-03-05T10:30:00.123456')).toEqual(new Date(2024, 2, 5, 10, 30, 0, 123));
    expect(readDateOrNull(0)).toEqual(new Date(0));
    expect(() => readDateOrNull(9e18)).toThrow(RangeError);
    const run = new Date(2026, 0, 1);
    // `toBe` asks for the very fallback object, not an equal copy.
    expect(readDate(null, run)).toBe(run);
    expect(readDate('nonsense', run)).toBe(run);
  });
});
