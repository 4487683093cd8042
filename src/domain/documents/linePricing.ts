/**
 * How a printed document prices one rental line. A line carries its own period count and
 * rate type (hours, weeks, months, a fixed contract or days), so its amount is
 * rate × qty × its own periods, as the rental detail shows it. Rows that come without a
 * period count and type (older callers) keep the document-wide day count.
 */

import { safeDouble, safeDoubleOrNull } from '../../utils/parsers';

/** The keys of an item row that say how the line is priced. */
export interface LinePeriodKeys {
  periodCount?: unknown;
  periodType?: unknown;
  days?: unknown;
}

/** Whether a row says how it is priced (either key present). */
export function hasOwnPeriods(row: LinePeriodKeys): boolean {
  return (row.periodCount !== undefined && row.periodCount !== null) || (row.periodType !== undefined && row.periodType !== null);
}

/**
 * The periods a line is charged for: its stored period count when above 0, else its own
 * days; a row that says nothing of its periods takes `fallbackDays`.
 */
export function linePeriods(row: LinePeriodKeys, fallbackDays: number): number {
  if (!hasOwnPeriods(row)) return fallbackDays;
  const count = safeDouble(row.periodCount);
  if (count > 0) return count;
  const days = safeDoubleOrNull(row.days);
  return days === null ? fallbackDays : days;
}

/** rate × qty × the line's periods. */
export function lineAmount(rate: number, qty: number, row: LinePeriodKeys, fallbackDays: number): number {
  return rate * qty * linePeriods(row, fallbackDays);
}

const UNITS: Record<string, string> = { hourly: 'hr', weekly: 'wk', monthly: 'mo', fixed: ' (contract)' };

/**
 * The periods as a document shows them beside a line: a whole number (halves away from zero)
 * with the unit of its type; days stay a bare number.
 */
export function periodsText(row: LinePeriodKeys, fallbackDays: number): string {
  const n = linePeriods(row, fallbackDays);
  const whole = Math.sign(n) * Math.round(Math.abs(n));
  const type = hasOwnPeriods(row) && typeof row.periodType === 'string' ? row.periodType : 'daily';
  return `${whole}${UNITS[type] ?? ''}`;
}
