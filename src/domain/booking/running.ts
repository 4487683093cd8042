/**
 * Running charges of stored rentals: the rentals list's due per card, the detail's figures,
 * and the open-time refresh of an open rental's total. The three differ on purpose: the list
 * only shows, the refresh stores, and neither passes the free first day (the stored start is
 * already one day later).
 */

import { netOfDiscount } from '../billing/billingRules';
import { daysBetween, localDayOf } from '../localDay';
import { RentalCalculator } from '../services/rentalCalculator';

export interface RentalFigures {
  status: string;
  startDate: Date;
  endDate: Date | null;
  totalAmount: number;
  discountAmount: number;
  paidAmount: number;
  offDayEnabled: boolean;
  offDayOfWeek: number | null;
}

export interface StoredLine {
  qty: number;
  rate: number;
  periodType: string;
}

export interface WeekMonth {
  weeklyDays: number;
  monthlyDays: number;
}

/**
 * The charge a list card shows: an "open" rental recomputed up to its end (or now) with every
 * line at full quantity, less the discount; the stored total when the lines charge nothing
 * and for every other status.
 */
export function listCharge(r: RentalFigures, lines: readonly StoredLine[], now: Date, wm: WeekMonth): number {
  if (r.status !== 'open') return r.totalAmount;
  const end = r.endDate ?? now;
  let sum = 0;
  for (const l of lines) {
    sum += RentalCalculator.compute(l.periodType || 'daily', l.rate, l.qty, r.startDate, end, wm.weeklyDays, wm.monthlyDays, {
      offDayEnabled: r.offDayEnabled,
      offDayOfWeek: r.offDayOfWeek,
    }).amount;
  }
  return sum !== 0 ? netOfDiscount(sum, r.discountAmount) : r.totalAmount;
}

export type DueDisplay = { kind: 'get' | 'give'; amount: number } | { kind: 'settled'; amount: number };

/** How a card shows charge − paid: Get/Give above 0.01, else Settled. */
export function dueDisplay(due: number): DueDisplay {
  if (Math.abs(due) > 0.01) return { kind: due >= 0 ? 'get' : 'give', amount: Math.abs(due) };
  return { kind: 'settled', amount: Math.abs(due) };
}

export interface RefreshLine {
  id: number;
  qty: number;
  rate: number;
  periodType: string;
  periodCount: number;
  offDaysExcluded: number;
}

export interface RefreshRental extends RentalFigures {
  periodType: string;
  billableUnits: number;
  excludedDays: number;
}

export interface LineCorrection {
  id: number;
  periodType: string;
  periodCount: number;
  offDaysExcluded: number;
}

export interface RefreshResult {
  corrections: LineCorrection[];
  /** Per line, in order: the figures the payload sends. */
  computed: { id: number; periodType: string; periodCount: number; offDaysExcluded: number }[];
  newTotal: number;
  periodType: string;
  billableUnits: number;
  excludedDays: number;
  /** False when the rental's stored figures already match. */
  changed: boolean;
}

/**
 * The open-time refresh of an "open" rental with lines; null when there is nothing to refresh.
 * Each line keeps its own stored rate type (a later change of the item's type does not re-bill
 * it), and every line counts, whether or not its item row still exists.
 */
export function refreshOpenRental(r: RefreshRental, lines: readonly RefreshLine[], now: Date, wm: WeekMonth): RefreshResult | null {
  if (r.status !== 'open' || lines.length === 0) return null;
  const end = r.endDate ?? now;
  const corrections: LineCorrection[] = [];
  const computed: RefreshResult['computed'] = [];
  let rentalType: string | null = null;
  let mixed = false;
  let amount = 0;
  let periods = 0;
  let offDays = 0;
  for (const l of lines) {
    const type = l.periodType || 'daily';
    if (rentalType === null) rentalType = type;
    else if (type !== rentalType) mixed = true;
    const c = RentalCalculator.compute(type, l.rate, l.qty, r.startDate, end, wm.weeklyDays, wm.monthlyDays, {
      offDayEnabled: r.offDayEnabled,
      offDayOfWeek: r.offDayOfWeek,
    });
    if (l.periodType !== type || Math.abs(l.periodCount - c.periodCount) >= 0.01 || l.offDaysExcluded !== c.offDaysExcluded) {
      corrections.push({ id: l.id, periodType: type, periodCount: c.periodCount, offDaysExcluded: c.offDaysExcluded });
    }
    computed.push({ id: l.id, periodType: type, periodCount: c.periodCount, offDaysExcluded: c.offDaysExcluded });
    amount += c.amount;
    periods += c.periodCount;
    offDays += c.offDaysExcluded;
  }
  const periodType = mixed ? 'mixed' : (rentalType ?? 'daily');
  const newTotal = netOfDiscount(amount, r.discountAmount);
  const changed = !(
    Math.abs(newTotal - r.totalAmount) < 0.01 &&
    r.periodType === periodType &&
    Math.abs(periods - r.billableUnits) < 0.01 &&
    offDays === r.excludedDays
  );
  return { corrections, computed, newTotal, periodType, billableUnits: periods, excludedDays: offDays, changed };
}

/** Dates from the start's to the end's (or today's), both counted; not clamped. */
export function daysElapsed(start: Date, end: Date | null, now: Date): number {
  return daysBetween(localDayOf(start), localDayOf(end ?? now)) + 1;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** dd/MM/yyyy, and " HH:mm" when the time is not midnight. */
export function fmtDateTime(d: Date): string {
  const base = `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
  return d.getHours() !== 0 || d.getMinutes() !== 0 ? `${base} ${pad(d.getHours())}:${pad(d.getMinutes())}` : base;
}

/** dd/MM/yyyy */
export function fmtDate(d: Date): string {
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "5 Mar" */
export function dayMonth(d: Date): string {
  return `${d.getDate()} ${MONTHS[d.getMonth()]}`;
}

/** The detail's periods of a line: the period count when above 0, else the stored days. */
export function detailPeriods(periodCount: number, days: number): number {
  return periodCount > 0 ? periodCount : days;
}

export function detailUnit(periodType: string): string {
  switch (periodType) {
    case 'hourly':
      return 'hr';
    case 'weekly':
      return 'wk';
    case 'monthly':
      return 'mo';
    case 'fixed':
      return ' (contract)';
    default:
      return 'd';
  }
}
