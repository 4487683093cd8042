/*
 * Checks that a rental stored as returned while its lines still show units out gets lines that add
 * up to its stored total. Two builders supply a default line and rental, which a case overrides
 * field by field. Most cases pass them through `linesAsBilled`, then through `rentalBill`, which
 * does the same reading itself and so must be given the stored lines, not the rebuilt ones.
 */
import { describe, expect, it } from 'vitest';
import { linesAsBilled, type ClosedRental } from './earlierReturns';
import { rentalBill, type BillLine } from './rentalBill';

const wm = { weeklyDays: 7, monthlyDays: 30 };
const mar = (day: number, h = 0) => new Date(2025, 2, day, h);
/**
 * By default two units at 100, so one day of charge is 200; the day counts recovered below are
 * multiples of that.
 */
const line = (over: Partial<BillLine & { name: string }> = {}): BillLine & { name: string } => ({
  name: 'Chair',
  qty: 2,
  rate: 100,
  days: 3,
  periodType: 'daily',
  periodCount: 3,
  returnedQty: 0,
  returnedAt: null,
  actualDays: null,
  returnedAmount: null,
  damageAmount: null,
  ...over,
});
/** Two chairs at 100 a day from the 1st, closed in full on the 3rd by the earlier version: three days are 600. */
const closed = (over: Partial<ClosedRental> = {}): ClosedRental & { advanceAmount: number } => ({
  status: 'returned',
  startDate: mar(1),
  endDate: mar(3, 18),
  totalAmount: 600,
  discountAmount: 0,
  advanceAmount: 0,
  offDayEnabled: false,
  offDayOfWeek: null,
  ...over,
});

describe('a rental an earlier version closed in full', () => {
  it('bills the units an item return left out to the full return, as it charged them', () => {
    // 4 light strings at 12.5 a day from the 4th: 2 back on the 9th (150), 2 at the full return on the 14th (275).
    const strings = line({ name: 'Light string', qty: 4, rate: 12.5, returnedQty: 2, returnedAmount: 150, actualDays: 6, returnedAt: mar(9, 12) });
    // The line already records 150, so 425 - 150 = 275 is left for the closing return, exactly
    // what 2 units at 12.5 cost over 11 days.
    const rental = closed({ startDate: mar(4), endDate: mar(14, 17), totalAmount: 425 });
    expect(linesAsBilled(rental, [strings], wm)).toEqual([{ ...strings, returnedQty: 4, returnedAmount: 425, actualDays: 11, returnedAt: mar(14, 17) }]);
    const bill = rentalBill(rental, [strings], [], wm)!;
    // The amount is the sum of both returns, not 4 x 12.5 x 11 = 550, as the day count shown is
    // that of the later return.
    expect(bill.rows.map((r) => [r.state, r.qty, r.days, r.amount])).toEqual([['back', 4, 11, 425]]);
    expect(bill.total).toBe(425);
  });

  // A total is explained by whole days first: 1000 / 200 gives five days, while 900 falls between
  // four and five, so the dates' 600 stands and 300 becomes damage. With a stored total of 0, the
  // amount billed is the smaller of the dates' charge and the discount.
  it.each<[string, Partial<ClosedRental>, { days: number; amount: number; damage: number | null; total: number }]>([
    ['days from the dates', {}, { days: 3, amount: 600, damage: null, total: 600 }],
    ['damage only in its total', { totalAmount: 900 }, { days: 3, amount: 600, damage: 300, total: 900 }],
    ['five days typed by hand', { totalAmount: 1000 }, { days: 5, amount: 1000, damage: null, total: 1000 }],
    ['one day typed by hand', { totalAmount: 200 }, { days: 1, amount: 200, damage: null, total: 200 }],
    ['one day typed by hand and damage', { totalAmount: 250 }, { days: 1, amount: 200, damage: 50, total: 250 }],
    ['a discount above all it billed: stored 0', { totalAmount: 0, discountAmount: 1000 }, { days: 3, amount: 600, damage: null, total: 0 }],
    ['a discount of two days took the rest: stored 0', { totalAmount: 0, discountAmount: 400 }, { days: 2, amount: 400, damage: null, total: 0 }],
    ['a discount on part of it', { totalAmount: 500, discountAmount: 100 }, { days: 3, amount: 600, damage: null, total: 500 }],
  ])('recovers what its total holds: %s', (_case, over, expected) => {
    const rental = closed(over);
    const [billed] = linesAsBilled(rental, [line()], wm);
    expect([billed.returnedQty, billed.actualDays, billed.returnedAmount, billed.damageAmount]).toEqual([2, expected.days, expected.amount, expected.damage]);
    expect(rentalBill(rental, [line()], [], wm)?.total).toBe(expected.total);
  });

  it('scales the charge down when less than a day of it was billed (the week changed length since)', () => {
    const week = line({ periodType: 'weekly', rate: 700, periodCount: 1 });
    // One week for two units costs 1400, already above 1000 at a single day, so the charge is
    // multiplied by 1000 / 1400.
    const rental = closed({ totalAmount: 1000 });
    const [billed] = linesAsBilled(rental, [week], wm);
    expect([billed.returnedQty, billed.returnedAmount]).toEqual([2, 1000]);
  });

  it.each<[string, Partial<ClosedRental>, BillLine[]]>([
    ['returned by this version: every unit recorded back', {}, [line({ returnedQty: 2, returnedAmount: 600, actualDays: 3, returnedAt: mar(3, 18) })]],
    ['still running', { status: 'open' }, [line()]],
    ['part returned', { status: 'partial' }, [line({ returnedQty: 1, returnedAmount: 300, actualDays: 3, returnedAt: mar(3, 12) })]],
  ])('leaves the lines as they are: %s', (_case, over, lines) => {
    // `toBe` asks for the very same array: the rebuild needs both the returned status and units
    // still out, and each case here lacks one of them.
    expect(linesAsBilled(closed(over), lines, wm)).toBe(lines);
  });
});
