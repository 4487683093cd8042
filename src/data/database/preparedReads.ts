/**
 * Reads whose statement text is built once. Building the SQL of a query (walking its
 * selection, joins and conditions) and mapping every field of every row back through the
 * query builder cost far more than SQLite spends on a small indexed read, and the screens run
 * the same few reads over and over (each live query after each write, a ledger per customer).
 * A prepared read is written with the query builder, once, with named placeholders for what
 * changes between runs; a run binds the values, sends the text as it stands and answers the
 * rows by the names of the read's selection, as the builder would.
 *
 *     const ofCustomer = preparedRead((q, p: Placeholders<'customerId'>) =>
 *       q.select({ payment: payments, rental: rentals.status }).from(payments)
 *         .leftJoin(rentals, eq(rentals.id, payments.rentalId))
 *         .where(eq(payments.customerId, p('customerId'))));
 *     const rows = await db.records.prepared(ofCustomer, { customerId: 7 });
 *     // [{ payment: Payment, rental: string | null }, ...]
 */

import { is, Param, Placeholder, sql, type SQL, type SQLWrapper } from 'drizzle-orm';
import type { SelectResultFields } from 'drizzle-orm/query-builders/select.types';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import type { SqlValue } from '../../platform/sqlite/driver';
import { fieldsShape, selectionShape, type SelectionShape } from './rowDecoding';
import { toUnixSeconds } from './schema/columnTypes';

type Binder = { fixed: SqlValue } | { name: string; encode?: (v: unknown) => unknown };

export interface PreparedRead<P extends string, R> {
  readonly sql: string;
  /** One per bound parameter, in order. */
  readonly binders: readonly Binder[];
  /** How each row of the read comes back: by the names of its selection. */
  readonly shape: SelectionShape<R>;
  /** Only for the type: the names the read's placeholders take. */
  readonly names?: P;
}

/** The placeholders a read is written with; a value's column encoder (dates, booleans) still applies. */
export type Placeholders<P extends string> = (name: P) => Placeholder<P>;

/** A select of the query builder: its statement, and (for the type) the rows it answers. */
export interface SelectQuery<R = unknown> {
  toSQL(): { sql: string; params: unknown[] };
  readonly _: { readonly result: readonly R[] };
}

/** The row a select answers, as the query builder types it. */
export type RowOfSelect<Q> = Q extends SelectQuery<infer R> ? R : never;

/** The row a prepared read answers. */
export type RowOfRead<T> = T extends PreparedRead<string, infer R> ? R : never;

/** Builds statement text only; it never runs anything. */
let builder: SqliteRemoteDatabase | undefined;

/** Binders from the query builder's parameter list: fixed values, or named ones with their encoder. */
export function compileBinders(params: readonly unknown[]): Binder[] {
  return params.map((p): Binder => {
    if (is(p, Placeholder)) return { name: p.name };
    if (is(p, Param) && is(p.value, Placeholder)) {
      const encoder = p.encoder as { mapToDriverValue(v: unknown): unknown };
      return { name: (p.value as Placeholder).name, encode: (v) => encoder.mapToDriverValue(v) };
    }
    return { fixed: p as SqlValue };
  });
}

/**
 * A read whose statement is built on its first run, once, on a query builder that runs
 * nothing; `build` gets it and a maker of named placeholders (typed by its annotation:
 * `p: Placeholders<'customerId'>`). Call at module level, or once per shape (an IN list's
 * length). Every repository declares its reads as it loads, and a start loads most of them:
 * building each only when it first runs keeps that work off the first screen.
 */
export function preparedRead<Q extends SelectQuery, P extends string = never>(
  build: (q: SqliteRemoteDatabase, param: Placeholders<P>) => Q,
): PreparedRead<P, RowOfSelect<Q>> {
  let built: { sql: string; binders: Binder[]; shape: SelectionShape<RowOfSelect<Q>> } | undefined;
  const compiled = () => {
    if (built === undefined) {
      builder ??= drizzle(() => Promise.reject(new Error('The statement builder runs no statements')));
      const query = build(builder, (name) => sql.placeholder(name));
      const statement = query.toSQL();
      built = { sql: statement.sql, binders: compileBinders(statement.params), shape: selectionShape<RowOfSelect<Q>>(query) };
    }
    return built;
  };
  return {
    get sql() {
      return compiled().sql;
    },
    get binders() {
      return compiled().binders;
    },
    get shape() {
      return compiled().shape;
    },
  };
}

