/**
 * Reading the booking form's line entries. Entries are loose maps whose values may be numbers
 * or texts; an entry that cannot be stored fails with a message naming the line and the key.
 */

import { readDecimal } from '../utils/parsers';

/** One line of a booking, as the booking form builds it from its cart. */
export interface RentalLineEntry {
  itemId?: unknown;
  qty?: unknown;
  days?: unknown;
  rate?: unknown;
  rateType?: unknown;
  periodCount?: unknown;
  offDaysExcluded?: unknown;
  /** The line's uuid; each operation writes the uuid the stored line got back here. */
  uuid?: unknown;
  [key: string]: unknown;
}

export class RentalLineError extends Error {
  constructor(
    readonly line: number,
    readonly key: string,
    problem: string,
  ) {
    super(`Line ${line}: "${key}" ${problem}`);
    this.name = 'RentalLineError';
  }
}

/** The values of one entry as they are stored. */
export interface ParsedLine {
  itemId: number;
  qty: number;
  days: number;
  rate: number;
  periodType: string;
  periodCount: number;
  offDaysExcluded: number;
}

function isAbsent(v: unknown): boolean {
  return v === undefined || v === null;
}

function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'bigint' && v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER)) {
    return Number(v);
  }
  return undefined;
}

/** A number as it is, a text read as a decimal number; undefined when neither reads. */
function decimal(v: unknown): number | undefined {
  let n: number | undefined;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'bigint') n = Number(v);
  else if (typeof v === 'string') n = readDecimal(v);
  // NaN cannot be stored in a REAL column (SQLite turns it into NULL); treat it as unreadable.
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

function requiredWhole(entry: RentalLineEntry, key: 'itemId' | 'qty', line: number): number {
  const v = entry[key];
  if (isAbsent(v)) throw new RentalLineError(line, key, 'is missing');
  const n = wholeNumber(v);
  if (n === undefined) throw new RentalLineError(line, key, 'must be a whole number');
  return n;
}

function optionalWhole(entry: RentalLineEntry, key: 'days' | 'offDaysExcluded', line: number): number | undefined {
  const v = entry[key];
  if (isAbsent(v)) return undefined;
  const n = wholeNumber(v);
  if (n === undefined) throw new RentalLineError(line, key, 'must be a whole number');
  return n;
}

/** Reads one entry (line numbers count from 1) for storing. */
export function parseLine(entry: RentalLineEntry, line: number, rentalPeriodType: string, defaultDays: number): ParsedLine {
  const itemId = requiredWhole(entry, 'itemId', line);
  const qty = requiredWhole(entry, 'qty', line);
  const days = optionalWhole(entry, 'days', line);
  const offDaysExcluded = optionalWhole(entry, 'offDaysExcluded', line) ?? 0;
  const rateType = entry.rateType;
  if (!isAbsent(rateType) && typeof rateType !== 'string') throw new RentalLineError(line, 'rateType', 'must be a text');
  return {
    itemId,
    qty,
    days: days ?? defaultDays,
    rate: decimal(entry.rate) ?? 0,
    periodType: typeof rateType === 'string' ? rateType : rentalPeriodType,
    periodCount: decimal(entry.periodCount) ?? days ?? defaultDays,
    offDaysExcluded,
  };
}

/** The entry's "uuid" when it holds a non-empty text; a present non-text value fails. */
export function entryUuid(entry: RentalLineEntry, line: number): string | undefined {
  const v = entry.uuid;
  if (isAbsent(v)) return undefined;
  if (typeof v !== 'string') throw new RentalLineError(line, 'uuid', 'must be a text');
  return v.trim() === '' ? undefined : v;
}
