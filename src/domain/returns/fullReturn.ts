/**
 * The full return's figures: the billed days, the charge of every line and the balance. The
 * screen previews them and the repository recomputes them from the lines it reads inside its
 * transaction, so both go through this one rule.
 *
 * Units already brought back by an item-by-item return keep what those returns recorded
 * (their charges and damages); only the units still out are charged here. A day count found
 * from the dates leaves out the off days the booking promised; a count typed by hand is billed
 * as typed.
 *
 * The return records on every line what it billed, as the item-by-item return does, so that
 * an edit, a document or a report made later reads the same figures the total was made of.
 *
 * It is never taken before the rental's start, nor before a return already recorded: the units
 * still out were out until then at least.
 */

import { netOfDiscount, returnTime, stillOutUntil } from '../billing/billingRules';
import { daysBetween, localDayOf } from '../localDay';
import { RentalCalculator, type RentalCalculation } from '../services/rentalCalculator';
import type { WeekMonth } from '../booking/running';

/** A stored line as the returns charge it. */
export interface ReturnLine {
  qty: number;
  rate: number;
  periodType: string;
  returnedQty: number;
  returnedAmount: number | null;
  damageAmount: number | null;
  /** The line's latest return; absent when the caller knows of none. */
  returnedAt?: Date | null;
}

/** What the returns read of the rental. */
export interface ReturnRental {
  startDate: Date;
  paidAmount: number;
  offDayEnabled: boolean;
  offDayOfWeek: number | null;
}

export interface OffDay {
  offDayEnabled: boolean;
  offDayOfWeek: number | null;
}

export interface FullReturnInput {
  returnAt: Date;
  /** Days typed by hand; 0 (or below) means the count follows the dates. */
  manualDays: number;
  discount: number;
  damage: number;
  payment: number;
}

export interface FullReturnFigures {
  days: number;
  /** False when the days were typed by hand. */
  automatic: boolean;
  rentTotal: number;
  total: number;
  balance: number;
}

/** The manual days field: a whole number of at least 1, else 0 (automatic). */
export function readManualDays(text: string): number {
  const t = text.trim();
  if (!/^\d{1,6}$/.test(t)) return 0;
  return Number(t);
}

/** Dates from the start's to the return's, both counted; 1 for a return dated before the start. */
export function autoDays(start: Date, returnAt: Date): number {
  const d = daysBetween(localDayOf(start), localDayOf(returnAt));
  return d < 0 ? 1 : d + 1;
}

export function billedDays(start: Date, returnAt: Date, manualDays: number): { days: number; automatic: boolean } {
  if (manualDays >= 1) return { days: manualDays, automatic: false };
  return { days: autoDays(start, returnAt), automatic: true };
}

/**
 * The end the lines are charged to: the start's date at the return's hour and minute, moved
 * on by days − 1 calendar days, so the charge covers exactly the billed days.
 */
export function billingEnd(start: Date, returnAt: Date, days: number): Date {
  const end = new Date(start.getFullYear(), start.getMonth(), start.getDate(), returnAt.getHours(), returnAt.getMinutes(), 0, 0);
  if (days > 1) end.setDate(end.getDate() + days - 1);
  return end;
}

/** The charge of a line's units still out up to `end`; null when none is out. */
function outCharge(line: ReturnLine, start: Date, end: Date, wm: WeekMonth, offDay: OffDay | null): RentalCalculation | null {
  const out = line.qty - line.returnedQty;
  if (out < 1) return null;
  return RentalCalculator.compute(line.periodType || 'daily', line.rate, out, start, end, wm.weeklyDays, wm.monthlyDays, {
    offDayEnabled: offDay?.offDayEnabled ?? false,
    offDayOfWeek: offDay?.offDayOfWeek ?? null,
  });
}

/** What a line still costs: its recorded returns and damages, plus its units still out up to `end`. */
export function lineStillOwed(line: ReturnLine, start: Date, end: Date, wm: WeekMonth, offDay: OffDay | null): number {
  const kept = (line.returnedAmount ?? 0) + (line.damageAmount ?? 0);
  return kept + (outCharge(line, start, end, wm, offDay)?.amount ?? 0);
}

