/**
 * Lenient readers for values that arrive loosely typed: JSON answers, replica rows (where
 * amounts and dates are text), backup files and form maps. They never throw; a value that
 * does not read gives the fallback.
 *
 * The grammars are checked here by hand because the engine's own readers accept other
 * texts: Number('') is 0, Number('0x10') is 16, parseInt('12abc') is 12, and Date.parse
 * takes any format the engine likes.
 */

import { JsonDouble } from './json';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

// ---------------------------------------------------------------------------------------------
// Text form and white space

/** Unicode White_Space and the byte-order mark. */
function isWhiteSpace(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

function trimWhiteSpace(s: string): string {
  let a = 0;
  let b = s.length;
  while (a < b && isWhiteSpace(s.charCodeAt(a))) a++;
  while (b > a && isWhiteSpace(s.charCodeAt(b - 1))) b--;
  return a === 0 && b === s.length ? s : s.slice(a, b);
}

/**
 * The text a value is read from. Collections and plain objects have no readable text form,
 * so they are reported as unreadable instead of letting String([5]) read as 5.
 */
function textOf(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'bigint') return String(v);
  if (v instanceof JsonDouble) return String(v.value);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
  if (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null) return undefined;
  try {
    return String(v);
  } catch {
    return undefined;
  }
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x61 && c <= 0x66) return c - 0x61 + 10;
  if (c >= 0x41 && c <= 0x46) return c - 0x41 + 10;
  return -1;
}

// ---------------------------------------------------------------------------------------------
// Number grammar: [sign] (digits [. [digits]] | . digits) [(e|E) [sign] digits] | [sign] NaN | [sign] Infinity

/** A text read as a decimal number, or undefined when it does not follow the grammar. */
export function readDecimal(text: string): number | undefined {
  const s = trimWhiteSpace(text);
  let i = 0;
  let negative = false;
  if (s[i] === '+' || s[i] === '-') {
    negative = s[i] === '-';
    i++;
  }
  const rest = s.slice(i);
  if (rest === 'NaN') return NaN;
  if (rest === 'Infinity') return negative ? -Infinity : Infinity;

  const intStart = i;
  while (i < s.length && isDigit(s.charCodeAt(i))) i++;
  const intDigits = i - intStart;
  let fracDigits = 0;
  if (s[i] === '.') {
    i++;
    const fracStart = i;
    while (i < s.length && isDigit(s.charCodeAt(i))) i++;
    fracDigits = i - fracStart;
  }
  if (intDigits === 0 && fracDigits === 0) return undefined;
  if (s[i] === 'e' || s[i] === 'E') {
    i++;
    if (s[i] === '+' || s[i] === '-') i++;
    const expStart = i;
    while (i < s.length && isDigit(s.charCodeAt(i))) i++;
    if (i === expStart) return undefined;
  }
  if (i !== s.length) return undefined;
  // The literal is now known to be a plain decimal one, which the engine converts with
  // correct rounding; only the acceptance above had to be our own.
  return Number(s);
}

/** A text read as a 64-bit integer: [sign] digits, or [sign] 0x hex digits. */
export function readInteger64(text: string): bigint | undefined {
  const s = trimWhiteSpace(text);
  let i = 0;
  let negative = false;
  if (s[i] === '+' || s[i] === '-') {
    negative = s[i] === '-';
    i++;
  }
  let value = 0n;
  if (s[i] === '0' && (s[i + 1] === 'x' || s[i + 1] === 'X')) {
    i += 2;
    if (i === s.length) return undefined;
    for (; i < s.length; i++) {
      const h = hexValue(s.charCodeAt(i));
      if (h < 0) return undefined;
      value = value * 16n + BigInt(h);
      if (value > 2n ** 64n) return undefined; // far out of range already; stop growing
    }
  } else {
    if (i === s.length) return undefined;
    for (; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (!isDigit(c)) return undefined;
      value = value * 10n + BigInt(c - 0x30);
      if (value > 2n ** 64n) return undefined;
    }
  }
  if (negative) value = -value;
  if (value < INT64_MIN || value > INT64_MAX) return undefined;
  return value;
}

function numberOf(v: unknown): number | undefined {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof JsonDouble) return v.value;
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// The four parsers

/** A double, never absent: 0.0 for anything that does not read. */
export function safeDouble(v: unknown): number {
  return safeDoubleOrNull(v) ?? 0;
}

/** A double, or null for absent and unreadable values. */
export function safeDoubleOrNull(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  const n = numberOf(v);
  if (n !== undefined) return n;
  const text = textOf(v);
  if (text === undefined) return null;
  return readDecimal(text) ?? null;
}

/**
 * A 64-bit integer as a bigint, exact over the whole range: numbers are truncated toward
 * zero (and held within the range), texts read by the integer grammar, 0 otherwise.
 */
