/*
 * Exercises the lenient readers for decimals, integers and dates, including the fallback each
 * gives for input that does not read. Numbers and numeric text take different paths, so
 * similar-looking inputs can give different results. Date expectations are built in local time for
 * text without a zone and compared as UTC instants for text with one.
 */
import { describe, expect, it } from 'vitest';
import { dbl } from './json';
import { readDecimal, readInteger64, safeDate, safeDouble, safeDoubleOrNull, safeInt, safeInt64 } from './parsers';

describe('safeDouble and safeDoubleOrNull', () => {
  it.each<[string, unknown, number]>([
    ['absent', undefined, 0],
    ['null', null, 0],
    ['text with letters', '12abc', 0],
    ['boolean true', true, 0],
    ['12.5 with blanks around it', '  12.5 \n', 12.5],
    ['integer 7', 7, 7],
    ['bigint', 9n, 9],
    ['a double from a payload', dbl(500), 500],
    ['1e3', '1e3', 1000],
    ['sign and leading point', '-.5', -0.5],
    ['trailing point', '3.', 3],
    ['exponent with sign', '+2.5E-1', 0.25],
    ['hex is not a decimal', '0x10', 0],
    ['empty text', '', 0],
    ['blank text', '   ', 0],
    ['lone point', '.', 0],
    ['exponent without digits', '1e', 0],
    ['comma decimal', '1,5', 0],
    ['an array', [5], 0],
    ['an object', { a: 1 }, 0],
  ])('safeDouble of %s', (_name, input, expected) => {
    // A fallback 0 looks the same as a stored 0 here; `safeDoubleOrNull` keeps them apart.
    expect(safeDouble(input)).toBe(expected);
  });

  it.each<[string, unknown, number | null]>([
    ['empty text', '', null],
    ['absent', undefined, null],
    ['1e3', '1e3', 1000],
    ['unreadable', 'abc', null],
    ['a number', 4, 4],
  ])('safeDoubleOrNull of %s', (_name, input, expected) => {
    expect(safeDoubleOrNull(input)).toBe(expected);
  });

  it('reads the words NaN and Infinity with a sign, case-sensitively', () => {
    expect(readDecimal('NaN')).toBeNaN();
    expect(readDecimal('-Infinity')).toBe(-Infinity);
    expect(readDecimal('+Infinity')).toBe(Infinity);
    expect(readDecimal('infinity')).toBeUndefined();
    expect(readDecimal('nan')).toBeUndefined();
  });
});

describe('safeInt', () => {
  // A number is truncated, but text must match the integer grammar whole: 3.99 gives 3, while
  // '3.5' stops at the point and gives 0. For '-0XfF' the digits make 15 * 16 + 15 = 255, then the
  // sign applies.
  it.each<[string, unknown, number]>([
    ['absent', undefined, 0],
    ['double 3.99', 3.99, 3],
    ['double -2.9', -2.9, -2],
    ['text 3.5', '3.5', 0],
    ['text 0x10', '0x10', 16],
    ['text -0XfF', '-0XfF', -255],
    ['42 with blanks around it', ' 42 ', 42],
    ['text +7', '+7', 7],
    ['text 1e3', '1e3', 0],
    ['bare 0x', '0x', 0],
    ['empty', '', 0],
    ['boolean', false, 0],
    ['NaN', NaN, 0],
  ])('of %s', (_name, input, expected) => {
    expect(safeInt(input)).toBe(expected);
  });

  // Compared as bigints, since a number cannot hold 2^63 - 1 exactly. The range is checked after
  // the sign, so 2^63 is accepted only when negative.
  it('accepts exactly the 64-bit range', () => {
    expect(safeInt64('9223372036854775807')).toBe(9223372036854775807n);
    expect(safeInt64('-9223372036854775808')).toBe(-9223372036854775808n);
    expect(safeInt64('9223372036854775808')).toBe(0n);
    expect(safeInt64('0x7fffffffffffffff')).toBe(9223372036854775807n);
    expect(readInteger64('0x8000000000000000')).toBeUndefined();
    expect(readInteger64('99999999999999999999999')).toBeUndefined();
  });
});

describe('safeDate', () => {
  it('reads a date alone as local midnight', () => {
    expect(safeDate('2024-01-31')).toEqual(new Date(2024, 0, 31));
    // Six- and five-digit years are tried first and run out of digits for the day; four digits
    // leave 01 and 31.
    expect(safeDate('20240131')).toEqual(new Date(2024, 0, 31));
  });

  it.each<[string, string, Date]>([
    ['compact date-time', '20240131T101500', new Date(2024, 0, 31, 10, 15, 0)],
    ['blank separator', '2024-01-31 10:15', new Date(2024, 0, 31, 10, 15)],
    ['hour only', '2024-01-31T10', new Date(2024, 0, 31, 10)],
    ['fraction with comma, extra digits dropped', '2024-01-31T10:15:30,123999', new Date(2024, 0, 31, 10, 15, 30, 123)],
    ['month 13 carries into the next year', '2024-13-01', new Date(2025, 0, 1)],
    ['day 32 carries into the next month', '2024-01-32', new Date(2024, 1, 1)],
  ])('reads a %s as local time', (_name, text, expected) => {
    expect(safeDate(text)).toEqual(expected);
  });

  // The offset is subtracted from the minutes: 15:15 at +05:00 is 300 minutes back, 10:15 UTC, and
  // 08:45 at -0130 is 90 minutes on.
  it.each<[string, string]>([
    ['Z', '2024-01-31T10:15:00Z'],
    ['lower-case z', '2024-01-31T10:15:00.000z'],
    ['+05:00', '2024-01-31T15:15:00+05:00'],
    ['-0130', '2024-01-31T08:45-0130'],
    ['+05', '2024-01-31T15:15+05'],
  ])('reads a zone %s as that instant', (_name, text) => {
    expect(safeDate(text)?.toISOString()).toBe('2024-01-31T10:15:00.000Z');
  });

  // In '2024-01-31T10:1' the lone minute digit does not read, so ':1' is left over and the whole
  // text is refused.
  it.each(['31/01/2024', '2024-1-31', '2024-01-31T', '2024-01-31T10:1', '24-01-31', '', 'x', '2024-01-31T10:15:00.'])('gives null for %j', (text) => {
    expect(safeDate(text)).toBeNull();
  });

  it('passes dates through and gives null for absent values and objects', () => {
    const d = new Date(2020, 5, 1);
    expect(safeDate(d)).toBe(d);
    expect(safeDate(undefined)).toBeNull();
    expect(safeDate(new Date(Number.NaN))).toBeNull();
    expect(safeDate({})).toBeNull();
  });

  it('keeps years below 100 and six-digit years', () => {
    expect(safeDate('0099-03-04')?.getFullYear()).toBe(99);
    // The longest year must be tried first: with four digits this would also read, as year 120,
    // month 24, day 01 and zone -31.
    expect(safeDate('+012024-01-31')?.getFullYear()).toBe(12024);
  });
});
