import { eq, getTableName, inArray } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { SqlValue } from '../../platform/sqlite/driver';
import type { StatementRunner } from './connection';
import { bindRead, preparedRead, readPacked, type PackedRows, type Placeholders, type PreparedRead, type RowOfSelect, type SelectQuery } from './preparedReads';
import { cachedSelectionShape, type RowOf, type SelectionShape } from './rowDecoding';
import { columnsOf } from './schema';

export type { RowOf } from './rowDecoding';

/** A parent record with its child records, from one read of the two joined. */
export interface WithChildren<P, C> {
  parent: P;
  children: C[];
}

const lookups = new Map<string, PreparedRead<string, unknown>>();

/** The placeholder names of a lookup of `count` values: "v0", "v1", ... */
const valueNames = (count: number) => Array.from({ length: count }, (_, i) => `v${i}`);

/**
 * The read of whole records of `table` whose `field` equals the value "v0" (or, with `many`,
 * is one of the values "v0" .. ), in id order; built once per table, field and list length.
 */
function lookup(table: SQLiteTable, field: string, many?: number): PreparedRead<string, unknown> {
  const key = `${getTableName(table)}|${field}|${many ?? ''}`;
  let read = lookups.get(key);
  if (!read) {
    const column = columnsOf(table).find((c) => c.field === field)?.column;
    if (!column) throw new Error(`Table "${getTableName(table)}" declares no field ${field}`);
    const id = columnsOf(table).find((c) => c.field === 'id')?.column;
    read = preparedRead((q, p: Placeholders<string>) => {
      const where =
        many === undefined
          ? eq(column, p('v0'))
          : inArray(
              column,
              valueNames(many).map((name) => p(name)),
            );
      const query = q.select().from(table).where(where);
      return (id ? query.orderBy(id) : query) as unknown as SelectQuery;
    });
    lookups.set(key, read);
  }
  return read;
}

function decodeAll<R, T>(shape: SelectionShape<R>, rows: readonly (readonly SqlValue[])[], map?: (row: R) => T): (R | T)[] {
  if (map) return shape.mapAll(rows, map);
  const out = new Array<R>(rows.length);
  for (let i = 0; i < rows.length; i++) out[i] = shape.decode(rows[i]);
  return out;
}

/**
 * The one way the app reads its database fast: every answer comes by name, as the query
 * builder's own would. Reads that run over and over are prepared once (`prepared`); a query
 * built on the spot skips the builder's per-field mapping of every row (`rows`); parents come
 * with their children from one join (`grouped`); whole records are looked up by one column
 * (`where`, `byId`, `whereIn`), as every queued change does for its row and a rental's lines.
 * Runs on a statement runner: a transaction's or the connection's.
 */
export class RecordReads {
  constructor(private readonly runner: StatementRunner) {}

  /**
   * The rows of a prepared read (preparedReads.ts) for these values. With `map`, what it makes
   * of each row, read by the same names without an object per row (see `SelectionShape.mapAll`):
   * for reads of many rows that keep only part of each.
   */
  prepared<P extends string, R>(read: PreparedRead<P, R>, values: Readonly<Record<P, unknown>>): Promise<R[]>;
  prepared<P extends string, R, T>(read: PreparedRead<P, R>, values: Readonly<Record<P, unknown>>, map: (row: R) => T): Promise<T[]>;
  async prepared<P extends string, R, T>(read: PreparedRead<P, R>, values: Readonly<Record<P, unknown>>, map?: (row: R) => T): Promise<(R | T)[]> {
    const { rows } = await this.runner.execute(read.sql, bindRead(read, values), 'all');
    return decodeAll(read.shape, rows, map);
  }