/** What a packed read may select for each row: columns, or expressions of the query builder. */
export type PackedFields = Record<string, SQLiteColumn | SQL | SQL.Aliased>;

/** The rows of a packed read as the database sent them, and how to read them by name. */
export interface PackedRows<R> {
  readonly values: readonly (readonly SqlValue[])[];
  readonly shape: SelectionShape<R>;
}

/**
 * A long read's rows packed by the database into one JSON text, read back by the fields' names
 * and column types as any read's rows are: select it as the read's only field,
 * `{ rows: packedRows({ id: customers.id, ... }, [asc(customers.id)]) }`, leave the read
 * without an ORDER BY (`order` orders the rows), and read it with `db.records.packed` or
 * `readPacked`. Thousands of rows of a few small fields (a list's index) otherwise cost the
 * database worker a crossing out of SQLite for every value and the page a copy of as many small
 * arrays; one text crosses once, and the page parses it at native speed. Only for texts and
 * numbers (JSON holds no blobs); SQLite writes reals with all their digits, so they come back
 * exactly.
 */
export function packedRows<F extends PackedFields>(fields: F, order: readonly SQLWrapper[] = []): SQL<PackedRows<SelectResultFields<F>>> {
  let shape: SelectionShape<SelectResultFields<F>> | undefined;
  const list = sql.join(Object.values(fields), sql`, `);
  const by = order.length === 0 ? sql`` : sql` order by ${sql.join([...order], sql`, `)}`;
  return sql<string>`json_group_array(json_array(${list})${by})`.mapWith((text: SqlValue): PackedRows<SelectResultFields<F>> => {
    shape ??= fieldsShape<SelectResultFields<F>>(fields);
    return { values: JSON.parse(String(text)) as SqlValue[][], shape };
  });
}

/**
 * A packed read's rows by name (none when the read found no row). With `map`, what it makes of
 * each row, read through a cursor without an object per row (see `SelectionShape.mapAll`): for
 * an index of thousands of rows that keeps a few fields of each.
 */
export function readPacked<R>(packed: PackedRows<R> | undefined | null): R[];
export function readPacked<R, T>(packed: PackedRows<R> | undefined | null, map: (row: R) => T): T[];
export function readPacked<R, T>(packed: PackedRows<R> | undefined | null, map?: (row: R) => T): (R | T)[] {
  if (!packed) return [];
  const { values, shape } = packed;
  if (map) return shape.mapAll(values, map);
  const out = new Array<R>(values.length);
  for (let i = 0; i < values.length; i++) out[i] = shape.decode(values[i]);
  return out;
}

/**
 * A value bound where the builder kept no column encoder (it keeps one for `eq`, not for a
 * comparison such as `gte`): dates and booleans as the schema's only date and boolean columns
 * store them.
 */
function plainValue(v: unknown): unknown {
  if (v instanceof Date) return toUnixSeconds(v);
  if (typeof v === 'boolean') return v ? 1 : 0;
  return v;
}

/** The statement's parameters for these values, each through its column's encoder. */
export function bindRead<P extends string>(read: PreparedRead<P, unknown>, values: Readonly<Record<P, unknown>>): SqlValue[] {
  const out = new Array<SqlValue>(read.binders.length);
  for (let i = 0; i < read.binders.length; i++) {
    const b = read.binders[i];
    if ('fixed' in b) out[i] = b.fixed;
    else {
      const v = (values as Record<string, unknown>)[b.name];
      if (v === undefined) throw new Error(`The prepared read has no value for "${b.name}"`);
      out[i] = (v === null ? null : b.encode ? b.encode(v) : plainValue(v)) as SqlValue;
    }
  }
  return out;
}
