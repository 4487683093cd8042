/**
 * The booking form's date texts: start and return as year-month-day (the date picker's form),
 * the card expiry as day/month/year or year-month-day. Readers refuse dates that do not exist
 * instead of letting the calendar roll them over.
 */

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** 2025-02-01 */
export function ymd(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** 05/03/2027 */
export function dmy(d: Date): string {
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** Local midnight of the given calendar date, or undefined when that date does not exist. */
export function calendarDate(year: number, month: number, day: number): Date | undefined {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  d.setHours(0, 0, 0, 0);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return undefined;
  return d;
}

const YMD = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** A year-month-day text (blanks around allowed) as local midnight; undefined when it does not read. */
export function parseYmd(text: string): Date | undefined {
  const m = YMD.exec(text.trim());
  if (!m) return undefined;
  return calendarDate(Number(m[1]), Number(m[2]), Number(m[3]));
}

/**
 * The moment a date field stands for. A field still showing the stored date's calendar day
 * keeps the stored time of day, so an hourly rental is not re-billed from midnight; a field the
 * user changed counts from local midnight. Undefined when the text does not read.
 */
export function fieldMoment(text: string, stored: Date | null | undefined): Date | undefined {
  const parsed = parseYmd(text);
  if (parsed === undefined) return undefined;
  if (stored && ymd(stored) === ymd(parsed)) return new Date(stored.getTime());
  return parsed;
}

export type ExpiryReading = { kind: 'none' } | { kind: 'date'; date: Date } | { kind: 'invalid'; text: string };

const EXPIRY_PARTS = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2}|\d{4})$/;

/**
 * The card expiry as typed, picked or scanned: empty is none; year-month-day; or day, month
 * and year joined by "/", "-" or "." (the scanner's form). A two-digit year is 20xx. A date
 * that does not exist, or any other text, is invalid; nothing is guessed.
 */
export function parseCnicExpiry(text: string): ExpiryReading {
  const t = text.trim();
  if (t === '') return { kind: 'none' };
  if (YMD.test(t)) {
    const d = parseYmd(t);
    return d ? { kind: 'date', date: d } : { kind: 'invalid', text: t };
  }
  const m = EXPIRY_PARTS.exec(t);
  if (!m) return { kind: 'invalid', text: t };
  let year = Number(m[3]);
  if (m[3].length === 2) year += 2000;
  const d = calendarDate(year, Number(m[2]), Number(m[1]));
  return d ? { kind: 'date', date: d } : { kind: 'invalid', text: t };
}