  /** The rows of a prepared read whose one field is `packedRows`, by name; `map` as for `readPacked`. */
  packed<P extends string, R>(read: PreparedRead<P, { rows: PackedRows<R> }>, values: Readonly<Record<P, unknown>>): Promise<R[]>;
  packed<P extends string, R, T>(read: PreparedRead<P, { rows: PackedRows<R> }>, values: Readonly<Record<P, unknown>>, map: (row: R) => T): Promise<T[]>;
  async packed<P extends string, R, T>(
    read: PreparedRead<P, { rows: PackedRows<R> }>,
    values: Readonly<Record<P, unknown>>,
    map?: (row: R) => T,
  ): Promise<(R | T)[]> {
    const [row] = await this.prepared(read, values);
    return map ? readPacked(row?.rows, map) : readPacked(row?.rows);
  }

  /** The rows of a select built now (its conditions or limit vary), by the names of its selection; `map` as for `prepared`. */
  rows<Q extends SelectQuery>(query: Q): Promise<RowOfSelect<Q>[]>;
  rows<Q extends SelectQuery, T>(query: Q, map: (row: RowOfSelect<Q>) => T): Promise<T[]>;
  async rows<Q extends SelectQuery, T>(query: Q, map?: (row: RowOfSelect<Q>) => T): Promise<(RowOfSelect<Q> | T)[]> {
    const built = query.toSQL();
    const { rows } = await this.runner.execute(built.sql, built.params as SqlValue[], 'all');
    return decodeAll(cachedSelectionShape<RowOfSelect<Q>>(query, built.sql), rows, map);
  }

  /**
   * A prepared read of parents left-joined to their children, grouped: each parent once, in the
   * read's order, with its children (none where the join found none). The read's order must keep
   * each parent's rows together (order by the parent's id first). A parent is decoded once, not
   * once for each of its children.
   */
  async grouped<P extends string, R, K extends keyof R & string, L extends keyof R & string>(
    read: PreparedRead<P, R>,
    values: Readonly<Record<P, unknown>>,
    parentKey: K,
    childKey: L,
  ): Promise<WithChildren<NonNullable<R[K]>, NonNullable<R[L]>>[]> {
    const { rows } = await this.runner.execute(read.sql, bindRead(read, values), 'all');
    const parent = read.shape.fields.get(parentKey);
    const child = read.shape.fields.get(childKey);
    if (!parent || !child) throw new Error(`The read selects no "${parentKey}" or "${childKey}"`);
    const out: WithChildren<NonNullable<R[K]>, NonNullable<R[L]>>[] = [];
    let current: WithChildren<NonNullable<R[K]>, NonNullable<R[L]>> | undefined;
    let currentId: SqlValue | undefined;
    for (const r of rows) {
      if (current === undefined || r[parent.identity] !== currentId) {
        currentId = r[parent.identity];
        current = { parent: parent.read(r) as NonNullable<R[K]>, children: [] };
        out.push(current);
      }
      const c = child.read(r);
      if (c !== null) current.children.push(c as NonNullable<R[L]>);
    }
    return out;
  }

  /** Rows whose `field` equals `value`, in id order. */
  where<T extends SQLiteTable>(table: T, field: keyof RowOf<T> & string, value: unknown): Promise<RowOf<T>[]> {
    return this.prepared(lookup(table, field), { v0: value ?? null }) as Promise<RowOf<T>[]>;
  }

  async byId<T extends SQLiteTable>(table: T, id: number): Promise<RowOf<T> | undefined> {
    const [row] = await this.where(table, 'id' as keyof RowOf<T> & string, id);
    return row;
  }

  /** Rows whose `field` is one of `values`, in id order; none for an empty list. */
  whereIn<T extends SQLiteTable>(table: T, field: keyof RowOf<T> & string, values: readonly unknown[]): Promise<RowOf<T>[]> {
    const distinct = [...new Set(values)];
    if (distinct.length === 0) return Promise.resolve([]);
    const names = valueNames(distinct.length);
    const named = Object.fromEntries(distinct.map((v, i) => [names[i], v ?? null]));
    return this.prepared(lookup(table, field, distinct.length), named) as Promise<RowOf<T>[]>;
  }
}
