import { getTableName } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { SqlValue } from '../../platform/sqlite/driver';
import type { StatementRunner } from './connection';
import { bindRead, type PreparedRead } from './preparedReads';
import { columnsOf, mapSyncQueueRow, RowReadError, syncQueue, type ColumnKind } from './schema';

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

type Decode = (v: SqlValue) => unknown;

/** Value decoders by column kind; texts and integers come from SQLite as they are stored. */
const DECODERS: Record<ColumnKind, Decode | undefined> = {
  TEXT: undefined,
  INTEGER: undefined,
  REAL: (v) => (typeof v === 'number' ? v : Number(v)),
  BOOLEAN: (v) => (typeof v === 'number' ? v !== 0 : Number(v) !== 0),
  DATE: (v) => new Date(Number(v) * 1000),
};

interface RowDecoder {
  fields: string[];
  decoders: (Decode | undefined)[];
  notNull: boolean[];
  names: string[];
}

const rowDecoders = new WeakMap<SQLiteTable, RowDecoder>();

function rowDecoder(table: SQLiteTable): RowDecoder {
  let d = rowDecoders.get(table);
  if (!d) {
    const columns = columnsOf(table);
    d = {
      fields: columns.map((c) => c.field),
      decoders: columns.map((c) => DECODERS[c.kind]),
      notNull: columns.map((c) => c.notNull),
      names: columns.map((c) => c.name),
    };
    rowDecoders.set(table, d);
  }
  return d;
}

/**
 * Columns `from` .. `from + n` of a positional row (in `columnList(table)` order) as the
 * table's record. A NULL in a NOT NULL column fails the read, as every read of the app does;
 * an outbox row takes its fallbacks instead.
 */
export function decodeRow<T extends SQLiteTable>(table: T, values: readonly SqlValue[], from = 0): RowOf<T> {
  const { fields, decoders, notNull, names } = rowDecoder(table);
  const row: Record<string, unknown> = {};
  const lenient = table === (syncQueue as SQLiteTable);
  for (let i = 0; i < fields.length; i++) {
    const v = values[from + i];
    if (v === null || v === undefined) {
      if (notNull[i] && !lenient) throw new RowReadError(getTableName(table), names[i]);
      row[fields[i]] = null;
    } else {
      const decode = decoders[i];
      row[fields[i]] = decode ? decode(v) : v;
    }
  }
  return (lenient ? mapSyncQueueRow(row) : row) as RowOf<T>;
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

  /** The positional rows of a prepared read (preparedReads.ts) for these values. */
  async prepared<P extends string>(read: PreparedRead<P>, values: Readonly<Record<P, unknown>>): Promise<SqlValue[][]> {
    return (await this.runner.execute(read.sql, bindRead(read, values), 'all')).rows;
  }

  /** A prepared read's rows, each decoded as a record of `table`. */
  async preparedRecords<T extends SQLiteTable, P extends string>(table: T, read: PreparedRead<P>, values: Readonly<Record<P, unknown>>): Promise<RowOf<T>[]> {
    const rows = await this.prepared(read, values);
    return rows.map((r) => decodeRow(table, r));
  }

  /** Rows whose `field` equals `value`, in id order. */
  async where<T extends SQLiteTable>(table: T, field: keyof RowOf<T> & string, value: unknown): Promise<RowOf<T>[]> {
    const result = await this.runner.execute(selectSql(table, field, undefined), [encode(table, field, value)], 'all');
    return result.rows.map((r) => decodeRow(table, r));
  }

  async byId<T extends SQLiteTable>(table: T, id: number): Promise<RowOf<T> | undefined> {
    const [row] = await this.where(table, 'id' as keyof RowOf<T> & string, id);
    return row;
  }

  /**
   * Parent records with their child records, from one left join: `SELECT parent.*, child.*
   * FROM parent LEFT JOIN child ON child.<foreignKey> = parent.id WHERE <where> ORDER BY <order>`.
   * `where` and `order` are the calling repository's own SQL over the quoted table names, never
   * outside input (values go in `params`). Rows come grouped by parent, in the order given;
   * `order` must keep each parent's rows together (order by the parent's id first).
   */
  async withChildren<P extends SQLiteTable, C extends SQLiteTable>(
    parent: P,
    child: C,
    foreignKey: keyof RowOf<C> & string,
    where: string,
    params: readonly SqlValue[],
    order: string,
  ): Promise<{ parent: RowOf<P>; children: RowOf<C>[] }[]> {
    const text = joinSql(parent, child, foreignKey, where, order);
    const result = await this.runner.execute(text, params, 'all');
    const width = columnsOf(parent).length;
    const childId = width + columnsOf(child).findIndex((c) => c.field === 'id');
    const out: { parent: RowOf<P>; children: RowOf<C>[] }[] = [];
    let current: { parent: RowOf<P>; children: RowOf<C>[] } | undefined;
    let currentId: SqlValue | undefined;
    for (const r of result.rows) {
      if (current === undefined || r[0] !== currentId) {
        currentId = r[0];
        current = { parent: decodeRow(parent, r), children: [] };
        out.push(current);
      }
      if (r[childId] !== null) current.children.push(decodeRow(child, r, width));
    }
    return out;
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

const joins = new Map<string, string>();

function joinSql(parent: SQLiteTable, child: SQLiteTable, foreignKey: string, where: string, order: string): string {
  const key = `${getTableName(parent)}|${getTableName(child)}|${foreignKey}|${where}|${order}`;
  let text = joins.get(key);
  if (text === undefined) {
    const p = quote(getTableName(parent));
    const c = quote(getTableName(child));
    const fk = columnsOf(child).find((col) => col.field === foreignKey);
    if (!fk) throw new Error(`Table "${getTableName(child)}" declares no field ${foreignKey}`);
    const cols = (t: SQLiteTable, q: string) =>
      columnsOf(t)
        .map((col) => `${q}.${quote(col.name)}`)
        .join(', ');
    // The parent's id comes first: grouping reads it from column 0.
    if (columnsOf(parent)[0].field !== 'id') throw new Error(`Table "${getTableName(parent)}" does not begin with its id`);
    text =
      `SELECT ${cols(parent, p)}, ${cols(child, c)} FROM ${p} LEFT JOIN ${c} ON ${c}.${quote(fk.name)} = ${p}."id"` +
      ` WHERE ${where} ORDER BY ${order}`;
    joins.set(key, text);
  }
  return text;
}
