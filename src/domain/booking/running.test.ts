/*
 * Exercises the charges of stored rentals against fixed July 2024 dates: the amount a list card
 * shows, the recomputation that corrects an open rental's stored figures, and the day counts and
 * date texts of the detail. Small factories supply a rental and a line with plain defaults, and
 * each case overrides just what it is about. The current time is passed in as an argument, so no
 * case depends on the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { daysElapsed, dueDisplay, fmtDateTime, listCharge, refreshOpenRental, type RefreshLine, type RefreshRental } from './running';

const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Karachi';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

const WM = { weeklyDays: 7, monthlyDays: 30 };
const jul = (d: number, h = 0) => new Date(2024, 6, d, h);
/**
 * Open since 1 July with no return date, discount or off day; the overrides are spread last, so
 * they win over these defaults.
 */
const rental = (over: Partial<RefreshRental> = {}): RefreshRental => ({
  status: 'open',
  startDate: jul(1),
  endDate: null,
  totalAmount: 0,
  discountAmount: 0,
  paidAmount: 0,
  offDayEnabled: false,
  offDayOfWeek: null,
  periodType: 'daily',
  billableUnits: 0,
  excludedDays: 0,
  ...over,
});

describe('rentals list charge', () => {
  const daily = [{ qty: 2, rate: 100, periodType: 'daily' }];
  // Both end dates count: 1 to 3 July is 3 days × 2 pieces × 100 = 600. In the off-day row, 1 to 7
  // July holds each weekday once, so one day drops out and 6 × 200 = 1200 remains. With no lines
  // the sum is 0, which falls back to the stored total.
  it.each<[string, Partial<RefreshRental>, typeof daily, Date, number]>([
    ['open, runs to now', {}, daily, jul(3, 15), 600],
    ['open with a past end stops growing', { endDate: jul(2) }, daily, jul(20), 400],
    ['open less the discount', { discountAmount: 50 }, daily, jul(3), 550],
    ['open without lines shows the stored total', { totalAmount: 999 }, [], jul(3), 999],
    ['partial shows the stored total', { status: 'partial', totalAmount: 700 }, daily, jul(9), 700],
    ['returned shows the stored total', { status: 'returned', totalAmount: 800 }, daily, jul(9), 800],
    ['empty period type is daily', {}, [{ qty: 1, rate: 100, periodType: '' }], jul(2), 200],
    ['off day of the rental', { offDayEnabled: true, offDayOfWeek: 5 }, daily, jul(7), 1200],
  ])('%s', (_n, over, lines, now, expected) => {
    expect(listCharge(rental(over), lines, now, WM)).toBe(expected);
  });

  it('due display', () => {
    expect(dueDisplay(0.3)).toEqual({ kind: 'get', amount: 0.3 });
    expect(dueDisplay(-250)).toEqual({ kind: 'give', amount: 250 });
    // Half a hundredth lies within the 0.01 tolerance, so it asks for no payment either way.
    expect(dueDisplay(0.005).kind).toBe('settled');
  });
});

describe('open-time refresh', () => {
  const l = (over: Partial<RefreshLine> = {}): RefreshLine => ({ id: 1, qty: 1, rate: 1000, periodType: 'daily', periodCount: 0, offDaysExcluded: 0, ...over });

  // A null total means that no refresh is expected, and the type column is then not read. In the
  // mixed row the daily line gives 3 × 1000 and the weekly line one started week at 1000, hence
  // 4000.
  it.each<[string, Partial<RefreshRental>, RefreshLine[], number | null, string | null]>([
    ['partial is never refreshed', { status: 'partial' }, [l()], null, null],
    ['open without lines is not refreshed', {}, [], null, null],
    ['up to the expected return, not now', { endDate: jul(3) }, [l()], 3000, 'daily'],
    ['without one, up to now', {}, [l()], 5000, 'daily'],
    ['discount 500 with lines 3,000 and 1,200', { endDate: jul(3), discountAmount: 500 }, [l(), l({ id: 2, rate: 400 })], 3700, 'daily'],
    ['daily and weekly lines are mixed', { endDate: jul(3) }, [l(), l({ id: 2, periodType: 'weekly' })], 4000, 'mixed'],
    ['all hourly', { startDate: jul(1, 9), endDate: jul(1, 12) }, [l({ periodType: 'hourly', rate: 10 })], 30, 'hourly'],
  ])('%s', (_n, over, lines, total, type) => {
    // Now is noon on 5 July, which matters just for rows without an end date: 1 to 5 July gives 5
    // × 1000.
    const r = refreshOpenRental(rental(over), lines, jul(5, 12), WM);
    if (total === null) expect(r).toBeNull();
    else expect([r?.newTotal, r?.periodType]).toEqual([total, type]);
  });

  it('a line keeps its own stored type and is corrected only when its figures moved', () => {
    // 1 to 10 July is 10 days, or 2 started weeks. The weekly line already stores 2 and needs no
    // correction, while the daily line stores 3 and moves to 10. Both still appear in the computed
    // list.
    const r = refreshOpenRental(rental({ endDate: jul(10) }), [l({ periodType: 'weekly', periodCount: 2 }), l({ id: 2, periodCount: 3 })], jul(5), WM);
    expect(r?.corrections).toEqual([{ id: 2, periodType: 'daily', periodCount: 10, offDaysExcluded: 0 }]);
    expect(r?.computed[0]).toEqual({ id: 1, periodType: 'weekly', periodCount: 2, offDaysExcluded: 0 });
  });

  it('nothing changed: no write is asked for', () => {
    // Total, units, period type and excluded days must all agree with the recomputed 3 × 1000; a
    // difference in one of them would set the changed flag.
    const stored = rental({ endDate: jul(3), totalAmount: 3000, billableUnits: 3 });
    expect(refreshOpenRental(stored, [l({ periodCount: 3 })], jul(9), WM)?.changed).toBe(false);
  });
});

describe('detail figures', () => {
  it('days elapsed and date text', () => {
    expect(daysElapsed(jul(5, 9), null, jul(5, 23))).toBe(1);
    // The count is not clamped: from 5 back to 3 July is -2, plus 1 gives -1.
    expect(daysElapsed(jul(5), jul(3), jul(9))).toBe(-1);
    expect(fmtDateTime(new Date(2025, 2, 10, 9, 30))).toBe('10/03/2025 09:30');
    expect(fmtDateTime(new Date(2025, 2, 10))).toBe('10/03/2025');
  });
});
