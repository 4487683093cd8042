/**
 * Rows as SQLite hands them back, one value per selected column in order, turned into the named
 * records the app reads. Only the read API of this folder sees a row by position: a whole
 * table's part of a row decodes through the table's declared columns, any other selection
 * through the query builder's own description of it, compiled once per read.
 */

import { Column, getTableColumns, getTableName, is, noopDecoder, SQL, Subquery, Table, type DriverValueDecoder } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { SqlValue } from '../../platform/sqlite/driver';
import { columnsOf, mapSyncQueueRow, RowReadError, syncQueue, type ColumnKind } from './schema';

/** The stored row of a table, one field per declared column. */
export type RowOf<T extends SQLiteTable> = T['$inferSelect'];

export function quote(identifier: string): string {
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

const decodeReal: Decode = (v) => (typeof v === 'number' ? v : Number(v));
const decodeBoolean: Decode = (v) => (typeof v === 'number' ? v !== 0 : Number(v) !== 0);
const decodeDate: Decode = (v) => new Date(Number(v) * 1000);

/** Value decoders by column kind; texts and integers come from SQLite as they are stored. */
const DECODERS: Record<ColumnKind, Decode | undefined> = {
  TEXT: undefined,
  INTEGER: undefined,
  REAL: decodeReal,
  BOOLEAN: decodeBoolean,
  DATE: decodeDate,
};

interface TableDecoder {
  fields: string[];
  decoders: (Decode | undefined)[];
  notNull: boolean[];
  names: string[];
  /** Every field, null: a record starts as a copy of it. */
  template: Record<string, unknown>;
}

/**
 * An object with these keys, each null. Decoded rows start as a copy of their shape's template
 * and then take their values: adding the keys one by one, as many as a record has, would make
 * every row a slow dictionary object, and building it cost several times more.
 */
function templateOf(keys: readonly string[]): Record<string, unknown> {
  const template: Record<string, unknown> = {};
  for (const k of keys) template[k] = null;
  return template;
}

const tableDecoders = new WeakMap<SQLiteTable, TableDecoder>();

function tableDecoder(table: SQLiteTable): TableDecoder {
  let d = tableDecoders.get(table);
  if (!d) {
    const columns = columnsOf(table);
    d = {
      fields: columns.map((c) => c.field),
      decoders: columns.map((c) => DECODERS[c.kind]),
      notNull: columns.map((c) => c.notNull),
      names: columns.map((c) => c.name),
      template: templateOf(columns.map((c) => c.field)),
    };
    tableDecoders.set(table, d);
  }
  return d;
}

/**
 * Columns `from` .. `from + n` of a row (in `columnList(table)` order) as the table's record.
 * A NULL in a NOT NULL column fails the read, as every read of a whole record does; an outbox
 * row takes its fallbacks instead.
 */
export function decodeRow<T extends SQLiteTable>(table: T, values: readonly SqlValue[], from = 0): RowOf<T> {
  const { fields, decoders, notNull, names, template } = tableDecoder(table);
  const row: Record<string, unknown> = { ...template };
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

/** Reads one part of a row (a field, or a group of fields) from the row's values. */
type PartReader = (values: readonly SqlValue[]) => unknown;

/** One top-level field of a selection: how to read it, and the column that tells its rows apart (a record's id). */
export interface SelectionField {
  readonly read: PartReader;
  readonly identity: number;
  /** For a single column: its getter on a cursor (see `SelectionShape.mapAll`). */
  readonly getter?: CursorGetter;
}

/** What a cursor holds: the values of the row it points at. */
interface Cursor {
  values: readonly SqlValue[];
}
type CursorGetter = (this: Cursor) => unknown;

/**
 * The getter of column `at` on a cursor. One function per kind of value, each calling its one
 * decoder: a getter shared by every column would call each column's decoder through one call
 * site, which the engine cannot make fast, and the widest reads (every line of a shop) would
 * pay for it on every field of every row.
 */
function leafGetter(field: unknown, at: number): CursorGetter {
  const kind = is(field, Column) ? field.getSQLType().toUpperCase() : undefined;
  if (kind === 'TEXT' || kind === 'INTEGER') {
    return function (this: Cursor) {
      return this.values[at] ?? null;
    };
  }
  if (kind === 'REAL') {
    return function (this: Cursor) {
      const v = this.values[at];
      return v === null || v === undefined ? null : decodeReal(v);
    };
  }
  if (kind === 'BOOLEAN') {
    return function (this: Cursor) {
      const v = this.values[at];
      return v === null || v === undefined ? null : decodeBoolean(v);
    };
  }
  if (kind === 'DATE') {
    return function (this: Cursor) {
      const v = this.values[at];
      return v === null || v === undefined ? null : decodeDate(v);
    };
  }
  const read = compileLeaf(field, at).read;
  return function (this: Cursor) {
    return read(this.values);
  };
}

/** A read's selection, compiled: the decoder of a whole row and each top-level field's own reader. */
export interface SelectionShape<R> {
  readonly decode: (values: readonly SqlValue[]) => R;
  readonly fields: ReadonlyMap<string, SelectionField>;
  /**
   * Each row's values mapped by `map`, which reads the row by the selection's names through a
   * cursor: no object is made for the row itself, only what `map` makes of it. The cursor is
   * the same for every row, so `map` keeps what it read, never the cursor.
   */
  readonly mapAll: <T>(rows: readonly (readonly SqlValue[])[], map: (row: R) => T) => T[];
}

/**
 * The prototype of a shape's cursors: the row's fields as getters over the values the cursor
 * points at. Made once per shape, so the code that reads the rows sees one kind of cursor.
 */
function cursorPrototype(fields: ReadonlyMap<string, SelectionField>): object {
  const prototype: Record<string, unknown> = {};
  for (const [key, field] of fields) {
    const { read } = field;
    const get =
      field.getter ??
      function (this: Cursor) {
        return read(this.values);
      };
    Object.defineProperty(prototype, key, { enumerable: true, get });
  }
  return prototype;
}

function mapper<R>(decode: (values: readonly SqlValue[]) => R, fields: ReadonlyMap<string, SelectionField>): SelectionShape<R>['mapAll'] {
  let prototype: object | undefined;
  return (rows, map) => {
    const out = new Array<ReturnType<typeof map>>(rows.length);
    if (fields.size === 0) {
      // A whole record is decoded whole: its reads check it as every record read does.
      for (let i = 0; i < rows.length; i++) out[i] = map(decode(rows[i]));
      return out;
    }
    prototype ??= cursorPrototype(fields);
    const cursor = Object.create(prototype) as Cursor & R;
    for (let i = 0; i < rows.length; i++) {
      cursor.values = rows[i];
      out[i] = map(cursor);
    }
    return out;
  };
}

/** What the query builder keeps of a select: its selection, and which joined tables may be missing. */
interface SelectInternals {
  config?: { fields?: Record<string, unknown> };
  joinsNotNullableMap?: Record<string, boolean>;
}

/** The table whose every declared column, in declared order, a selection object is; undefined for any other. */
function wholeTable(field: unknown): SQLiteTable | undefined {
  if (is(field, Table)) return field as SQLiteTable;
  if (typeof field !== 'object' || field === null || is(field, SQL) || is(field, SQL.Aliased)) return undefined;
  const entries = Object.entries(field);
  const first = entries[0]?.[1];
  if (!is(first, Column)) return undefined;
  const table = first.table as SQLiteTable;
  const columns = getTableColumns(table);
  const names = Object.keys(columns);
  if (names.length !== entries.length) return undefined;
  for (let i = 0; i < names.length; i++) if (entries[i][0] !== names[i] || entries[i][1] !== columns[names[i]]) return undefined;
  return table;
}

/** The decoder of one selected column or expression; undefined when SQLite's value is the app's. */
function leafDecoder(field: unknown): Decode | undefined {
  if (is(field, Column)) {
    const kind = field.getSQLType().toUpperCase();
    if (kind in DECODERS) return DECODERS[kind as ColumnKind];
    return (v) => field.mapFromDriverValue(v);
  }
  // The builder keeps an expression's decoder (`sql<T>`...`.mapWith(...)`) on the SQL itself.
  const decoderOf = (expression: SQL) => (expression as unknown as { decoder?: DriverValueDecoder<unknown, unknown> }).decoder;
  let decoder: DriverValueDecoder<unknown, unknown> | undefined;
  if (is(field, SQL)) decoder = decoderOf(field);
  else if (is(field, SQL.Aliased)) decoder = decoderOf(field.sql);
  else if (is(field, Subquery)) decoder = decoderOf(field._.sql as SQL);
  if (decoder === undefined || decoder === noopDecoder) return undefined;
  const d = decoder;
  return (v) => d.mapFromDriverValue(v);
}

const isLeaf = (field: unknown): boolean => is(field, Column) || is(field, SQL) || is(field, SQL.Aliased) || is(field, Subquery);

interface Compiled {
  read: PartReader;
  width: number;
  /** The column that tells the part's rows apart: a whole record's id, else the part's first. */
  identity: number;
  /** The one table every column of the group belongs to, when there is one. */
  table?: SQLiteTable;
}

/** True when columns `at` .. `at + width` are all NULL: what a left join that found no row gives. */
function noneFrom(values: readonly SqlValue[], at: number, width: number): boolean {
  for (let i = at; i < at + width; i++) if (values[i] !== null && values[i] !== undefined) return false;
  return true;
}

function compileLeaf(field: unknown, at: number): Compiled {
  const decode = leafDecoder(field);
  const read: PartReader = decode
    ? (values) => {
        const v = values[at];
        return v === null || v === undefined ? null : decode(v);
      }
    : (values) => values[at] ?? null;
  return { read, width: 1, identity: at, table: is(field, Column) ? (field.table as SQLiteTable) : undefined };
}

/** A group of fields compiled: its reader, and each field's own (what `grouped` reads a parent and a child by). */
interface CompiledGroup extends Compiled {
  fields: Map<string, SelectionField>;
}

/**
 * The fields of one object of the selection, from column `at` on. Its plain columns are read in
 * one loop (a call per field would cost more than the field), its records and nested objects
 * by their own readers.
 */
function compileGroup(selection: Record<string, unknown>, at: number, nullable: (table: SQLiteTable) => boolean, depth: number): CompiledGroup {
  const fields = new Map<string, SelectionField>();
  const leafKeys: string[] = [];
  const leafAt: number[] = [];
  const leafDecoders: (Decode | undefined)[] = [];
  const partKeys: string[] = [];
  const partReaders: PartReader[] = [];
  let width = 0;
  let only: SQLiteTable | undefined | null = undefined;
  for (const [key, field] of Object.entries(selection)) {
    const part = isLeaf(field) ? compileLeaf(field, at + width) : compilePart(field, at + width, nullable, depth + 1);
    fields.set(key, { read: part.read, identity: part.identity, getter: isLeaf(field) ? leafGetter(field, at + width) : undefined });
    if (isLeaf(field)) {
      leafKeys.push(key);
      leafAt.push(at + width);
      leafDecoders.push(leafDecoder(field));
    } else {
      partKeys.push(key);
      partReaders.push(part.read);
    }
    width += part.width;
    only = only === undefined ? (part.table ?? null) : only === part.table ? only : null;
  }
  const template = templateOf([...fields.keys()]);
  const group: PartReader = (values) => {
    const out: Record<string, unknown> = { ...template };
    for (let i = 0; i < leafKeys.length; i++) {
      const v = values[leafAt[i]];
      const decode = leafDecoders[i];
      out[leafKeys[i]] = v === null || v === undefined ? null : decode ? decode(v) : v;
    }
    for (let i = 0; i < partKeys.length; i++) out[partKeys[i]] = partReaders[i](values);
    return out;
  };
  const common = only ?? undefined;
  const read: PartReader = common && depth === 1 && nullable(common) ? (values) => (noneFrom(values, at, width) ? null : group(values)) : group;
  return { read, width, identity: at, table: common, fields };
}

/**
 * A part of the selection from column `at` on. A whole table decodes as its record; a part
 * that is all of one table the join may leave out (`nullable`) reads as null where the join
 * found no row: a record whose id is NULL, a part whose every column is.
 */
function compilePart(field: unknown, at: number, nullable: (table: SQLiteTable) => boolean, depth: number): Compiled {
  if (isLeaf(field)) return compileLeaf(field, at);
  const table = wholeTable(field);
  if (!table) return compileGroup(field as Record<string, unknown>, at, nullable, depth);
  const width = columnsOf(table).length;
  const idAt = columnsOf(table).findIndex((c) => c.field === 'id');
  const identity = at + Math.max(idAt, 0);
  const decode: PartReader = (values) => decodeRow(table, values, at);
  let read = decode;
  if (depth === 1 && nullable(table)) {
    read = idAt >= 0 ? (values) => (values[identity] === null ? null : decode(values)) : (values) => (noneFrom(values, at, width) ? null : decode(values));
  }
  return { read, width, identity, table };
}

/**
 * The shape of a select built with the query builder: each row decodes into the object its
 * selection names (`{ rental: rentals, customer: customers }` gives a rental record and a
 * customer record, null where a left join found none), the values through their columns'
 * decoders, exactly as the builder would answer it, but compiled once and without its per-field
 * work on every row.
 */
export function selectionShape<R>(query: object): SelectionShape<R> {
  const internals = query as SelectInternals;
  const selection = internals.config?.fields;
  if (!selection) throw new Error('Only a select of the query builder can be read by name');
  const notNullable = internals.joinsNotNullableMap ?? {};
  const nullable = (table: SQLiteTable) => notNullable[getTableName(table)] === false;
  const table = wholeTable(selection);
  if (table) {
    const decode = (values: readonly SqlValue[]) => decodeRow(table, values) as R;
    return { decode, fields: new Map(), mapAll: mapper(decode, new Map()) };
  }
  // Depth 0: the selection's own object is never left out by a join, only the objects in it.
  const { read, fields } = compileGroup(selection, 0, nullable, 0);
  const decode = read as (values: readonly SqlValue[]) => R;
  return { decode, fields, mapAll: mapper(decode, fields) };
}

/**
 * The shape of rows whose values are these fields' own, in order, at the top level: what a read
 * that packs its rows into one text answers for each row (see `packedRows`).
 */
export function fieldsShape<R>(fields: Record<string, unknown>): SelectionShape<R> {
  const { read, fields: compiled } = compileGroup(fields, 0, () => false, 0);
  const decode = read as (values: readonly SqlValue[]) => R;
  return { decode, fields: compiled, mapAll: mapper(decode, compiled) };
}

/** A number for each decoder object met, so a key can tell two expressions' decoders apart. */
const decoderNumbers = new WeakMap<object, number>();
let decodersMet = 0;

function decoderNumber(field: unknown): number {
  const decoder = is(field, SQL) ? field : is(field, SQL.Aliased) ? field.sql : undefined;
  const own = decoder && (decoder as unknown as { decoder?: object }).decoder;
  if (!own || own === noopDecoder) return 0;
  let n = decoderNumbers.get(own);
  if (n === undefined) {
    n = ++decodersMet;
    decoderNumbers.set(own, n);
  }
  return n;
}

/** What tells two selections of the same statement apart: their names, records and decoders. */
function selectionKey(selection: Record<string, unknown>): string {
  let key = '';
  for (const [name, field] of Object.entries(selection)) {
    key += name;
    if (is(field, Table)) key += `=${getTableName(field)}`;
    else if (isLeaf(field)) key += `#${decoderNumber(field)}`;
    else if (typeof field === 'object' && field !== null) key += `{${selectionKey(field as Record<string, unknown>)}}`;
    key += ',';
  }
  return key;
}

const shapes = new Map<string, SelectionShape<unknown>>();

/**
 * The shape of a select whose statement text is `sql`, compiled once per statement and
 * selection: a query built anew for each run (its conditions vary) reads its rows as the same
 * kind of object every time.
 */
export function cachedSelectionShape<R>(query: object, sql: string): SelectionShape<R> {
  const selection = (query as SelectInternals).config?.fields;
  const key = `${sql}\n${selection ? selectionKey(selection) : ''}`;
  let shape = shapes.get(key);
  if (!shape) {
    if (shapes.size > 500) shapes.clear();
    shape = selectionShape<unknown>(query);
    shapes.set(key, shape);
  }
  return shape as SelectionShape<R>;
}
