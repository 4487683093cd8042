/**
 * Rentals closed by the full return of an earlier version of the app. That return billed the
 * units still out into the rental's total but wrote nothing on the lines, and its damage and
 * any days typed by hand lived only in that total. Read as stored, such a rental's lines bill
 * less than its total: the units it closed look still out, or (with no item return before it)
 * the lines look as booked.
 *
 * So whoever bills a rental (the documents, the revenue reports, the booking form's edit, the
 * rental detail) reads its lines as that return billed them: the units it closed back at its
 * time, charged as today's full return charges them, and whatever it billed beyond that, as
 * the stored total holds it, taken by the days typed by hand when a day count accounts for it
 * exactly, else as its damage. The stored rows stay as they are: the server and the phones
 * still on that version hold and send them so, and a repair on this phone alone would be
 * undone by the next copy from the server.
 */

import type { WeekMonth } from '../booking/running';
import { autoDays, closeLines, fullReturnTime, type LineClose, type ReturnRental } from '../returns/fullReturn';
import { HALF_PAISA, lastReturnOf } from './billingRules';

/** A stored line as these rules read it. */
export interface ClosableLine {
  qty: number;
  rate: number;
  periodType: string;
  returnedQty: number;
  returnedAt: Date | null;
  actualDays: number | null;
  returnedAmount: number | null;
  damageAmount: number | null;
}

/** What these rules read of the rental. */
export interface ClosedRental {
  status: string;
  startDate: Date;
  endDate?: Date | null;
  totalAmount: number;
  discountAmount: number;
  offDayEnabled: boolean;
  offDayOfWeek: number | null;
}

/** The most days a return could have been billed for by hand: ten years. */
const MOST_DAYS = 3660;

/** Whether the rental was closed without its lines being told: returned, with units still out on them. */
export function closedWithoutItsLines(rental: Pick<ClosedRental, 'status'>, lines: readonly Pick<ClosableLine, 'qty' | 'returnedQty'>[]): boolean {
  return rental.status === 'returned' && lines.some((l) => l.qty - l.returnedQty >= 1);
}

/**
 * The largest day count whose charge is within `target` (the charge grows with the days); 0
 * when even one day is above it. The search starts from the count the dates give, near which
 * the days typed by hand mostly lie.
 */
function mostDaysWithin(target: number, charge: (days: number) => number, near: number): number {
  const within = (days: number) => charge(days) <= target + HALF_PAISA;
  let low: number;
  let high: number;
  if (within(near)) {
    low = near;
    high = near + 1;
    while (high <= MOST_DAYS && within(high)) {
      low = high;
      high = Math.min(MOST_DAYS + 1, high * 2);
    }
    if (high > MOST_DAYS) return low;
  } else {
    if (!within(1)) return 0;
    low = 1;
    high = near;
  }
  // charge(low) is within, charge(high) is not.
  while (high - low > 1) {
    const mid = Math.floor((low + high) / 2);
    if (within(mid)) low = mid;
    else high = mid;
  }
  return low;
}

/**
 * The rental's lines as its return billed them; the lines themselves when nothing is missing
 * from them (any rental this version returned, or one not returned yet).
 */
export function linesAsBilled<L extends ClosableLine>(rental: ClosedRental, lines: readonly L[], wm: WeekMonth): readonly L[] {
  if (!closedWithoutItsLines(rental, lines)) return lines;
  const basis: ReturnRental = { startDate: rental.startDate, paidAmount: 0, offDayEnabled: rental.offDayEnabled, offDayOfWeek: rental.offDayOfWeek };
  const returnAt = rental.endDate ?? lastReturnOf(lines) ?? rental.startDate;
  const indexed = lines.map((l, i) => ({
    id: i,
    qty: l.qty,
    rate: l.rate,
    periodType: l.periodType,
    returnedQty: l.returnedQty,
    returnedAt: l.returnedAt,
    actualDays: l.actualDays,
    returnedAmount: l.returnedAmount,
    damageAmount: l.damageAmount,
  }));
  let recorded = 0;
  for (const l of lines) recorded += (l.returnedAmount ?? 0) + (l.damageAmount ?? 0);
  /** The lines closed as the return closed them: the days typed by hand, or (0) counted from the dates. */
  const close = (manualDays: number, damage = 0) => closeLines(basis, indexed, { returnAt, manualDays, damage }, wm);
  /** What those units were charged. */
  const charged = (closed: readonly LineClose[]) => closed.reduce((sum, c) => sum + (c.returnedAmount ?? 0) - (lines[c.id].returnedAmount ?? 0), 0);
  const byDates = close(0);
  const auto = charged(byDates);
  // What the return billed beyond the lines' records: the stored total holds it, unless the
  // discount took all of it (the total stored 0), when no more than the discount can be billed.
  const billed = Math.max(
    0,
    rental.totalAmount > HALF_PAISA ? rental.totalAmount + rental.discountAmount - recorded : Math.min(auto, rental.discountAmount - recorded),
  );

  let closed = byDates;
  let share = 1;
  if (Math.abs(billed - auto) > HALF_PAISA) {
    const byHand = (days: number) => charged(close(days));
    const days = mostDaysWithin(billed, byHand, autoDays(rental.startDate, fullReturnTime(basis, lines, returnAt)));
    if (days > 0 && Math.abs(byHand(days) - billed) <= HALF_PAISA) closed = close(days);
    else if (billed > auto) closed = close(0, billed - auto);
    else if (days > 0) closed = close(days, billed - byHand(days));
    else {
      // Less than the least charge of the units: the week or month length changed since. The
      // units' charges are scaled down to what was billed.
      share = auto > 0 ? billed / auto : 0;
    }
  }

  const out = [...lines];
  for (const c of closed) {
    const line = lines[c.id];
    const before = line.returnedAmount ?? 0;
    const charge = (c.returnedAmount ?? 0) - before;
    out[c.id] = {
      ...line,
      returnedQty: c.returnedQty,
      returnedAt: c.returnedAt,
      actualDays: c.actualDays,
      returnedAmount: charge === 0 ? c.returnedAmount : before + charge * share,
      damageAmount: c.damageAmount,
    };
  }
  return out;
}