export function safeInt64(v: unknown): bigint {
  if (v === null || v === undefined) return 0n;
  if (typeof v === 'bigint') return v >= INT64_MIN && v <= INT64_MAX ? v : 0n;
  const n = typeof v === 'number' ? v : v instanceof JsonDouble ? v.value : undefined;
  if (n !== undefined) {
    if (Number.isNaN(n)) return 0n;
    if (n >= 2 ** 63) return INT64_MAX;
    if (n <= -(2 ** 63)) return INT64_MIN;
    return BigInt(Math.trunc(n));
  }
  const text = textOf(v);
  if (text === undefined) return 0n;
  return readInteger64(text) ?? 0n;
}

/**
 * The same integer as a number. Counts, ids and day numbers never come near 2^53, where a
 * number stops holding every integer; callers that need the full range use safeInt64.
 */
export function safeInt(v: unknown): number {
  if (typeof v === 'number') {
    if (Number.isNaN(v)) return 0;
    const t = Math.trunc(v);
    if (t >= 2 ** 63) return 2 ** 63 - 1;
    if (t <= -(2 ** 63)) return -(2 ** 63);
    return t === 0 ? 0 : t; // no -0
  }
  return Number(safeInt64(v));
}

// ---------------------------------------------------------------------------------------------
// ISO-8601 dates

/**
 * [sign] YYYY..YYYYYY [-] MM [-] DD, then optionally (T | blank) HH [[:] MM [[:] SS [(.|,) fraction]]],
 * then optionally Z | z | sign HH [[:] MM]. Without a zone the text is local time; with one it is
 * that instant. Fields out of calendar range carry over (month 13 is January of the next year).
 */
export function readIsoDate(text: string): Date | undefined {
  // The year may take four to six digits; like a greedy pattern, the longest year that
  // lets the rest of the text read wins (20240131 is 2024-01-31, 202401-31 too).
  for (let yearDigits = 6; yearDigits >= 4; yearDigits--) {
    const d = readIsoDateWithYear(text, yearDigits);
    if (d !== undefined) return d;
  }
  return undefined;
}

function readIsoDateWithYear(s: string, yearDigits: number): Date | undefined {
  const n = s.length;
  let i = 0;
  const digits = (count: number): number | undefined => {
    if (i + count > n) return undefined;
    let value = 0;
    for (let k = 0; k < count; k++) {
      const c = s.charCodeAt(i + k);
      if (!isDigit(c)) return undefined;
      value = value * 10 + (c - 0x30);
    }
    i += count;
    return value;
  };

  let yearSign = 1;
  if (s[i] === '+' || s[i] === '-') {
    yearSign = s[i] === '-' ? -1 : 1;
    i++;
  }
  const year = digits(yearDigits);
  if (year === undefined) return undefined;
  if (s[i] === '-') i++;
  const month = digits(2);
  if (month === undefined) return undefined;
  if (s[i] === '-') i++;
  const day = digits(2);
  if (day === undefined) return undefined;

  let hour = 0;
  let minute = 0;
  let second = 0;
  let millis = 0;
  if (s[i] === 'T' || s[i] === ' ') {
    i++;
    const h = digits(2);
    if (h === undefined) return undefined;
    hour = h;
    const beforeMinute = i;
    if (s[i] === ':') i++;
    const mi = digits(2);
    if (mi === undefined) {
      i = beforeMinute;
    } else {
      minute = mi;
      const beforeSecond = i;
      if (s[i] === ':') i++;
      const se = digits(2);
      if (se === undefined) {
        i = beforeSecond;
      } else {
        second = se;
        if (s[i] === '.' || s[i] === ',') {
          i++;
          const fracStart = i;
          while (i < n && isDigit(s.charCodeAt(i))) i++;
          if (i === fracStart) return undefined;
          // A date holds milliseconds; further digits are dropped, not rounded.
          for (let k = 0; k < 3; k++) {
            const c = fracStart + k < i ? s.charCodeAt(fracStart + k) - 0x30 : 0;
            millis = millis * 10 + c;
          }
        }
      }
    }
  }

  let offsetMinutes: number | undefined;
  if (s[i] === 'Z' || s[i] === 'z') {
    i++;
    offsetMinutes = 0;
  } else if (s[i] === '+' || s[i] === '-') {
    const sign = s[i] === '-' ? -1 : 1;
    i++;
    const oh = digits(2);
    if (oh === undefined) return undefined;
    let om = 0;
    if (i < n) {
      if (s[i] === ':') i++;
      const m = digits(2);
      if (m === undefined) return undefined;
      om = m;
    }
    offsetMinutes = sign * (oh * 60 + om);
  }
  if (i !== n) return undefined;

  const d = new Date(0);
  // The setters carry fields out of range into the next unit, and setFullYear keeps the
  // years 0 to 99 as they are (the Date constructor would read them as 19xx).
  if (offsetMinutes === undefined) {
    d.setFullYear(yearSign * year, month - 1, day);
    d.setHours(hour, minute, second, millis);
  } else {
    d.setUTCFullYear(yearSign * year, month - 1, day);
    d.setUTCHours(hour, minute - offsetMinutes, second, millis);
  }
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** A date-time, or null for absent and unreadable values. */
export function safeDate(v: unknown): Date | null {
  if (v === null || v === undefined) return null;
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v;
  const text = textOf(v);
  if (text === undefined) return null;
  return readIsoDate(text) ?? null;
}
