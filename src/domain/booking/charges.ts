/**
 * The booking form's money: each line's charge, the subtotal, total and balance, and the
 * off-day breakdown. Every charge goes through RentalCalculator; the form never passes the
 * free first day (the stored start date is already one day later).
 */

import { netOfDiscount } from '../billing/billingRules';
import { daysBetween, localDayOf } from '../localDay';
import { RentalCalculator } from '../services/rentalCalculator';
import { keptCharge, lastReturn, unitsOut, type Cart, type CartLine } from './cart';

export interface ChargeSettings {
  weeklyDays: number;
  monthlyDays: number;
  offDayEnabled: boolean;
  /** 0 Sunday .. 6 Saturday; below 0 none. */
  offDayOfWeek: number;
}

function offDayOptions(s: ChargeSettings, withOffDay: boolean) {
  return {
    offDayEnabled: withOffDay,
    offDayOfWeek: withOffDay && s.offDayOfWeek >= 0 ? s.offDayOfWeek : null,
  };
}

/**
 * One line's charge. `end` null is the form's fallback for a return text that is not a date:
 * the line's own count. Units already returned are charged what their returns billed.
 */
export function lineCharge(line: CartLine, start: Date, end: Date | null, s: ChargeSettings, withOffDay = s.offDayEnabled): number {
  const qty = unitsOut(line);
  const kept = keptCharge(line);
  if (qty === 0) return kept;
  if (end === null) return kept + (line.rateType === 'fixed' ? line.rate * qty : line.rate * qty * line.days);
  const r = RentalCalculator.compute(line.rateType || 'daily', line.rate, qty, start, end, s.weeklyDays, s.monthlyDays, offDayOptions(s, withOffDay));
  return kept + r.amount;
}

/**
 * The subtotal. Once the rental records a return, its units still out are billed to that
 * return, as the rental's total holds them, so an edit that changes no line or rate changes
 * no amount; they are billed again when they come back.
 */
export function subtotal(cart: Cart, start: Date, end: Date | null, s: ChargeSettings, withOffDay = s.offDayEnabled): number {
  const to = lastReturn(cart) ?? end;
  let sum = 0;
  for (const line of cart) sum += lineCharge(line, start, to, s, withOffDay);
  return sum;
}

export interface Totals {
  subTotal: number;
  total: number;
  balance: number;
}

/** The form's figures, the total as the save stores it. */
export function totals(subTotal: number, discount: number, advance: number): Totals {
  const total = netOfDiscount(subTotal, discount);
  return { subTotal, total, balance: total - advance };
}

/** The amount the item row shows: by the line's own count, not the form's dates. */
export function rowAmount(line: CartLine): number {
  return line.rateType === 'fixed' ? line.rate * line.qty : line.rate * line.qty * line.days;
}

export interface Breakdown {
  totalDays: number;
  offDays: number;
  billableDays: number;
  /** full − reduced; the saving line shows only above 0.01. */
  saving: number;
}

/**
 * The off-day breakdown box, or null when it is not shown: the off day must be on with a
 * weekday, no line "fixed", both dates readable, the return not before the start and at least
 * one off day in between.
 */
export function billingBreakdown(cart: Cart, start: Date | undefined, end: Date | undefined, s: ChargeSettings): Breakdown | null {
  if (!s.offDayEnabled || s.offDayOfWeek < 0) return null;
  if (cart.some((l) => l.rateType === 'fixed')) return null;
  if (!start || !end) return null;
  const d = daysBetween(localDayOf(start), localDayOf(end));
  if (d < 0) return null;
  const n = RentalCalculator.countOffDays(start, end, s.offDayOfWeek);
  if (n === 0) return null;
  const full = subtotal(cart, start, end, s, false);
  const reduced = subtotal(cart, start, end, s, true);
  return { totalDays: d + 1, offDays: n, billableDays: Math.max(1, d + 1 - n), saving: full - reduced };
}

/** A line as the rental repository stores it. */
export interface SavedLineEntry {
  uuid: string | null;
  itemId: number;
  qty: number;
  rate: number;
  days: number;
  rateType: string;
  periodCount: number;
  offDaysExcluded: number;
}

export interface SavedLines {
  lines: SavedLineEntry[];
  periodType: string;
  billableUnits: number;
  excludedDays: number;
}

/**
 * The period count and off days each line stores, and the rental's summary of them: the
 * periods of the form's dates, which the booking stored. They are the periods booked, not
 * billed: once something has come back, the units still out are billed to the last return
 * (`subtotal`), while the lines keep their booked periods, so an edit saved unchanged keeps them.
 */
export function savedLines(cart: Cart, start: Date, end: Date | null, s: ChargeSettings): SavedLines {
  const lines: SavedLineEntry[] = [];
  let periodType = '';
  let billableUnits = 0;
  let excludedDays = 0;
  const to = end;
  cart.forEach((line, i) => {
    const rateType = line.rateType || 'daily';
    let periodCount = line.days;
    let offDays = 0;
    if (unitsOut(line) === 0 && line.periodCount !== undefined) {
      // Every unit is back: the dates bill it no more, so it keeps the periods it was booked for.
      periodCount = line.periodCount;
      offDays = line.offDaysExcluded ?? 0;
    } else if (to !== null) {
      const r = RentalCalculator.compute(rateType, line.rate, line.qty, start, to, s.weeklyDays, s.monthlyDays, offDayOptions(s, s.offDayEnabled));
      periodCount = r.periodCount;
      offDays = r.offDaysExcluded;
    }
    if (i === 0) periodType = rateType;
    else if (rateType !== periodType) periodType = 'mixed';
    billableUnits += periodCount;
    excludedDays += offDays;
    lines.push({
      uuid: line.uuid ?? null,
      itemId: line.itemId,
      qty: line.qty,
      rate: line.rate,
      days: Math.round(periodCount),
      rateType,
      periodCount,
      offDaysExcluded: offDays,
    });
  });
  return { lines, periodType, billableUnits, excludedDays };
}

const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

export function weekdayName(weekday: number): string {
  return WEEKDAY_NAMES[weekday] ?? 'Friday';
}
