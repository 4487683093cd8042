/**
 * The rentals report: which rentals a range of days and a status take in, its four figures,
 * and how a card tells what is still due. Ranges are whole calendar days in local time.
 */

import { localMidnight } from '../localDay';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "5 Jan 2025": the report's dates, English months in both languages. */
export function reportDate(d: Date): string {
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

export type ReportStatusFilter = 'all' | 'open' | 'returned';
export type QuickRange = 'today' | 'week' | 'month' | 'year' | 'all';

export interface DayRange {
  start: Date;
  end: Date;
}

export interface ReportLine {
  name: string;
  qty: number;
}

/** One rental as the report lists it. */
export interface ReportRow<R = unknown> {
  rental: R;
  rentalId: number;
  billingName: string;
  rentalNumber: string;
  status: string;
  totalAmount: number;
  advanceAmount: number;
  /** Total minus paid: below 0 when more was paid than billed. */
  currentDue: number;
  /** Null when the stored start does not read as a date. */
  start: Date | null;
  lines: ReportLine[];
}

const DAY_MS = 86_400_000;
const THIRTY_DAYS_MS = 2_592_000_000;
const SEVEN_DAYS_MS = 604_800_000;

/** The range a fresh screen opens with: the last 30 days up to now. */
export function initialRange(now: Date): DayRange {
  return { start: new Date(now.getTime() - THIRTY_DAYS_MS), end: now };
}

export function quickRange(key: QuickRange, now: Date): DayRange {
  switch (key) {
    case 'today':
      return { start: now, end: now };
    case 'week':
      return { start: new Date(now.getTime() - SEVEN_DAYS_MS), end: now };
    case 'month':
      return { start: new Date(now.getFullYear(), now.getMonth(), 1), end: now };
    case 'year':
      return { start: new Date(now.getFullYear(), 0, 1), end: now };
    case 'all':
      return { start: new Date(2020, 0, 1), end: now };
  }
}

/** The first and last moments a range takes in: midnight of its first day to 23:59:59 of its last. */
export function dayBounds(range: DayRange): { from: Date; to: Date } {
  const from = localMidnight(range.start);
  const endMidnight = localMidnight(range.end);
  // The next midnight by the calendar, not +24 h: a day with a clock change is 23 or 25 hours long.
  const next = new Date(endMidnight.getFullYear(), endMidnight.getMonth(), endMidnight.getDate() + 1);
  const to = new Date((Number.isNaN(next.getTime()) ? endMidnight.getTime() + DAY_MS : next.getTime()) - 1000);
  return { from, to };
}

function validDate(d: Date | null): d is Date {
  return d !== null && !Number.isNaN(d.getTime());
}

/** The rows whose start falls in the range's days and whose status is the filter's ("open" leaves "partial" out). */
export function filterReportRows<R>(rows: readonly ReportRow<R>[], range: DayRange, status: ReportStatusFilter): ReportRow<R>[] {
  const { from, to } = dayBounds(range);
  // The last second counts whole: a start at 23:59:59.5 is still on the range's last day.
  const last = to.getTime() + 999;
  return rows.filter((row) => {
    if (!validDate(row.start)) return false;
    const t = row.start.getTime();
    if (t < from.getTime() || t > last) return false;
    return status === 'all' || row.status === status;
  });
}

export interface ReportFigures {
  rentals: number;
  items: number;
  advance: number;
  /** Totals of the returned rentals only. */
  billed: number;
  /** What is still to come in: the dues above 0 of every status (credits add nothing). */
  pending: number;
}

export function reportFigures(rows: readonly ReportRow[]): ReportFigures {
  let items = 0;
  let advance = 0;
  let billed = 0;
  let pending = 0;
  for (const row of rows) {
    for (const line of row.lines) items += line.qty;
    advance += row.advanceAmount;
    if (row.status === 'returned') billed += row.totalAmount;
    if (row.currentDue > 0) pending += row.currentDue;
  }
  return { rentals: rows.length, items, advance, billed, pending };
}

/** Who owes whom: the shop gets money, gives it back, or they are square (within a paisa). */
export type DueWord = 'Get' | 'Give' | 'Settled';

export function dueWord(due: number): DueWord {
  if (Math.abs(due) <= 0.01) return 'Settled';
  return due > 0 ? 'Get' : 'Give';
}

/** The report's amount text: the absolute value, whole rupees, a half rounded up. */
export function reportAmount(amount: number): string {
  const n = Math.abs(Number.isFinite(amount) ? amount : 0);
  return BigInt(Math.round(n))
    .toString()
    .replace(/(\d)(?=(\d{3})+(?!\d))/g, '$1,');
}
