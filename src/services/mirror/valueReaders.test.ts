/*
 * Checks raw values against expected results in one table, then tests dates separately, since
 * those cases depend on the local time zone, throw, or compare identity.
 */
import { describe, expect, it } from 'vitest';
import { b, d, dN, dt, dtReq, i, iN, s, sN } from './valueReaders';

describe('value readers', () => {
  // The calls run while this table is built, so a throw breaks collection of the file instead of
  // failing one row.
  it.each<[string, unknown, unknown]>([
    ['i 2.9', i(2.9), 2],
    ['i "2.5"', i('2.5'), 0],
    ['i "-3"', i('-3'), -3],
    ['i " 7 "', i(' 7 '), 7],
    ['i null', i(null), 0],
    ['iN null', iN(null), null],
    ['d "120.50"', d('120.50'), 120.5],
    ['d "abc"', d('abc'), 0],
    ['dN null', dN(null), null],
    ['s 5', s(5), '5'],
    ['s null with fallback', s(null, 'open'), 'open'],
    ['sN null', sN(null), null],
    ['b "T"', b('T'), true],
    ['b "1"', b('1'), true],
    ['b "true"', b('true'), true],
    ['b 5', b(5), true],
    ['b "yes"', b('yes'), false],
    ['b 0', b(0), false],
    ['b null', b(null), false],
    ['dt unreadable', dt('soon'), null],
    ['dt month 13', dt('2024-13-01'), null],
  ])('%s', (_name, got, want) => expect(got).toEqual(want));

  it('reads dates as local time unless a zone is given, and numbers as epoch milliseconds', () => {
    expect(dt('2024-03-05T10:30:00')).toEqual(new Date(2024, 2, 5, 10, 30, 0));
    // `new Date('2024-03-05')` would mean UTC midnight; this expects local midnight.
    expect(dt('2024-03-05')).toEqual(new Date(2024, 2, 5));
    expect(dt('2024-03-05T10:30:00.250Z')).toEqual(new Date(Date.UTC(2024, 2, 5, 10, 30, 0, 250)));
    // 10:30 at +05:00 is 05:30 UTC.
    expect(dt('2024-03-05T10:30:00+05:00')).toEqual(new Date(Date.UTC(2024, 2, 5, 5, 30, 0)));
    expect(dt('2024-03-05T10:30:00.123456')).toEqual(new Date(2024, 2, 5, 10, 30, 0, 123));
    expect(dt(0)).toEqual(new Date(0));
    // Date's range ends at 8.64e15 milliseconds, far below 9e18.
    expect(() => dt(9e18)).toThrow(RangeError);
    const run = new Date(2026, 0, 1);
    // `toBe` demands the very `run` object; `toEqual` would accept a copy.
    expect(dtReq(null, run)).toBe(run);
    expect(dtReq('nonsense', run)).toBe(run);
  });
});
