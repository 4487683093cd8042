/**
 * The bill of a rental once something has come back: what its returns recorded on the lines.
 * The documents, the rental detail, the booking form's edit and the revenue reports all read
 * it, so each shows the figures the rental's total was made of.
 *
 * Units back are billed what their returns charged them, for the days the returns counted.
 * Damage is a charge of its own. Units still out are billed as the last return charged them
 * into the rental's total: from the start to that return, with the rental's off day (the
 * rule of the item-by-item return); they are charged again, in full, when they come back.
 *
 * A rental nothing has come back of has no such bill: its documents print its lines as
 * booked, as they always have. A rental an earlier version closed is billed as its return
 * billed it (earlierReturns.ts).
 */

import type { WeekMonth } from '../booking/running';
import { RentalCalculator } from '../services/rentalCalculator';
import { lastReturnOf, netOfDiscount } from './billingRules';
import { linesAsBilled, type ClosedRental } from './earlierReturns';

/** A stored line as the bill reads it. */
export interface BillLine {
  qty: number;
  rate: number;
  days: number;
  periodType: string;
  periodCount: number;
  returnedQty: number;
  returnedAt: Date | null;
  actualDays: number | null;
  returnedAmount: number | null;
  damageAmount: number | null;
}

type EmptyableColumns = 'returnedAt' | 'actualDays' | 'returnedAmount' | 'damageAmount';

/** A stored line, its empty columns possibly absent, as the tables give it. */
export type StoredBillLine = Omit<BillLine, EmptyableColumns> & { [K in EmptyableColumns]?: BillLine[K] };

/** A stored line as the bill reads it, with the item's name (null when the item row is gone). */
export function billLineOf(line: StoredBillLine, name: string | null): BillLine & { name: string | null } {
  return {
    name,
    qty: line.qty,
    rate: line.rate,
    days: line.days,
    periodType: line.periodType,
    periodCount: line.periodCount,
    returnedQty: line.returnedQty,
    returnedAt: line.returnedAt ?? null,
    actualDays: line.actualDays ?? null,
    returnedAmount: line.returnedAmount ?? null,
    damageAmount: line.damageAmount ?? null,
  };
}

/** What the bill reads of the rental: a stored rental row gives it all. */
export interface BillRental extends ClosedRental {
  advanceAmount: number;
}

export interface BillPayment {
  id: number;
  amount: number;
  paymentDate: Date;
  paymentType: string;
  notes?: string | null;
  isDeleted?: boolean;
}

/** One printed row: the units of a line that came back, or those still out. */
export interface BillRow {
  /** The item's name; null when its row is gone. */
  name: string | null;
  state: 'back' | 'out';
  /** Whether every unit of the line is back. */
  lineDone: boolean;
  qty: number;
  lineQty: number;
  rate: number;
  /** Periods charged, in units of `periodType` (days for units back). */
  periods: number;
  periodType: string;
  /** Calendar days charged, the off days left out. */
  days: number;
  amount: number;
}

export interface RentalBill {
  rows: BillRow[];
  damage: number;
  /** The rows and the damage. */
  subtotal: number;
  discount: number;
  /** Subtotal less the discount, never below 0 (as the returns store it). */
  total: number;
  advance: number;
  /** Money taken on the rental after the booking (at its returns), oldest first. */
  payments: BillPayment[];
  /** The advance and the payments. */
  paid: number;
  balance: number;
  /** The most days any row was charged for. */
  days: number;
}

/** Whether a return was recorded on any line. */
export function recordsReturns(lines: readonly Pick<BillLine, 'returnedQty'>[]): boolean {
  return lines.some((l) => l.returnedQty > 0);
}

/** The line's own periods as booked: its period count when above 0, else its days. */
export function bookedPeriods(line: Pick<BillLine, 'periodCount' | 'days'>): number {
  return line.periodCount > 0 ? line.periodCount : line.days;
}

export interface LineBill {
  back: { qty: number; amount: number; days: number } | null;
  out: { qty: number; amount: number; periods: number; days: number } | null;
  damage: number;
}

/**
 * What one line of a rental that records returns bills. `lastReturn` is the rental's (null
 * when no return time was recorded: the units out are then priced as booked).
 */
