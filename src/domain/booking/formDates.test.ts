/*
 * Pins how date texts in the booking form are read and written, and when a stored time of day
 * survives an edit. Expiry texts give one of three results, none, invalid or a date, while the
 * other fields give undefined when unreadable.
 */
import { describe, expect, it } from 'vitest';
import { dmy, fieldMoment, parseCnicExpiry, parseYmd, ymd } from './formDates';

describe('card expiry texts', () => {
  // Slashes, dashes and dots are read day first, so 12.05.2031 is 12 May, and a two-digit year 30
  // means 2030. Impossible days are rejected rather than rolled into the next month.
  it.each<[string, string | null | 'invalid']>([
    ['', null],
    ['   ', null],
    ['2030-12-25', '2030-12-25'],
    ['25/12/2030', '2030-12-25'],
    ['25-12-2030', '2030-12-25'],
    ['25.12.2030', '2030-12-25'],
    ['12.05.2031', '2031-05-12'],
    ['25/12/30', '2030-12-25'],
    ['5/3/27', '2027-03-05'],
    ['31/02/2030', 'invalid'],
    ['2030-02-31', 'invalid'],
    ['29/02/2028', '2028-02-29'],
    ['29/02/2030', 'invalid'],
    ['00/01/2030', 'invalid'],
    ['12/13/2030', 'invalid'],
    ['25/12', 'invalid'],
    ['next year', 'invalid'],
    ['25/12/203', 'invalid'],
  ])('%j', (text, expected) => {
    const r = parseCnicExpiry(text);
    if (expected === null) expect(r.kind).toBe('none');
    else if (expected === 'invalid') expect(r.kind).toBe('invalid');
    else {
      expect(r.kind).toBe('date');
      // The expectation above does not narrow the type, so this check is needed to reach the date.
      if (r.kind === 'date') {
        expect(ymd(r.date)).toBe(expected);
        expect(r.date.getHours()).toBe(0);
      }
    }
  });
});

describe('form date fields', () => {
  it('writes and reads year-month-day and day/month/year', () => {
    expect(ymd(new Date(2025, 1, 1, 15, 30))).toBe('2025-02-01');
    expect(dmy(new Date(2027, 2, 5))).toBe('05/03/2027');
    expect(parseYmd('2025-02-01')?.getTime()).toBe(new Date(2025, 1, 1).getTime());
    expect(parseYmd('2025-02-30')).toBeUndefined();
    expect(parseYmd('01/02/2025')).toBeUndefined();
  });

  // The stored moment is kept only while the text names its own day; another day, or no stored
  // value, gives local midnight. An empty field gives undefined, which lets bookingValues fall
  // back to the checked date.
  it('keeps the stored time of day while the field shows the stored date', () => {
    const stored = new Date(2025, 2, 10, 9, 30);
    expect(fieldMoment('2025-03-10', stored)?.getTime()).toBe(stored.getTime());
    expect(fieldMoment('2025-03-11', stored)?.getTime()).toBe(new Date(2025, 2, 11).getTime());
    expect(fieldMoment('2025-03-10', null)?.getTime()).toBe(new Date(2025, 2, 10).getTime());
    expect(fieldMoment('', stored)).toBeUndefined();
  });
});
