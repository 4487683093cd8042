/*
 * Checks the printed bill against the figures the return code produces for the same lines. Lines
 * are booked, run through `applyPartialReturn` and, in one case, `closeLines`, and their updates
 * are merged back by line id before `rentalBill` reads them. The order matters, since the full
 * return builds on what the item return recorded. The remaining cases cover discounts, payments
 * left out of the bill, and a weekly line with an off day.
 */
import { describe, expect, it } from 'vitest';
import { applyPartialReturn } from '../returns/partialReturn';
import { closeLines, fullReturnFigures } from '../returns/fullReturn';
import { periodsLabel, rentalBill, type BillLine, type BillPayment, type BillRental } from './rentalBill';

const wm = { weeklyDays: 7, monthlyDays: 30 };
const start = new Date(2025, 2, 5, 10, 0);
/**
 * Hours on the booking day itself, so returns taken at these times are charged one day.
 */
const at = (h: number) => new Date(2025, 2, 5, h, 0);
/**
 * `totalAmount` can stay 0: the bill adds up its rows and damage, and the stored total is
 * consulted just for rentals with status "returned".
 */
const rental: BillRental = {
  status: 'partial',
  startDate: start,
  totalAmount: 0,
  discountAmount: 0,
  advanceAmount: 3000,
  offDayEnabled: false,
  offDayOfWeek: null,
};

/** 100 chairs at 20 and 2 tents at 3,000 a day, booked for three days. */
function booked(): (BillLine & { id: number; name: string })[] {
  const line = { days: 3, periodType: 'daily', periodCount: 3, returnedQty: 0, returnedAt: null, actualDays: null, returnedAmount: null, damageAmount: null };
  return [
    { ...line, id: 1, name: 'Chair', qty: 100, rate: 20 },
    { ...line, id: 2, name: 'Tent', qty: 2, rate: 3000 },
  ];
}

/** 60 chairs back at 14:00 with 300 damage, as the item return records them. */
function afterFirstReturn() {
  const lines = booked();
  const r = applyPartialReturn(lines, [{ rentalItemId: 1, periodType: 'daily', returnQty: 60, damage: 300 }], start, at(14), wm, {
    offDayEnabled: false,
    offDayOfWeek: null,
  });
  const byId = new Map(r.updates.map((u) => [u.id, u]));
  // A line without an update spreads undefined, which adds nothing, so the tents stay as booked.
  return { lines: lines.map((l) => ({ ...l, ...byId.get(l.id) })), storedTotal: r.sum };
}

const payment = (id: number, amount: number, h: number, extra: Partial<BillPayment> = {}): BillPayment => ({
  id,
  amount,
  paymentDate: at(h),
  paymentType: 'cash',
  ...extra,
});

describe('the bill of a rental', () => {
  it('is none before anything comes back: the documents print the lines as booked', () => {
    // No line has a returned quantity above 0, which is what makes the bill null, even though the
    // status says "partial".
    expect(rentalBill(rental, booked(), [], wm)).toBeNull();
  });

  it('after an item return, bills the units still out as that return charged them, so it adds up to the stored total', () => {
    const { lines, storedTotal } = afterFirstReturn();
    const bill = rentalBill(rental, lines, [], wm)!;
    // The units still out are priced up to the 14:00 return, not for the three days booked: 40 x
    // 20 = 800 and 2 x 3000 = 6000. With 1200 for the chairs back and 300 damage that makes 8300.
    expect(bill.rows.map((r) => [r.name, r.state, r.qty, r.days, r.amount])).toEqual([
      ['Chair', 'back', 60, 1, 1200],
      ['Chair', 'out', 40, 1, 800],
      ['Tent', 'out', 2, 1, 6000],
    ]);
    expect([bill.damage, bill.subtotal, bill.total]).toEqual([300, 8300, 8300]);
    expect(bill.total).toBe(storedTotal);
  });

  it('after the rest comes back in a full return, bills every unit at what its return charged, with all the damage', () => {
    const { lines } = afterFirstReturn();
    const input = { returnAt: at(18), manualDays: 0, discount: 0, damage: 2000, payment: 5000 };
    const figures = fullReturnFigures({ ...rental, paidAmount: 3000 }, lines, input, wm);
    const closed = new Map(closeLines({ ...rental, paidAmount: 3000 }, lines, input, wm).map((u) => [u.id, u]));
    const returned = lines.map((l) => ({ ...l, ...closed.get(l.id) }));
    // The refund is negative and payment 4 is deleted; either one, if counted, would change the
    // paid sum.
    const refund = payment(3, -10000, 18, { paymentType: 'deposit_refund' });
    const bill = rentalBill(rental, returned, [payment(2, 5000, 18), refund, payment(4, 999, 17, { isDeleted: true })], wm)!;
    // The chairs' two returns merge into one row, 1200 + 800 = 2000, because a line has a single
    // record of what came back.
    expect(bill.rows.map((r) => [r.name, r.state, r.qty, periodsLabel(r), r.amount])).toEqual([
      ['Chair', 'back', 100, '1 day', 2000],
      ['Tent', 'back', 2, '1 day', 6000],
    ]);
    // The rental's total is the printed rows; paid is the advance and the payment taken at the return.
    expect([bill.damage, bill.subtotal, bill.total, figures.total]).toEqual([2300, 10300, 10300, 10300]);
    expect(bill.payments.map((p) => p.amount)).toEqual([5000]);
    // Paid is 3000 + 5000 = 8000, and 10300 - 8000 leaves 2300.
    expect([bill.paid, bill.balance, bill.days]).toEqual([8000, 2300, 1]);
  });

  // Both start from the 8300 of the item return and the 3000 advance: 7800 - 3000 = 4800, while a
  // total held at 0 leaves the advance as a negative balance.
  it.each<[string, Partial<BillRental>, number, number]>([
    ['a discount comes off the rows', { discountAmount: 500 }, 7800, 4800],
    ['a discount above the rows leaves nothing, as the returns store it', { discountAmount: 9000 }, 0, -3000],
  ])('%s', (_name, over, total, balance) => {
    const bill = rentalBill({ ...rental, ...over }, afterFirstReturn().lines, [], wm)!;
    expect([bill.total, bill.balance]).toEqual([total, balance]);
  });

  it('charges a weekly line still out in weeks, with the off day left out', () => {
    const week = { ...booked()[1], periodType: 'weekly', rate: 7000, qty: 1 };
    // This line's return time on the 14th also sets the date up to which the weekly line is
    // charged. Its own 10 days are printed as recorded, with no off days taken out again.
    const back = { ...booked()[0], qty: 1, returnedQty: 1, returnedAmount: 200, actualDays: 10, returnedAt: new Date(2025, 2, 14, 12) };
    const bill = rentalBill({ ...rental, offDayEnabled: true, offDayOfWeek: 5 }, [back, week], [], wm)!;
    // 5th to 14th: ten dates, two Fridays off: eight days, two weeks.
    expect(bill.rows.map((r) => [r.state, periodsLabel(r), r.days, r.amount])).toEqual([
      ['back', '10 days', 10, 200],
      ['out', '2 weeks', 8, 14000],
    ]);
  });
});