export function lineBill(
  line: BillLine,
  rental: Pick<BillRental, 'startDate' | 'offDayEnabled' | 'offDayOfWeek'>,
  lastReturn: Date | null,
  wm: WeekMonth,
): LineBill {
  const backQty = Math.max(0, line.returnedQty);
  const outQty = Math.max(0, line.qty - line.returnedQty);
  const back =
    backQty > 0
      ? {
          qty: backQty,
          amount: line.returnedAmount ?? line.rate * backQty * bookedPeriods(line),
          days: line.actualDays ?? bookedPeriods(line),
        }
      : null;
  let out: LineBill['out'] = null;
  if (outQty > 0) {
    if (lastReturn === null) {
      const periods = bookedPeriods(line);
      out = { qty: outQty, amount: line.rate * outQty * periods, periods, days: periods };
    } else {
      const c = RentalCalculator.compute(line.periodType || 'daily', line.rate, outQty, rental.startDate, lastReturn, wm.weeklyDays, wm.monthlyDays, {
        offDayEnabled: rental.offDayEnabled,
        offDayOfWeek: rental.offDayOfWeek,
      });
      out = { qty: outQty, amount: c.amount, periods: c.periodCount, days: c.billableDays };
    }
  }
  return { back, out, damage: line.damageAmount ?? 0 };
}

/** The line's whole billed amount: units back, units out and damage. */
export function lineBilledAmount(bill: LineBill): number {
  return (bill.back?.amount ?? 0) + (bill.out?.amount ?? 0) + bill.damage;
}

/**
 * What each line of the rental bills, in the order given, or null while nothing has come back
 * of it (its lines are then billed as booked, or as running).
 */
export function lineBills(rental: ClosedRental, lines: readonly BillLine[], wm: WeekMonth): LineBill[] | null {
  const billed = linesAsBilled(rental, lines, wm);
  if (!recordsReturns(billed)) return null;
  const lastReturn = lastReturnOf(billed);
  return billed.map((line) => lineBill(line, rental, lastReturn, wm));
}

/**
 * The rental's bill, or null when nothing has come back yet. `payments` are the rental's own;
 * deleted ones and money paid out (deposit refunds) are not part of the bill.
 */
export function rentalBill(
  rental: BillRental,
  lines: readonly (BillLine & { name: string | null })[],
  payments: readonly BillPayment[],
  wm: WeekMonth,
): RentalBill | null {
  const bills = lineBills(rental, lines, wm);
  if (bills === null) return null;
  const rows: BillRow[] = [];
  let damage = 0;
  bills.forEach((b, i) => {
    const line = lines[i];
    const base = { name: line.name, lineDone: b.out === null, lineQty: line.qty, rate: line.rate };
    if (b.back) rows.push({ ...base, state: 'back', qty: b.back.qty, periods: b.back.days, periodType: 'daily', days: b.back.days, amount: b.back.amount });
    if (b.out)
      rows.push({
        ...base,
        state: 'out',
        qty: b.out.qty,
        periods: b.out.periods,
        periodType: line.periodType || 'daily',
        days: b.out.days,
        amount: b.out.amount,
      });
    damage += b.damage;
  });
  let subtotal = damage;
  let days = 0;
  for (const r of rows) {
    subtotal += r.amount;
    days = Math.max(days, r.days);
  }
  const received = payments.filter((p) => p.isDeleted !== true && p.amount > 0).sort((a, b) => a.paymentDate.getTime() - b.paymentDate.getTime());
  const total = netOfDiscount(subtotal, rental.discountAmount);
  const paid = received.reduce((s, p) => s + p.amount, rental.advanceAmount);
  return {
    rows,
    damage,
    subtotal,
    discount: rental.discountAmount,
    total,
    advance: rental.advanceAmount,
    payments: received,
    paid,
    balance: total - paid,
    days,
  };
}

/** The totals a document prints. */
export interface PrintedTotals {
  subtotal: number;
  discount: number;
  total: number;
  advance: number;
  paid: number;
  balance: number;
}

/**
 * What every document prints as a rental's totals: its bill's once something has come back,
 * else the stored figures (the subtotal then the total with its discount put back).
 */
export function printedTotals(
  rental: { totalAmount: number; paidAmount: number; discountAmount?: number; advanceAmount?: number },
  bill: RentalBill | null | undefined,
): PrintedTotals {
  if (bill) return { subtotal: bill.subtotal, discount: bill.discount, total: bill.total, advance: bill.advance, paid: bill.paid, balance: bill.balance };
  const discount = rental.discountAmount ?? 0;
  return {
    subtotal: rental.totalAmount + discount,
    discount,
    total: rental.totalAmount,
    advance: rental.advanceAmount ?? 0,
    paid: rental.paidAmount,
    balance: rental.totalAmount - rental.paidAmount,
  };
}

const UNITS: Record<string, [string, string]> = {
  hourly: ['hour', 'hours'],
  weekly: ['week', 'weeks'],
  monthly: ['month', 'months'],
};

/** "1 day", "3 days", "5 hours", "2 weeks", "contract": the periods a row was charged for. */
export function periodsLabel(row: Pick<BillRow, 'periods' | 'periodType'>): string {
  if (row.periodType === 'fixed') return 'contract';
  const n = Math.sign(row.periods) * Math.round(Math.abs(row.periods));
  const [one, many] = UNITS[row.periodType] ?? ['day', 'days'];
  return `${n} ${Math.abs(n) === 1 ? one : many}`;
}
