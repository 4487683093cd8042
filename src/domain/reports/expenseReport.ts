/** The expense report's range: whole days, from the first day's midnight to the end of the last. */

import { dayBounds, type DayRange } from './rentalsReport';

export interface DatedAmount {
  expenseDate: Date;
  amount: number;
}

/**
 * The expenses dated within the range's days. The range comes from a whole-day picker, so an
 * expense counts from the first day's midnight on, and up to (not at) the midnight after the last.
 */
export function inExpenseRange<T extends DatedAmount>(rows: readonly T[], range: DayRange | null): T[] {
  if (range === null) return [...rows];
  const { from, to } = dayBounds(range);
  const end = to.getTime() + 1000;
  return rows.filter((r) => r.expenseDate.getTime() >= from.getTime() && r.expenseDate.getTime() < end);
}

export function expenseTotal(rows: readonly DatedAmount[]): number {
  return rows.reduce((s, r) => s + r.amount, 0);
}
