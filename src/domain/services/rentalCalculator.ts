/** The charge of one rental line and the off days between two dates. */

import { daysBetween, localDayOf, weekdayOf, type LocalDay } from '../localDay';
import type { Rupees, Weekday } from '../types';

export interface RentalCalculation {
  /** Dates of the rental on the off weekday; 0 when the off-day rule does not apply. */
  readonly offDaysExcluded: number;
  /** Calendar days less off days (at least 1), less the free first day (at least 0). */
  readonly billableDays: number;
  /** Rate periods charged: a whole number held as a real. */
  readonly periodCount: number;
  readonly qty: number;
  /** rate × qty × periodCount. */
  readonly amount: Rupees;
}

export interface ComputeOptions {
  firstDayFree?: boolean;
  offDayEnabled?: boolean;
  offDayOfWeek?: Weekday | null;
}

const MS_PER_HOUR = 3_600_000;

function clampInt(v: number, lo: number, hi: number): number {
  if (Number.isNaN(v)) return lo;
  const t = Math.trunc(v);
  return t < lo ? lo : t > hi ? hi : t;
}

function isWeekday(w: Weekday | null | undefined): w is Weekday {
  return w !== null && w !== undefined && Number.isInteger(w) && w >= 0 && w <= 6;
}

/** Dates from `from` to `to` inclusive that fall on `weekday`, counted without walking. */
function countWeekdays(from: LocalDay, to: LocalDay, weekday: number): number {
  if (!(to >= from)) return 0;
  const first = from + ((weekday - weekdayOf(from) + 7) % 7);
  if (first > to) return 0;
  return Math.floor((to - first) / 7) + 1;
}

export const RentalCalculator = {
  compute(
    rateType: string,
    rate: Rupees,
    qty: number,
    start: Date,
    end: Date,
    weeklyDays: number,
    monthlyDays: number,
    options: ComputeOptions = {},
  ): RentalCalculation {
    const week = clampInt(weeklyDays, 1, 30);
    const month = clampInt(monthlyDays, 1, 365);
    const type = rateType === '' ? 'daily' : rateType;

    // An unreadable date prices as a rental that starts and ends at the other one.
    let startMs = start.getTime();
    let endMs = end.getTime();
    if (Number.isNaN(startMs)) startMs = endMs;
    if (Number.isNaN(endMs)) endMs = startMs;
    const startDate = Number.isNaN(startMs) ? new Date(0) : new Date(startMs);
    const endDate = Number.isNaN(endMs) ? startDate : new Date(endMs);

    let hours = endDate.getTime() > startDate.getTime() ? Math.floor((endDate.getTime() - startDate.getTime()) / MS_PER_HOUR) : 0;
    if (hours === 0) hours = 1;

    const startDay = localDayOf(startDate);
    const endDay = localDayOf(endDate);
    const calendarDays = daysBetween(startDay, endDay) + 1;

    const offDayApplies = options.offDayEnabled === true && isWeekday(options.offDayOfWeek) && type !== 'hourly' && type !== 'fixed';
    const offDays = offDayApplies ? countWeekdays(startDay, endDay, options.offDayOfWeek as number) : 0;

    let billable = calendarDays < 1 ? 1 : Math.min(Math.max(calendarDays - offDays, 1), calendarDays);
    if (options.firstDayFree === true) billable = Math.max(billable - 1, 0);

    let periodCount: number;
    switch (type) {
      case 'hourly':
        periodCount = hours;
        break;
      case 'weekly':
        periodCount = Math.ceil(billable / week);
        break;
      case 'monthly':
        periodCount = Math.ceil(billable / month);
        break;
      case 'fixed':
        periodCount = 1;
        break;
      default:
        periodCount = billable;
    }

    return {
      offDaysExcluded: offDays,
      billableDays: billable,
      periodCount,
      qty,
      amount: rate * qty * periodCount,
    };
  },

  /** Dates from `start`'s to `end`'s inclusive that fall on `weekday` (0 Sunday to 6 Saturday). */
  countOffDays(start: Date, end: Date, weekday: Weekday): number {
    if (!isWeekday(weekday)) return 0;
    return countWeekdays(localDayOf(start), localDayOf(end), weekday);
  },
};
