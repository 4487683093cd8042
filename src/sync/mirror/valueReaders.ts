/**
 * The lenient readers that turn a replica value (text, integer, real or null) into a local
 * column's value, one per `MirrorReader` of the mirror's table rules. None throws on an
 * odd value except a date-time number out of range.
 */

export type ReplicaValue = string | number | bigint | boolean | Date | null | undefined;

/**
 * A Date becomes ISO text in UTC; the integer and number readers find no number in such text and
 * give 0.
 */
function textOf(v: Exclude<ReplicaValue, null | undefined>): string {
  return v instanceof Date ? v.toISOString() : String(v);
}

/**
 * Only null and undefined take the fallback; an empty string counts as a value and stays empty.
 */
export function readText(v: ReplicaValue, fallback = ''): string {
  if (v === null || v === undefined) return fallback;
  return typeof v === 'string' ? v : textOf(v);
}

export function readTextOrNull(v: ReplicaValue): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : textOf(v);
}

/**
 * Neither a decimal point nor an exponent passes, so the text "2.5" reads as 0 while the number
 * 2.9 is cut to 2.
 */
const WHOLE = /^[+-]?\d+$/;

export function readInteger(v: ReplicaValue): number {
  if (v === null || v === undefined) return 0;
  // Beyond 2^53 this conversion can lose the lowest digits.
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  const t = textOf(v).trim();
  return WHOLE.test(t) ? Number.parseInt(t, 10) : 0;
}

export function readIntegerOrNull(v: ReplicaValue): number | null {
  return v === null || v === undefined ? null : readInteger(v);
}

export function readNumber(v: ReplicaValue): number {
  if (v === null || v === undefined) return 0;
  // A number goes through untouched, NaN and the infinities included; the finite check below
  // applies to text.
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  const t = textOf(v).trim();
  if (t === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

export function readNumberOrNull(v: ReplicaValue): number | null {
  return v === null || v === undefined ? null : readNumber(v);
}

export function readFlag(v: ReplicaValue): boolean {
  if (v === null || v === undefined) return false;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return Number(v) !== 0;
  // Text is not trimmed here, unlike in the number readers, so " true" reads as false.
  const t = textOf(v).toLowerCase();
  return t === 'true' || t === '1' || t === 't';
}

/**
 * A fraction needs seconds before it and a zone needs a time; the zone may be Z, +05, +0500 or
 * +05:00.
 */
const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function parseIso(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, da, h, mi, se, frac, zone] = m;
  const ms = frac ? Number(`0.${frac}`) * 1000 : 0;
  let date: Date;
  if (zone) {
    // +05:30 gives 5 * 60 + 30 = 330; the last two characters are the minutes with or without a
    // colon.
    const minutes = zone === 'Z' ? 0 : Number(zone.slice(1, 3)) * 60 + (zone.length > 3 ? Number(zone.slice(-2)) : 0);
    const offset = zone.startsWith('-') ? -minutes : minutes;
    // The fields are taken as UTC first and then moved by the offset: 10:30 at +05:00, less 300
    // minutes, is 05:30 UTC.
    date = new Date(Date.UTC(+y, +mo - 1, +da, +(h ?? 0), +(mi ?? 0), +(se ?? 0), Math.floor(ms)) - offset * 60_000);
  } else {
    date = new Date(+y, +mo - 1, +da, +(h ?? 0), +(mi ?? 0), +(se ?? 0), Math.floor(ms));
  }
  // Rolled-over fields (month 13, day 32) mean the text was no date.
  if (Number.isNaN(date.getTime()) || (!zone && (date.getMonth() !== +mo - 1 || date.getDate() !== +da))) return null;
  return date;
}

export function readDateOrNull(v: ReplicaValue): Date | null {
  if (v === null || v === undefined) return null;
  // The caller gets the same Date object back, not a copy.
  if (v instanceof Date) return v;
  // Whole numbers are epoch milliseconds. A fractional one goes on as text, such as "1.5", which
  // the pattern refuses, so the result is null.
  if ((typeof v === 'number' && Number.isInteger(v)) || typeof v === 'bigint') {
    const date = new Date(Number(v));
    // A Date reaches 8.64e15 ms either side of the epoch at most.
    if (Number.isNaN(date.getTime())) throw new RangeError(`Date value out of range: ${String(v)}`);
    return date;
  }
  return parseIso(textOf(v));
}

/** `readDateOrNull`, or `fallback` (the stored date, or the time of the run) when that gives none. */
export function readDate(v: ReplicaValue, fallback: Date = new Date()): Date {
  // The fallback stands in for null alone; a RangeError still reaches the caller.
  return readDateOrNull(v) ?? fallback;
}
