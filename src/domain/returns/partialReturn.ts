/**
 * The item-by-item return: which units of which lines come back, what each costs up to the
 * return day, and the rental's new total over all its lines. The return day is always taken
 * from the calendar, so the off days the booking promised are left out of every charge here,
 * for the units that come back and for those still out.
 *
 * A return may be dated before one already recorded (the shop records one it forgot): the
 * units coming back are charged to their own day, but the units still out to the latest
 * return, and each line keeps the time of its latest return.
 */

import { netOfDiscount, returnTime, stillOutUntil } from '../billing/billingRules';
import { RentalCalculator, type RentalCalculation } from '../services/rentalCalculator';
import type { WeekMonth } from '../booking/running';
import type { OffDay, ReturnLine } from './fullReturn';

/** A stored line with what the return needs to find and update it. */
export interface PartialLine extends ReturnLine {
  id: number;
  actualDays?: number | null;
}

/** One line as the screen lists it. */
export interface ReturnRow {
  rentalItemId: number;
  itemName: string;
  /** The line's rate type; the item's when the line has none; else "daily". */
  periodType: string;
  rate: number;
  returnedQty: number;
  remainingQty: number;
  returnedAmount: number | null;
  damageAmount: number;
}

export function returnRow(line: PartialLine, item: { name: string; rateType: string }): ReturnRow {
  return {
    rentalItemId: line.id,
    itemName: item.name,
    periodType: line.periodType || item.rateType || 'daily',
    rate: line.rate,
    returnedQty: line.returnedQty,
    remainingQty: line.qty - line.returnedQty,
    returnedAmount: line.returnedAmount,
    damageAmount: line.damageAmount ?? 0,
  };
}

/** The charge of `qty` units of a line from the start to the return day. */
export function unitsCharge(periodType: string, rate: number, qty: number, start: Date, returnDate: Date, wm: WeekMonth, offDay: OffDay): RentalCalculation {
  return RentalCalculator.compute(periodType, rate, qty, start, returnDate, wm.weeklyDays, wm.monthlyDays, {
    offDayEnabled: offDay.offDayEnabled,
    offDayOfWeek: offDay.offDayOfWeek,
  });
}

/** A line coming back now. */
export interface ChosenLine {
  rentalItemId: number;
  /** The row's rate type as listed (the line's, else its item's). */
  periodType: string;
  returnQty: number;
  damage: number;
}

export interface ReturnSummary {
  subtotal: number;
  damageTotal: number;
  netTotal: number;
  /** What this return still asks of the customer after the payment; the rental's earlier payments are not in it. */
  balance: number;
}

/** The screen's preview of this return alone. */
export function returnSummary(
  rows: readonly { row: ReturnRow; returnQty: number; damage: number }[],
  discount: number,
  payment: number,
  start: Date,
  returnDate: Date,
  wm: WeekMonth,
  offDay: OffDay,
): ReturnSummary {
  let subtotal = 0;
  let damageTotal = 0;
  const at = returnTime(returnDate, start);
  for (const { row, returnQty, damage } of rows) {
    if (row.remainingQty <= 0 || returnQty <= 0) continue;
    subtotal += unitsCharge(row.periodType, row.rate, returnQty, start, at, wm, offDay).amount;
    damageTotal += damage;
  }
  const netTotal = netOfDiscount(subtotal + damageTotal, discount);
  return { subtotal, damageTotal, netTotal, balance: netTotal - payment };
}

export interface LineReturnUpdate {
  id: number;
  returnedQty: number;
  returnedAt: Date;
  actualDays: number;
  returnedAmount: number;
  damageAmount: number;
}

export interface PartialReturnResult {
  updates: LineReturnUpdate[];
  /** Recorded charges and damages of every line as updated, plus the units still out up to `lastReturn`. */
  sum: number;
  allReturned: boolean;
  /** The rental's latest return once this one is recorded: when it ended, if this return ends it. */
  lastReturn: Date;
}

export class LineNoLongerOutError extends Error {
  constructor(readonly rentalItemId: number) {
    super('Some of these items were returned meanwhile; open the return again');
    this.name = 'LineNoLongerOutError';
  }
}

/**
 * Applies a return to the lines as stored: the returned units and their charge and damage are
 * added to each chosen line, and the rental's sum is taken over every line as updated. A chosen
 * line that no longer has the units out is refused.
 */
export function applyPartialReturn(
  lines: readonly PartialLine[],
  chosen: readonly ChosenLine[],
  start: Date,
  returnDate: Date,
  wm: WeekMonth,
  offDay: OffDay,
): PartialReturnResult {
  const at = returnTime(returnDate, start);
  const outUntil = stillOutUntil(at, lines);
  const byId = new Map(lines.map((l) => [l.id, { ...l }]));
  const updates: LineReturnUpdate[] = [];
  for (const c of chosen) {
    const line = byId.get(c.rentalItemId);
    if (!line || c.returnQty < 1 || line.qty - line.returnedQty < c.returnQty) throw new LineNoLongerOutError(c.rentalItemId);
    const charge = unitsCharge(c.periodType, line.rate, c.returnQty, start, at, wm, offDay);
    line.returnedQty += c.returnQty;
    line.returnedAmount = (line.returnedAmount ?? 0) + charge.amount;
    line.damageAmount = (line.damageAmount ?? 0) + c.damage;
    // The line's return time and days stay those of its latest return.
    const latest = !line.returnedAt || at.getTime() >= line.returnedAt.getTime();
    updates.push({
      id: line.id,
      returnedQty: line.returnedQty,
      returnedAt: latest ? at : (line.returnedAt as Date),
      actualDays: latest ? charge.billableDays : (line.actualDays ?? charge.billableDays),
      returnedAmount: line.returnedAmount,
      damageAmount: line.damageAmount,
    });
  }
  let sum = 0;
  let allReturned = true;
  for (const original of lines) {
    const line = byId.get(original.id) ?? original;
    sum += (line.returnedAmount ?? 0) + (line.damageAmount ?? 0);
    const out = line.qty - line.returnedQty;
    if (out >= 1) {
      allReturned = false;
      sum += unitsCharge(line.periodType || 'daily', line.rate, out, start, outUntil, wm, offDay).amount;
    }
  }
  return { updates, sum, allReturned, lastReturn: outUntil };
}

/**
 * Whether the chosen units are every unit still out: then the return closes the rental. A line
 * the screen cannot list (its item is gone) with units out keeps the rental open.
 */
export function completesRental(rows: readonly { row: ReturnRow; selected: boolean; returnQty: number }[], unlistedOut: boolean): boolean {
  if (unlistedOut) return false;
  const toReturn = rows.filter((r) => r.row.remainingQty > 0);
  return toReturn.length > 0 && toReturn.every((r) => r.selected && r.returnQty === r.row.remainingQty);
}

/**
 * The refund offered before the user types one: nothing while units stay out (a deposit
 * secures the rest of the rental), the whole deposit held once the return completes it.
 */
export function defaultRefund(completes: boolean, available: number): number {
  return completes ? available : 0;
}
