/** Days billed for a rental so far. */

import { daysBetween, localDayOf } from '../localDay';

export interface CalculateDaysOptions {
  /** Default: the current local time. */
  end?: Date;
  /** The shop's cutoff "HH:MM"; given whenever applyCutoff is true. */
  cutoffTime?: string | null;
  applyCutoff?: boolean;
}

/** A decimal integer with an optional sign and blanks around it; undefined otherwise. */
function readDecimalInt(text: string): number | undefined {
  const s = text.trim();
  if (!/^[+-]?\d+$/.test(s)) return undefined;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The moment of `end`'s calendar date at the cutoff, or undefined when the text names none. */
export function cutoffMoment(end: Date, cutoffTime: string): Date | undefined {
  const parts = cutoffTime.split(':');
  if (parts.length !== 2) return undefined;
  const hour = readDecimalInt(parts[0]) ?? 9;
  const minute = readDecimalInt(parts[1]) ?? 0;
  // Out-of-range hours and minutes carry into the neighbouring day or hour.
  const at = new Date(end.getTime());
  at.setHours(hour, minute, 0, 0);
  return at;
}

export const PricingEngine = {
  /**
   * The calendar dates from `start` to `end` inclusive, one less when the first day is free
   * and the rental spans two dates or more; with the cutoff rule, one less again when the
   * rental ends before the shop's cutoff on its last date. Never below 1.
   */
  calculateDays(isFirstDayFree: boolean, start: Date, options: CalculateDaysOptions = {}): number {
    const end = options.end ?? new Date();
    const d = daysBetween(localDayOf(start), localDayOf(end));
    if (!Number.isFinite(d)) return 1;
    let count = isFirstDayFree && d >= 1 ? d : d + 1;
    if (options.applyCutoff && options.cutoffTime) {
      const at = cutoffMoment(end, options.cutoffTime);
      if (at !== undefined && end.getTime() < at.getTime() && count > 1) count -= 1;
    }
    return count < 1 ? 1 : count;
  },
};
