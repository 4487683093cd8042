import { sql, type SQL } from 'drizzle-orm';
import { customType, integer as sqliteInteger, text as sqliteText } from 'drizzle-orm/sqlite-core';

/**
 * The five kinds of stored column. DATE and BOOLEAN are INTEGER in SQLite; the kind is what
 * the column's declared SQL type reports, so the CREATE TABLE text, the text forms and the
 * readers all take it from the one declaration.
 */
export type ColumnKind = 'INTEGER' | 'TEXT' | 'REAL' | 'BOOLEAN' | 'DATE';

/** The current Unix time in seconds, taken by SQLite when the row is written. */
export const NOW_SQL_TEXT = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)";
export const now: SQL = sql.raw(`(${NOW_SQL_TEXT})`);

function toNumber(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

/** Whole seconds since 1970 UTC; the fraction of a second is dropped, not rounded. */
export function toUnixSeconds(value: Date): number {
  const ms = value instanceof Date ? value.getTime() : Number.NaN;
  if (!Number.isFinite(ms)) throw new RangeError('An invalid date cannot be stored');
  return Math.floor(ms / 1000);
}

export function fromUnixSeconds(value: unknown): Date {
  return new Date(toNumber(value) * 1000);
}

export const integer = (name: string) => sqliteInteger(name, { mode: 'number' });
export const text = (name: string) => sqliteText(name);

/** A double; SQLite may hand back an integer (or a bigint) for a whole value. */
export const real = customType<{ data: number; driverData: number | bigint }>({
  dataType: () => 'REAL',
  fromDriver: (v) => toNumber(v),
});

/** 0/1 on disk; any non-zero value reads as true, as older rows may hold other values. */
export const boolean = customType<{ data: boolean; driverData: number | bigint }>({
  dataType: () => 'BOOLEAN',
  toDriver: (v) => (v ? 1 : 0),
  fromDriver: (v) => toNumber(v) !== 0,
});

/** Unix seconds on disk, a Date (local time when shown) in the app. */
export const date = customType<{ data: Date; driverData: number | bigint }>({
  dataType: () => 'DATE',
  toDriver: (v) => toUnixSeconds(v),
  fromDriver: (v) => fromUnixSeconds(v),
});

/** The `id` column of the 14 tables keyed by a row id. */
export const idColumn = () => integer('id').primaryKey({ autoIncrement: true });