/** When the rental counts as back: the time given, held to its start and to its latest return so far. */
export function fullReturnTime(rental: Pick<ReturnRental, 'startDate'>, lines: readonly Pick<ReturnLine, 'returnedAt'>[], returnAt: Date): Date {
  return stillOutUntil(returnTime(returnAt, rental.startDate), lines);
}

/** Where the return charges its lines: to the end of the billed days, with the off days only when counted from the dates. */
function returnBasis(rental: ReturnRental, lines: readonly ReturnLine[], input: Pick<FullReturnInput, 'returnAt' | 'manualDays'>) {
  const at = fullReturnTime(rental, lines, input.returnAt);
  const { days, automatic } = billedDays(rental.startDate, at, input.manualDays);
  const end = billingEnd(rental.startDate, at, days);
  const offDay = automatic ? { offDayEnabled: rental.offDayEnabled, offDayOfWeek: rental.offDayOfWeek } : null;
  return { at, days, automatic, end, offDay };
}

export function fullReturnFigures(rental: ReturnRental, lines: readonly ReturnLine[], input: FullReturnInput, wm: WeekMonth): FullReturnFigures {
  const { days, automatic, end, offDay } = returnBasis(rental, lines, input);
  let rentTotal = 0;
  for (const line of lines) rentTotal += lineStillOwed(line, rental.startDate, end, wm, offDay);
  const total = netOfDiscount(rentTotal + input.damage, input.discount);
  return { days, automatic, rentTotal, total, balance: total - rental.paidAmount - input.payment };
}

/** A stored line with what closing it changes. */
export interface ClosingLine extends ReturnLine {
  id: number;
  returnedAt: Date | null;
  actualDays: number | null;
}

/** What the full return writes on one line. */
export interface LineClose {
  id: number;
  returnedQty: number;
  returnedAt: Date | null;
  actualDays: number | null;
  returnedAmount: number | null;
  damageAmount: number | null;
}

/**
 * The lines as the full return leaves them: every unit still out is back, billed what this
 * return charges it, at the return's time. The damage, typed for the whole rental, is recorded
 * on the first line that had units out (on the first line when none had). Lines nothing
 * changes on are left out.
 */
export function closeLines(
  rental: ReturnRental,
  lines: readonly ClosingLine[],
  input: Pick<FullReturnInput, 'returnAt' | 'manualDays' | 'damage'>,
  wm: WeekMonth,
): LineClose[] {
  const { at, end, offDay } = returnBasis(rental, lines, input);
  const firstOut = lines.findIndex((l) => l.qty - l.returnedQty >= 1);
  const damageAt = input.damage > 0 ? Math.max(0, firstOut) : -1;
  const out: LineClose[] = [];
  lines.forEach((line, i) => {
    const c = outCharge(line, rental.startDate, end, wm, offDay);
    if (c === null && i !== damageAt) return;
    out.push({
      id: line.id,
      returnedQty: c ? line.qty : line.returnedQty,
      returnedAt: c ? at : line.returnedAt,
      actualDays: c ? c.billableDays : line.actualDays,
      returnedAmount: c ? (line.returnedAmount ?? 0) + c.amount : line.returnedAmount,
      damageAmount: i === damageAt ? (line.damageAmount ?? 0) + input.damage : line.damageAmount,
    });
  });
  return out;
}

/** The deposit a rental still holds, never below 0: the returns' refund limit. */
export function availableDeposit(r: { securityDeposit: number; securityDepositReturned: number; securityDepositUsed: number }): number {
  return Math.max(0, r.securityDeposit - r.securityDepositReturned - r.securityDepositUsed);
}

/** A refund within the limit: the available deposit and a thousandth of a rupee. */
export function refundWithinLimit(refund: number, available: number): boolean {
  return refund <= available + 0.001;
}
