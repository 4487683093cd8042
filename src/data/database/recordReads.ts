import { getTableName } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { SqlValue } from '../../platform/sqlite/driver';
import type { StatementRunner } from './connection';
import { checkRow, columnsOf } from './schema';

/** The stored row of a table, one field per declared column. */
export type RowOf<T extends SQLiteTable> = T['$inferSelect'];

function quote(identifier: string): string {
  return `"${identifier.replace(/"/g, '""')}"`;
}

const columnLists = new WeakMap<SQLiteTable, string>();

/** Every declared column, in declared order: the order `decodeRow` expects. */
export function columnList(table: SQLiteTable): string {
  let list = columnLists.get(table);
  if (list === undefined) {
    list = columnsOf(table)
      .map((c) => quote(c.name))
      .join(', ');
    columnLists.set(table, list);
  }
  return list;
}

/** A positional row of `columnList(table)` as the table's record (and checked like any read). */
export function decodeRow<T extends SQLiteTable>(table: T, values: readonly SqlValue[]): RowOf<T> {
  const columns = columnsOf(table);
  const row: Record<string, unknown> = {};
  for (let i = 0; i < columns.length; i++) {
    const v = values[i];
    row[columns[i].field] = v === null || v === undefined ? null : columns[i].column.mapFromDriverValue(v);
  }
  return checkRow(table, row) as RowOf<T>;
}

const selects = new Map<string, string>();

function selectSql(table: SQLiteTable, field: string, many: number | undefined): string {
  const key = `${getTableName(table)}|${field}|${many ?? ''}`;
  let text = selects.get(key);
  if (text === undefined) {
    const column = columnsOf(table).find((c) => c.field === field);
    if (!column) throw new Error(`Table "${getTableName(table)}" declares no field ${field}`);
    const test = many === undefined ? `= ?` : `IN (${new Array(many).fill('?').join(', ')})`;
    const order = columnsOf(table).some((c) => c.field === 'id') ? ' ORDER BY "id"' : '';
    text = `SELECT ${columnList(table)} FROM ${quote(getTableName(table))} WHERE ${quote(column.name)} ${test}${order}`;
    selects.set(key, text);
  }
  return text;
}

function encode(table: SQLiteTable, field: string, value: unknown): SqlValue {
  const column = columnsOf(table).find((c) => c.field === field);
  if (value === null || value === undefined || !column) return (value ?? null) as SqlValue;
  return column.column.mapToDriverValue(value) as SqlValue;
}

/**
 * Whole records looked up by one column, on a statement runner (a transaction's or the
 * connection's). The statement texts are built once per table and column, which keeps the
 * lookups that every queued change makes (its row, a rental's lines) cheap.
 */
export class RecordReads {
  constructor(private readonly runner: StatementRunner) {}

  /** Rows whose `field` equals `value`, in id order. */
  async where<T extends SQLiteTable>(table: T, field: keyof RowOf<T> & string, value: unknown): Promise<RowOf<T>[]> {
    const result = await this.runner.execute(selectSql(table, field, undefined), [encode(table, field, value)], 'all');
    return result.rows.map((r) => decodeRow(table, r));
  }

  async byId<T extends SQLiteTable>(table: T, id: number): Promise<RowOf<T> | undefined> {
    const [row] = await this.where(table, 'id' as keyof RowOf<T> & string, id);
    return row;
  }

  /** Rows whose `field` is one of `values`, in id order; none for an empty list. */
  async whereIn<T extends SQLiteTable>(table: T, field: keyof RowOf<T> & string, values: readonly unknown[]): Promise<RowOf<T>[]> {
    const distinct = [...new Set(values)];
    if (distinct.length === 0) return [];
    const params = distinct.map((v) => encode(table, field, v));
    const result = await this.runner.execute(selectSql(table, field, distinct.length), params, 'all');
    return result.rows.map((r) => decodeRow(table, r));
  }
}
