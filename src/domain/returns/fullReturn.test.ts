/*
 * Checks the full return's arithmetic in three stages: the billed days, the charge with its
 * balance, and the cap on a deposit refund. The builders supply a neutral one-unit daily line,
 * rental and return form, so each case overrides just the values it is about. Dates are built in
 * local time within one month, which lets a case name a day number and count dates by eye.
 * Expected amounts are often written as sums, to show which part of the bill each figure comes
 * from.
 */
import { describe, expect, it } from 'vitest';
import { autoDays, availableDeposit, billedDays, billingEnd, fullReturnFigures, readManualDays, refundWithinLimit, type ReturnLine } from './fullReturn';

const wm = { weeklyDays: 7, monthlyDays: 30 };
// 1 July 2024 is a Monday.
const at = (day: number, h = 10, m = 0) => new Date(2024, 6, day, h, m);
const line = (over: Partial<ReturnLine> = {}): ReturnLine => ({
  qty: 1,
  rate: 100,
  periodType: 'daily',
  returnedQty: 0,
  returnedAmount: null,
  damageAmount: null,
  ...over,
});
const rental = (over: Partial<{ startDate: Date; paidAmount: number; offDayEnabled: boolean; offDayOfWeek: number | null }> = {}) => ({
  startDate: at(1),
  paidAmount: 0,
  offDayEnabled: false,
  offDayOfWeek: null,
  ...over,
});
/**
 * Left as is, the return falls on the start date with no typed days, so one day is billed.
 */
const input = (over: Partial<{ returnAt: Date; manualDays: number; discount: number; damage: number; payment: number }> = {}) => ({
  returnAt: at(1, 18),
  manualDays: 0,
  discount: 0,
  damage: 0,
  payment: 0,
  ...over,
});

describe('full return day count', () => {
  // Hours are dropped before counting: 23:00 on the 1st to 01:00 on the 4th is 3 dates apart, plus
  // 1 for the start date, so 4. The 5th back to the 3rd gives −2, which becomes 1.
  it.each([
    ['on the start date', at(1, 10), at(1, 18), 0, 1, true],
    ['three dates later, whatever the hours', at(1, 23), at(4, 1), 0, 4, true],
    ['dated before the start', at(5), at(3), 0, 1, true],
    ['typed by hand', at(1), at(3), 5, 5, false],
  ])('%s', (_, start, ret, manual, days, automatic) => {
    expect(billedDays(start, ret, manual)).toEqual({ days, automatic });
  });

  // Only one to six plain digits are accepted after trimming, so a sign or a fraction gives 0 and
  // the count falls back to the dates.
  it.each([
    ['', 0],
    ['0', 0],
    ['5', 5],
    [' 7 ', 7],
    ['-2', 0],
    ['2.5', 0],
    ['abc', 0],
  ])('reads manual days %j as %d', (text, n) => {
    expect(readManualDays(text)).toBe(n);
  });

  it('charges to the start date plus days − 1 at the return time', () => {
    // The 1st plus 5 − 1 days is the 5th; the hour comes from the return (15:30), not from the
    // start's 9:00.
    expect(billingEnd(at(1, 9), at(3, 15, 30), 5)).toEqual(at(5, 15, 30));
    expect(autoDays(at(1), at(1))).toBe(1);
  });
});

describe('full return charge and balance', () => {
  it.each([
    ['daily over 4 dates', [line({ qty: 2 })], input({ returnAt: at(4) }), 800],
    ['hourly 10:00 to 15:30 is 5 hours', [line({ periodType: 'hourly' })], input({ returnAt: at(1, 15, 30) }), 500],
    ['hourly returned before the start time is 1 hour', [line({ periodType: 'hourly' })], input({ returnAt: at(1, 9) }), 100],
    ['weekly over 8 dates is 2 weeks', [line({ periodType: 'weekly', rate: 700 })], input({ returnAt: at(8) }), 1400],
    ['empty rate type bills daily', [line({ periodType: '' })], input({ returnAt: at(2) }), 200],
    ['manual 5 days bills 5', [line()], input({ returnAt: at(3), manualDays: 5 }), 500],
    ['no lines', [], input({ returnAt: at(3) }), 0],
  ])('%s', (_, lines, inp, rentTotal) => {
    expect(fullReturnFigures(rental(), lines, inp, wm).rentTotal).toBe(rentTotal);
  });

  it('leaves the off days out when the count follows the dates, and bills typed days as typed', () => {
    // Monday 1 to Sunday 7 with Friday (5) off: 6 billed days.
    const offDay = rental({ offDayEnabled: true, offDayOfWeek: 5 });
    // `days` stays at 7 because it counts dates; the Friday is left out later, when the line is
    // charged.
    expect(fullReturnFigures(offDay, [line()], input({ returnAt: at(7) }), wm)).toMatchObject({ days: 7, automatic: true, rentTotal: 600 });
    expect(fullReturnFigures(offDay, [line()], input({ returnAt: at(7), manualDays: 7 }), wm)).toMatchObject({ days: 7, automatic: false, rentTotal: 700 });
  });

  it('keeps what earlier item returns recorded and charges only the units still out', () => {
    // Three chairs: one came back billed 200 with 50 damage; two are still out for 4 dates.
    const partial = [line({ qty: 3, returnedQty: 1, returnedAmount: 200, damageAmount: 50 })];
    // Damage recorded earlier on a line is part of `rentTotal`, while the damage typed now is
    // added only in `total`, before the discount.
    const f = fullReturnFigures(rental({ paidAmount: 100 }), partial, input({ returnAt: at(4), damage: 30, discount: 80, payment: 500 }), wm);
    expect(f.rentTotal).toBe(200 + 50 + 2 * 100 * 4);
    expect(f.total).toBe(1050 + 30 - 80);
    expect(f.balance).toBe(1000 - 100 - 500);
    // A fully returned line adds only its record.
    expect(
      fullReturnFigures(rental(), [line({ qty: 2, returnedQty: 2, returnedAmount: 300, damageAmount: null })], input({ returnAt: at(9) }), wm).rentTotal,
    ).toBe(300);
  });

  // Two units for one day charge 200. The total stops at 0 but the balance does not, so money
  // already paid shows as a negative figure. An override of `payment` replaces the 20, as it is
  // spread last.
  it.each([
    ['discount above the charge floors the total at 0', { discount: 900 }, 0, -150 - 20],
    ['a payment above the due leaves a refund due', { payment: 400 }, 200, 200 - 150 - 400],
  ])('%s', (_, over, total, balance) => {
    const f = fullReturnFigures(rental({ paidAmount: 150 }), [line({ qty: 2 })], input({ payment: 20, ...over }), wm);
    expect(f.total).toBe(total);
    expect(f.balance).toBe(balance);
  });
});

describe('refund limit', () => {
  // The limit allows 0.001 over the available deposit, even when that is 0, so 0.002 is refused
  // there.
  it.each([
    [1500.75, 1500.75, true],
    [1500.751, 1500.75, true],
    [1500.752, 1500.75, false],
    [0.002, 0, false],
    [0, 0, true],
  ])('refund %d of %d available: %s', (refund, available, ok) => {
    expect(refundWithinLimit(refund, available)).toBe(ok);
  });

  it('floors the available deposit at 0', () => {
    // 1000 − 600 − 500 is −100, held at 0.
    expect(availableDeposit({ securityDeposit: 1000, securityDepositReturned: 600, securityDepositUsed: 500 })).toBe(0);
    expect(availableDeposit({ securityDeposit: 1500.75, securityDepositReturned: 0, securityDepositUsed: 0 })).toBe(1500.75);
  });
});
