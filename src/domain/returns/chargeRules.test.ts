/**
 * One rental priced by each screen's rule. They differ on purpose: the booking form and the
 * list leave the off day out when it is on; the refresh stores the list's figure; the returns
 * leave it out only when their day count follows the dates, and keep what earlier item
 * returns recorded.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine } from '../booking/cart';
import { lineCharge } from '../booking/charges';
import { listCharge, refreshOpenRental } from '../booking/running';
import { fullReturnFigures } from './fullReturn';
import { applyPartialReturn } from './partialReturn';

const wm = { weeklyDays: 7, monthlyDays: 30 };
// Monday 1 July 2024 to Sunday 7 July, Friday off: 7 dates, 6 billed.
const start = new Date(2024, 6, 1, 10);
const end = new Date(2024, 6, 7, 12);
const off = { offDayEnabled: true, offDayOfWeek: 5 };
const chairs: CartLine = { key: 'k', itemId: 1, name: 'Chair', qty: 2, rate: 100, days: 7, rateType: 'daily' };
const stored = { qty: 2, rate: 100, periodType: 'daily', returnedQty: 0, returnedAmount: null, damageAmount: null };

describe('the same rental priced by each rule', () => {
  it.each([
    ['booking form', () => lineCharge(chairs, start, end, { ...wm, offDayEnabled: true, offDayOfWeek: 5 }), 1200],
    [
      'rentals list',
      () => listCharge({ status: 'open', startDate: start, endDate: end, totalAmount: 0, discountAmount: 0, paidAmount: 0, ...off }, [stored], end, wm),
      1200,
    ],
    [
      'open-time refresh',
      () =>
        refreshOpenRental(
          {
            status: 'open',
            startDate: start,
            endDate: end,
            totalAmount: 0,
            discountAmount: 0,
            paidAmount: 0,
            periodType: 'daily',
            billableUnits: 0,
            excludedDays: 0,
            ...off,
          },
          [{ id: 1, qty: 2, rate: 100, periodType: 'daily', periodCount: 0, offDaysExcluded: 0 }],
          end,
          wm,
        )?.newTotal,
      1200,
    ],
    [
      'full return, days from the dates',
      () =>
        fullReturnFigures({ startDate: start, paidAmount: 0, ...off }, [stored], { returnAt: end, manualDays: 0, discount: 0, damage: 0, payment: 0 }, wm)
          .total,
      1200,
    ],
    [
      'full return, 7 days typed',
      () =>
        fullReturnFigures({ startDate: start, paidAmount: 0, ...off }, [stored], { returnAt: end, manualDays: 7, discount: 0, damage: 0, payment: 0 }, wm)
          .total,
      1400,
    ],
    [
      'partial return of every unit',
      () => applyPartialReturn([{ id: 1, ...stored }], [{ rentalItemId: 1, periodType: 'daily', returnQty: 2, damage: 0 }], start, end, wm, off).sum,
      1200,
    ],
  ])('%s', (_, price, expected) => {
    expect(price()).toBe(expected);
  });

  it('differ once one unit came back earlier: the list and refresh bill full quantities, the returns keep the record', () => {
    const partly = { ...stored, returnedQty: 1, returnedAmount: 300, damageAmount: 50 };
    // The list shows the stored total of a partial rental.
    expect(
      listCharge({ status: 'partial', startDate: start, endDate: end, totalAmount: 999, discountAmount: 0, paidAmount: 0, ...off }, [partly], end, wm),
    ).toBe(999);
    const full = fullReturnFigures(
      { startDate: start, paidAmount: 0, ...off },
      [partly],
      { returnAt: end, manualDays: 0, discount: 0, damage: 0, payment: 0 },
      wm,
    );
    const partial = applyPartialReturn([{ id: 1, ...partly }], [{ rentalItemId: 1, periodType: 'daily', returnQty: 1, damage: 0 }], start, end, wm, off);
    expect(full.total).toBe(300 + 50 + 600);
    expect(partial.sum).toBe(full.total);
  });
});
