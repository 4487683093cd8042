/**
 * Rentals and customers that need the owner's attention. Dates are compared by local
 * calendar day; "today" is the day the count or the sheet is made.
 */

import { SETTLED_BAND } from '../customers/customerBalance';
import { daysBetween, localDayOf } from '../localDay';
import type { Rupees } from '../types';

export type RentalAlertKind = 'overdue' | 'dueSoon' | 'running';

export interface RentalAlert {
  kind: RentalAlertKind;
  days: number;
}

export const DUE_SOON_DAYS = 3;
export const RUNNING_LONG_DAYS = 10;

/** The one class a rental falls into, tested in order overdue, due soon, running long; null for none. */
export function classifyRental(r: { startDate: Date; endDate: Date | null }, now: Date): RentalAlert | null {
  const today = localDayOf(now);
  if (r.endDate !== null) {
    const toEnd = daysBetween(today, localDayOf(r.endDate));
    if (toEnd < 0) return { kind: 'overdue', days: -toEnd };
    if (toEnd <= DUE_SOON_DAYS) return { kind: 'dueSoon', days: toEnd };
  }
  const running = daysBetween(localDayOf(r.startDate), today);
  return running >= RUNNING_LONG_DAYS ? { kind: 'running', days: running } : null;
}

/** The bell's count: the open and partial rentals in any of the three classes. */
export function alertCount(rentals: readonly { startDate: Date; endDate: Date | null }[], now: Date): number {
  let n = 0;
  for (const r of rentals) if (classifyRental(r, now) !== null) n += 1;
  return n;
}

/** The badge text: the count, or "99+" from 100 on; null for no badge. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}

export interface CustomerAlertInput<C> {
  customer: C;
  balance: Rupees;
  lastActivity: Date | null;
}

export interface AlertLists<R, C> {
  overdue: { rental: R; days: number }[];
  dueSoon: { rental: R; days: number }[];
  running: { rental: R; days: number }[];
  inactive: { customer: C; days: number }[];
  total: number;
}

export function buildAlertLists<R extends { startDate: Date; endDate: Date | null }, C>(
  rentals: readonly R[],
  customers: readonly CustomerAlertInput<C>[],
  inactiveDays: number,
  now: Date,
): AlertLists<R, C> {
  const lists: AlertLists<R, C> = { overdue: [], dueSoon: [], running: [], inactive: [], total: 0 };
  for (const rental of rentals) {
    const a = classifyRental(rental, now);
    if (a) lists[a.kind].push({ rental, days: a.days });
  }
  lists.overdue.sort((x, y) => y.days - x.days);
  lists.dueSoon.sort((x, y) => x.days - y.days);
  lists.running.sort((x, y) => y.days - x.days);
  const today = localDayOf(now);
  for (const c of customers) {
    if (c.balance <= SETTLED_BAND || c.lastActivity === null) continue;
    const idle = daysBetween(localDayOf(c.lastActivity), today);
    if (idle >= inactiveDays) lists.inactive.push({ customer: c.customer, days: idle });
  }
  lists.inactive.sort((x, y) => y.days - x.days);
  lists.total = lists.overdue.length + lists.dueSoon.length + lists.running.length + lists.inactive.length;
  return lists;
}
