/**
 * Calendar days in the phone's time zone, counted as whole numbers.
 *
 * Billing counts dates, not 24-hour spans: a day that lasts 23 or 25 hours because the
 * clocks change is still one date. Numbering each local date by its place in the
 * proleptic Gregorian calendar makes every difference exact, whatever the zone does.
 */

declare const localDayBrand: unique symbol;

/** Days since 1970-01-01 of a local calendar date (that date is day 0). */
export type LocalDay = number & { readonly [localDayBrand]: 'LocalDay' };

const MS_PER_DAY = 86_400_000;

/** The local calendar date of `d`, as a day number; NaN for an invalid date. */
export function localDayOf(d: Date): LocalDay {
  // Date.UTC of the local fields counts calendar days without any offset or DST in between.
  // setUTCFullYear keeps the years 0 to 99 as they are (Date.UTC would read them as 19xx).
  const t = new Date(0);
  t.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.floor(t.getTime() / MS_PER_DAY) as LocalDay;
}

/** Whole dates from `from` to `to` (negative when `to` lies on an earlier date). */
export function daysBetween(from: LocalDay, to: LocalDay): number {
  return to - from;
}

/** 0 Sunday to 6 Saturday. Day 0 (1970-01-01) was a Thursday. */
export function weekdayOf(day: LocalDay): number {
  return (((day + 4) % 7) + 7) % 7;
}

/** Local midnight that starts `d`'s calendar date. */
export function localMidnight(d: Date): Date {
  const m = new Date(d.getTime());
  m.setHours(0, 0, 0, 0);
  return m;
}
