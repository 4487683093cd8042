/*
 * Checks a return along its whole path: stored lines become screen rows, rows give the preview and
 * the refund offer, and chosen units are applied back to stored lines. The cases share one sample
 * line and two off-day settings, so a daily charge can be worked out by hand as rate × units ×
 * billable dates. Nothing is stubbed: charges come from the real rental calculator, and a change
 * in its day counting shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { applyPartialReturn, completesRental, defaultRefund, LineNoLongerOutError, returnRow, returnSummary, type PartialLine } from './partialReturn';

const wm = { weeklyDays: 7, monthlyDays: 30 };
/**
 * Month 6 is July, and 1 July 2024 is a Monday, so at(5) is the Friday that fridayOff leaves out.
 */
const at = (day: number, h = 12) => new Date(2024, 6, day, h, 0);
const noOff = { offDayEnabled: false, offDayOfWeek: null };
const fridayOff = { offDayEnabled: true, offDayOfWeek: 5 };
const line = (over: Partial<PartialLine> = {}): PartialLine => ({
  id: 1,
  qty: 3,
  rate: 100,
  periodType: 'daily',
  returnedQty: 0,
  returnedAmount: null,
  damageAmount: null,
  ...over,
});

describe('rows', () => {
  it.each([
    ['the line keeps its rate type', 'weekly', 'daily', 'weekly'],
    ['an empty line type takes the item type', '', 'hourly', 'hourly'],
    ['neither gives daily', '', '', 'daily'],
  ])('%s', (_, lineType, itemType, shown) => {
    expect(returnRow(line({ periodType: lineType }), { name: 'Chair', rateType: itemType }).periodType).toBe(shown);
  });

  it('counts the units still out', () => {
    expect(returnRow(line({ qty: 3, returnedQty: 1, damageAmount: null }), { name: 'Chair', rateType: 'daily' })).toMatchObject({
      remainingQty: 2,
      damageAmount: 0,
    });
  });
});

describe('preview of this return', () => {
  const row = returnRow(line(), { name: 'Chair', rateType: 'daily' });
  // Two units over 3 dates cost 2 × 100 × 3 = 600; damage 50 less discount 100 gives 550, and the
  // payment of 200 leaves 350. A discount of 1000 against 300 stops at 0 instead of going
  // negative.
  it.each([
    ['one unit over 3 dates', [{ row, returnQty: 1, damage: 0 }], 0, 0, { subtotal: 300, damageTotal: 0, netTotal: 300, balance: 300 }],
    ['with damage, discount and payment', [{ row, returnQty: 2, damage: 50 }], 100, 200, { subtotal: 600, damageTotal: 50, netTotal: 550, balance: 350 }],
    ['discount above the charge', [{ row, returnQty: 1, damage: 0 }], 1000, 0, { subtotal: 300, damageTotal: 0, netTotal: 0, balance: 0 }],
    ['nothing chosen', [], 0, 0, { subtotal: 0, damageTotal: 0, netTotal: 0, balance: 0 }],
  ])('%s', (_, rows, discount, payment, expected) => {
    expect(returnSummary(rows, discount, payment, at(1), at(3), wm, noOff)).toEqual(expected);
  });

  it('leaves the off days out', () => {
    // Monday 1 to Sunday 7, Friday off: 6 days.
    expect(returnSummary([{ row, returnQty: 1, damage: 0 }], 0, 0, at(1), at(7), wm, fridayOff).subtotal).toBe(600);
  });
});

describe('applying a return', () => {
  it('adds the units, charge and damage to the line and sums the rental over every line', () => {
    const lines = [line({ id: 1, qty: 3 }), line({ id: 2, qty: 1, rate: 50, returnedQty: 1, returnedAmount: 40, damageAmount: 10 })];
    // The stored line has no earlier return time, so this return counts as its latest and sets
    // both the time and the days.
    const r = applyPartialReturn(lines, [{ rentalItemId: 1, periodType: 'daily', returnQty: 1, damage: 200 }], at(1), at(3), wm, noOff);
    expect(r.updates).toEqual([{ id: 1, returnedQty: 1, returnedAt: at(3), actualDays: 3, returnedAmount: 300, damageAmount: 200 }]);
    // Returned 300 + damage 200, two chairs still out 600, the other line's record 50.
    expect(r.sum).toBe(300 + 200 + 600 + 50);
    expect(r.allReturned).toBe(false);
  });

  it('accumulates over a second return and closes the rental with the last units', () => {
    // The line as a first return of one unit left it. The second adds 2 × 100 × 5 = 1000 to the
    // stored 300, and its damage of 0 keeps the 200.
    const after = line({ qty: 3, returnedQty: 1, returnedAmount: 300, damageAmount: 200 });
    const r = applyPartialReturn([after], [{ rentalItemId: 1, periodType: 'daily', returnQty: 2, damage: 0 }], at(1), at(5), wm, noOff);
    expect(r.updates[0]).toMatchObject({ returnedQty: 3, actualDays: 5, returnedAmount: 300 + 1000, damageAmount: 200 });
    expect(r.sum).toBe(1500);
    expect(r.allReturned).toBe(true);
  });

  it('charges the units still out without the off days', () => {
    const r = applyPartialReturn([line({ qty: 2 })], [{ rentalItemId: 1, periodType: 'daily', returnQty: 1, damage: 0 }], at(1), at(7), wm, fridayOff);
    expect(r.updates[0].actualDays).toBe(6);
    expect(r.sum).toBe(600 + 600);
  });

  it('charges units still out on an empty line type as daily, the returned ones by the item type', () => {
    const r = applyPartialReturn(
      [line({ qty: 2, periodType: '' })],
      [{ rentalItemId: 1, periodType: 'fixed', returnQty: 1, damage: 0 }],
      at(1),
      at(3),
      wm,
      noOff,
    );
    // The returned unit is one fixed period, 100; the unit still out is priced from the stored
    // line alone, so it falls back to daily for 3 dates, 300.
    expect(r.sum).toBe(100 + 300);
  });

  it.each([
    ['more units than are out', line({ qty: 3, returnedQty: 2 }), 2],
    ['a line no longer there', line({ id: 9 }), 1],
  ])('refuses %s', (_, stored, qty) => {
    // Two separate guards: 3 − 2 leaves one unit for a request of two, and id 1 is not found when
    // the stored line is 9.
    expect(() => applyPartialReturn([stored], [{ rentalItemId: 1, periodType: 'daily', returnQty: qty, damage: 0 }], at(1), at(3), wm, noOff)).toThrow(
      LineNoLongerOutError,
    );
  });
});

describe('refund offered', () => {
  const row = returnRow(line(), { name: 'Chair', rateType: 'daily' });
  // Nothing remains on this line, so completesRental filters it out and its unticked state cannot
  // keep the rental open.
  const done = returnRow(line({ id: 2, returnedQty: 3 }), { name: 'Tent', rateType: 'daily' });
  it.each([
    ['one unit of three', [{ row, selected: true, returnQty: 1 }], false, false],
    [
      'every unit still out',
      [
        { row, selected: true, returnQty: 3 },
        { row: done, selected: false, returnQty: 3 },
      ],
      false,
      true,
    ],
    ['every unit, but a line the screen cannot list is out', [{ row, selected: true, returnQty: 3 }], true, false],
    ['all units, not ticked', [{ row, selected: false, returnQty: 3 }], false, false],
  ])('%s', (_, rows, unlisted, completes) => {
    expect(completesRental(rows, unlisted)).toBe(completes);
    expect(defaultRefund(completes, 1500.75)).toBe(completes ? 1500.75 : 0);
  });
});
