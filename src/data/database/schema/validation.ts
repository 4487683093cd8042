import { getTableName } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { columnsOf, isRequiredOnInsert } from './columns';
import { syncQueue } from './outbox';
import type { SyncQueueData } from './tables';
import { valueSetText } from './textForms';

export const NOT_NULLABLE_MESSAGE = "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";
export const REQUIRED_MESSAGE = "This value was required, but isn't present";

/** A value set that cannot be written; raised before any SQL is sent. */
export class InvalidDataError extends Error {
  constructor(
    message: string,
    readonly failures: readonly { field: string; reason: string }[],
  ) {
    super(message);
    this.name = 'InvalidDataError';
  }
}

/** A stored row that breaks its declaration (NULL in a NOT NULL column). */
export class RowReadError extends Error {
  constructor(
    readonly table: string,
    readonly column: string,
  ) {
    super(`The stored row of "${table}" holds NULL in the NOT NULL column "${column}"`);
    this.name = 'RowReadError';
  }
}

/**
 * Checks a value set before an insert (`isInserting`) or an update. A key that is missing
 * or undefined is absent; a key holding null is a present NULL.
 */
export function validateIntegrity(table: SQLiteTable, valueSet: Record<string, unknown>, isInserting: boolean): void {
  const failures: { field: string; reason: string }[] = [];
  for (const c of columnsOf(table)) {
    const value = valueSet[c.field];
    if (value !== undefined) {
      if (value === null && c.notNull) failures.push({ field: c.field, reason: NOT_NULLABLE_MESSAGE });
    } else if (isInserting && isRequiredOnInsert(c)) {
      failures.push({ field: c.field, reason: REQUIRED_MESSAGE });
    }
  }
  if (failures.length === 0) return;
  const lines = failures.map((f) => `• ${f.field}: ${f.reason}\n`).join('');
  throw new InvalidDataError(`Sorry, ${valueSetText(table, valueSet)} cannot be used for that because: \n${lines}`, failures);
}

type Nullable<T> = { [K in keyof T]?: T[K] | null };

/** The outbox tolerates NULLs everywhere: each one reads as a harmless fallback. */
export function mapSyncQueueRow(raw: Nullable<SyncQueueData>): SyncQueueData {
  return {
    id: raw.id ?? 0,
    action: raw.action ?? '',
    targetTable: raw.targetTable ?? '',
    payload: raw.payload ?? '{}',
    createdAt: raw.createdAt ?? new Date(),
    retryCount: raw.retryCount ?? 0,
    setAside: raw.setAside ?? null,
  };
}

/**
 * Fails a read whose row holds NULL in a NOT NULL column (fields not selected are skipped).
 * Rows of the outbox are mapped with their fallbacks instead.
 */
export function checkRow<R extends object>(table: SQLiteTable, row: R): R {
  if (table === syncQueue) return mapSyncQueueRow(row as Nullable<SyncQueueData>) as unknown as R;
  const fields = row as Record<string, unknown>;
  for (const c of columnsOf(table)) {
    if (c.notNull && fields[c.field] === null) throw new RowReadError(getTableName(table), c.name);
  }
  return row;
}

export function checkRows<R extends object>(table: SQLiteTable, rows: readonly R[]): R[] {
  return rows.map((row) => checkRow(table, row));
}

/**
 * For joined reads, whose rows hold one object per table (`{expenses: {...}, items: {...}}`):
 * checks each table's part; an unmatched left-join side (null) is left as it is.
 */
export function checkJoinedRows<R extends Record<string, unknown>>(tables: { readonly [K in keyof R]?: SQLiteTable }, rows: readonly R[]): R[] {
  return rows.map((row) => {
    const out: Record<string, unknown> = { ...row };
    for (const key of Object.keys(tables) as (keyof R & string)[]) {
      const part = row[key];
      const table = tables[key];
      if (table && part !== null && typeof part === 'object') out[key] = checkRow(table, part);
    }
    return out as R;
  });
}
