import { getTableName, sql, type SQL } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { SqliteDriver, SqlValue } from '../../platform/sqlite/driver';
import { ChangeClock, type ClockSources } from './changeClock';
import { Connection, type ConnectionOptions, type StatementRunner, type TransactionRunner } from './connection';
import { enqueueSyncOn } from './enqueueSync';
import { checkDatabaseFile } from './fileCheck';
import { drizzleOver, LiveQuery, type Db, type ReadDb } from './liveQuery';
import { runMigrations, schemaVersion } from './migration';
import type { SyncAction } from './outboxPayloads';
import { payloadBuilderOf, type RecordTable, type RecordTableName } from './syncedTables';
import { compileBinders as compileReadBinders } from './preparedReads';
import { columnList, decodeRow, type RowOf } from './rowDecoding';
import * as schema from './schema';
import type { JsonObject } from '../../utils/json';
import { swappableSlot } from '../../utils/swappableSlot';

export { TransactionStallError } from './connection';
export type { Db, ReadDb } from './liveQuery';
export type { RowOf } from './rowDecoding';
export { SYNC_ACTIONS, type SyncAction } from './outboxPayloads';
export type { RecordTable, RecordTableName, SyncedTableName } from './syncedTables';

/** Passed as `where` to change every row of a table: an update never does so by omission. */
export const ALL_ROWS: unique symbol = Symbol('all rows');
export type AllRows = typeof ALL_ROWS;

/** The fields a synced write may give; the write itself marks the row "pending". */
export type SyncedInsertValues<T extends RecordTable> = Omit<T['$inferInsert'], 'syncStatus'>;
export type SyncedUpdateValues<T extends RecordTable> = Omit<Partial<T['$inferInsert']>, 'id' | 'syncStatus'>;

/**
 * Rows that travel inside the record's payload (a rental's lines): written after the record,
 * before its payload is built from what is then stored.
 */
export type WriteDependents<T extends RecordTable> = (row: RowOf<T>) => Promise<void>;

export interface SyncedInsert<T extends RecordTable> {
  action: 'INSERT';
  values: SyncedInsertValues<T>;
  dependents?: WriteDependents<T>;
  /**
   * The caller drew `values.uuid` itself for this insert (`crypto.randomUUID`), so no queued
   * change can name the record and the outbox is not searched for one. Never for a uuid that
   * came from elsewhere: a record inserted again may still have its delete queued.
   */
  drawnUuid?: true;
}
export interface SyncedUpdate<T extends RecordTable> {
  action: 'UPDATE';
  id: number;
  values: SyncedUpdateValues<T>;
  dependents?: WriteDependents<T>;
}
/** A soft delete: `is_deleted` true and "pending"; the row stays. */
export interface SyncedDelete {
  action: 'DELETE';
  id: number;
}
export type SyncedChange<T extends RecordTable> = SyncedInsert<T> | SyncedUpdate<T> | SyncedDelete;

export const DATABASE_FILE = 'kestrio_zev.sqlite';

/**
 * What a repository needs to read and write, in or out of a transaction. A repository is made
 * over the scope it runs in (the database, or the transaction of a caller it takes part in) and
 * never reaches for `appDatabase()` itself: it reads through `scope.db` with its named
 * reads, and writes a synced record by `scope.transaction((tx) => tx.write(table, change))`,
 * which becomes a savepoint of the caller's transaction when the scope is one.
 */
export interface DbScope {
  readonly db: Db;
  /** What the database's changes are stamped by; the push tells it the server's time. */
  readonly changeClock: ChangeClock;
  /** Validates the value set, inserts it and answers the new row's id. */
  insert<T extends SQLiteTable>(table: T, values: T['$inferInsert']): Promise<number>;
  /** Validates and inserts several value sets; rows of one shape go in one statement. */
  insertMany<T extends SQLiteTable>(table: T, rows: readonly T['$inferInsert'][]): Promise<void>;
  /**
   * Validates the value set and writes its present fields to every row matching `where`
   * (`ALL_ROWS` for the whole table). Not for synced records: those change through `write`.
   */
  update<T extends SQLiteTable>(table: T, values: Partial<T['$inferInsert']>, where: SQL | AllRows): Promise<number>;
  /** The outbox writer under the write call; a repository queues through `write` instead. */
  enqueueSync(action: SyncAction, targetTable: RecordTableName, payload: string | JsonObject): Promise<void>;
  /** Runs `body` in a transaction, or in a savepoint when this scope is a transaction already. */
  transaction<R>(body: (tx: AppTransaction) => Promise<R>): Promise<R>;
  /**
   * Resolves once no statement waits for the connection (at once inside a transaction, which
   * holds it): follow-up work after a commit waits here so the reads it set off go first.
   */
  idle(): Promise<void>;
}

/**
 * One bound parameter of a built statement: a fixed value, or the value of a field of one of
 * the rows, passed through the column's encoder (dates to seconds, booleans to 0/1).
 */
type Binder = { fixed: unknown } | { row: number; field: string; encode?: (v: unknown) => unknown };

interface BuiltInsert {
  sql: string;
  binders: Binder[];
}

/** Placeholder names carry the row number: "3:uuid". */
function placeholderName(row: number, field: string): string {
  return `${row}:${field}`;
}

function binderFor(name: string, encode?: (v: unknown) => unknown): Binder {
  const colon = name.indexOf(':');
  return { row: Number(name.slice(0, colon)), field: name.slice(colon + 1), encode };
}

/** Turns drizzle's parameter list into plain binders once, so each execution is a simple loop. */
function compileBinders(params: readonly unknown[]): Binder[] {
  return compileReadBinders(params).map((b) => ('fixed' in b ? b : binderFor(b.name, b.encode)));
}

function bind(binders: readonly Binder[], rows: readonly Record<string, unknown>[], first: number): SqlValue[] {
  const out = new Array<SqlValue>(binders.length);
  for (let i = 0; i < binders.length; i++) {
    const b = binders[i];
    if ('fixed' in b) out[i] = b.fixed as SqlValue;
    else {
      const v = rows[first + b.row][b.field];
      out[i] = (b.encode ? b.encode(v) : v) as SqlValue;
    }
  }
  return out;
}

/**
 * Built INSERT statements by table and shape (which fields are present, which are NULL).
 * Building SQL text is most of the query layer's cost, and a screen writes the same shapes
 * over and over, so each shape is built once with placeholders and reused.
 */
const insertShapes = new Map<string, BuiltInsert>();

function shapeKey(table: SQLiteTable, values: Record<string, unknown>): string {
  let key = getTableName(table);
  for (const k in values) {
    const v = values[k];
    if (v !== undefined) key += v === null ? `|${k}=` : `|${k}`;
  }
  return key;
}

/** Builds statement text only; it never runs anything. */
const sqlBuilder: Db = drizzleOver({
  execute: () => Promise.reject(new Error('The statement builder runs no statements')),
});

/** The INSERT of `count` rows shaped like `values` (and, for one row, answering it as stored). */
function insertShape<T extends SQLiteTable>(table: T, values: Record<string, unknown>, key: string, count: number, returning = false): BuiltInsert {
  const countedKey = `${key}#${count}${returning ? '+' : ''}`;
  let built = insertShapes.get(countedKey);
  if (!built) {
    const rows: Record<string, unknown>[] = [];
    for (let i = 0; i < count; i++) {
      const shape: Record<string, unknown> = {};
      for (const k in values) {
        const v = values[k];
        if (v !== undefined) shape[k] = v === null ? null : sql.placeholder(placeholderName(i, k));
      }
      rows.push(shape);
    }
    const query = sqlBuilder
      .insert(table)
      .values(rows as T['$inferInsert'][])
      .toSQL();
    const text = returning ? `${query.sql} RETURNING ${columnList(table)}` : query.sql;
    built = { sql: text, binders: compileBinders(query.params) };
    insertShapes.set(countedKey, built);
  }
  return built;
}

/** Keeps each statement well below SQLite's limit on bound parameters. */
const MAX_ROWS_PER_INSERT = 40;

abstract class ScopeBase implements DbScope {
  abstract readonly db: Db;
  abstract readonly changeClock: ChangeClock;
  protected abstract readonly runner: StatementRunner;
  abstract transaction<R>(body: (tx: AppTransaction) => Promise<R>): Promise<R>;
  abstract idle(): Promise<void>;

  async insert<T extends SQLiteTable>(table: T, values: T['$inferInsert']): Promise<number> {
    const fields = values as Record<string, unknown>;
    schema.validateIntegrity(table, fields, true);
    const built = insertShape(table, fields, shapeKey(table, fields), 1);
    const result = await this.runner.execute(built.sql, bind(built.binders, [fields], 0), 'run');
    return Number(result.lastInsertRowid);
  }

  async insertMany<T extends SQLiteTable>(table: T, rows: readonly T['$inferInsert'][]): Promise<void> {
    const all = rows as readonly Record<string, unknown>[];
    for (const r of all) schema.validateIntegrity(table, r, true);
    const keys = all.map((r) => shapeKey(table, r));
    const statements: { sql: string; params: SqlValue[] }[] = [];
    let start = 0;
    while (start < all.length) {
      // A run of rows of the same shape, written by one statement.
      let end = start + 1;
      while (end < all.length && end - start < MAX_ROWS_PER_INSERT && keys[end] === keys[start]) end++;
      const built = insertShape(table, all[start], keys[start], end - start);
      statements.push({ sql: built.sql, params: bind(built.binders, all, start) });
      start = end;
    }
    // Several statements: all rows or none, in a transaction here or a savepoint inside one.
    if (statements.length > 1) await this.transaction((tx) => tx.runAll(statements));
    else await this.runAll(statements);
  }

  protected async runAll(statements: readonly { sql: string; params: SqlValue[] }[]): Promise<void> {
    for (const s of statements) await this.runner.execute(s.sql, s.params, 'run');
  }

  async update<T extends SQLiteTable>(table: T, values: Partial<T['$inferInsert']>, where: SQL | AllRows): Promise<number> {
    if (where === undefined || where === null) {
      throw new Error(`An update of "${getTableName(table)}" needs a condition; pass ALL_ROWS to change every row`);
    }
    schema.validateIntegrity(table, values as Record<string, unknown>, false);
    const present = Object.entries(values).filter(([, v]) => v !== undefined);
    if (present.length === 0) return 0;
    const q = this.db.update(table).set(values as never);
    const result = (await (where === ALL_ROWS ? q : q.where(where)).run()) as unknown as { changes: number };
    return result.changes;
  }

  /**
   * Writes the present fields of the row with this id, through a statement built once per
   * shape (a return updates a few lines in one go; building each through the query builder
   * would cost more than the writes). Answers whether the row was there. Not for synced
   * records: those change through `write`.
   */
  async updateById<T extends SQLiteTable>(table: T, id: number, values: Partial<T['$inferInsert']>): Promise<boolean> {
    const fields = values as Record<string, unknown>;
    schema.validateIntegrity(table, fields, false);
    const shape = updateByIdShape(table, fields);
    if (shape.columns.length === 0) return false;
    const params = shape.columns.map((c) => {
      const v = fields[c.field];
      return (v === null ? null : c.column.mapToDriverValue(v)) as SqlValue;
    });
    params.push(id);
    return (await this.runner.execute(shape.sql, params, 'all')).rows.length > 0;
  }

  enqueueSync(action: SyncAction, targetTable: RecordTableName, payload: string | JsonObject): Promise<void> {
    return enqueueSyncOn(this.runner, this.changeClock, action, targetTable, payload);
  }
}

const updateShapes = new Map<string, { sql: string; columns: schema.ColumnInfo[] }>();

/** `UPDATE t SET <present fields> WHERE id = ? RETURNING <every column>`, built once per shape. */
function updateByIdShape(table: SQLiteTable, values: Record<string, unknown>): { sql: string; columns: schema.ColumnInfo[] } {
  const key = shapeKey(table, values);
  let built = updateShapes.get(key);
  if (!built) {
    const columns = schema.columnsOf(table).filter((c) => values[c.field] !== undefined);
    const sets = columns.map((c) => `"${c.name}" = ?`).join(', ');
    built = { sql: `UPDATE "${getTableName(table)}" SET ${sets} WHERE "id" = ? RETURNING ${columnList(table)}`, columns };
    updateShapes.set(key, built);
  }
  return built;
}

/**
 * The handle a transaction body gets; everything issued through it runs inside the transaction.
 *
 * A repository writes a synced record with ONE call, `tx.write(table, change)`, inside the
 * transaction of its operation:
 *
 *     await scope.transaction(async (tx) => {
 *       const row = await tx.write(customers, { action: 'INSERT', values: { uuid, name } });
 *       await tx.write(customers, { action: 'UPDATE', id: row.id, values: { status: 'regular' } });
 *       await tx.write(customers, { action: 'DELETE', id: row.id });
 *     });
 *
 * The call validates the value set, writes it with `sync_status` "pending" (a DELETE sets
 * `is_deleted` true), reads the row back as stored, builds the payload with the table's one
 * builder (outboxPayloads.ts) and queues it, all in the caller's transaction. It answers the
 * stored row; an UPDATE or DELETE of an id without a row answers undefined and queues nothing.
 */
export class AppTransaction extends ScopeBase {
  private drizzleDb: Db | undefined;
  constructor(
    protected readonly runner: TransactionRunner,
    readonly changeClock: ChangeClock,
  ) {
    super();
  }

  /** The query builder over this transaction, with its fast reads (`db.records`); made on first use. */
  get db(): Db {
    this.drizzleDb ??= drizzleOver(this.runner);
    return this.drizzleDb;
  }

  write<T extends RecordTable>(table: T, change: SyncedInsert<T>): Promise<RowOf<T>>;
  write<T extends RecordTable>(table: T, change: SyncedUpdate<T> | SyncedDelete): Promise<RowOf<T> | undefined>;
  async write<T extends RecordTable>(table: T, change: SyncedChange<T>): Promise<RowOf<T> | undefined> {
    const builder = payloadBuilderOf(table);
    let row: RowOf<T> | undefined;
    if (change.action === 'INSERT') {
      const values = { ...(change.values as Record<string, unknown>), syncStatus: 'pending' };
      schema.validateIntegrity(table, values, true);
      const built = insertShape(table, values, shapeKey(table, values), 1, true);
      const result = await this.runner.execute(built.sql, bind(built.binders, [values], 0), 'all');
      row = decodeRow(table, result.rows[0]);
      if (change.dependents) await change.dependents(row);
    } else {
      const values: Record<string, unknown> =
        change.action === 'DELETE' ? { isDeleted: true, syncStatus: 'pending' } : { ...(change.values as Record<string, unknown>), syncStatus: 'pending' };
      schema.validateIntegrity(table, values, false);
      const shape = updateByIdShape(table, values);
      const params = shape.columns.map((c) => {
        const v = values[c.field];
        return (v === null ? null : c.column.mapToDriverValue(v)) as SqlValue;
      });
      params.push(change.id);
      const result = await this.runner.execute(shape.sql, params, 'all');
      if (result.rows.length === 0) return undefined;
      row = decodeRow(table, result.rows[0]);
      if (change.action === 'UPDATE' && change.dependents) await change.dependents(row);
    }
    const payload = change.action === 'DELETE' ? builder.deleted(row) : await builder.change(row, this.db.records);
    await enqueueSyncOn(this.runner, this.changeClock, change.action, builder.name, payload, {
      newRecord: change.action === 'INSERT' && change.drawnUuid === true,
    });
    return row;
  }

  transaction<R>(body: (tx: AppTransaction) => Promise<R>): Promise<R> {
    return this.runner.savepoint(() => body(this));
  }

  async idle(): Promise<void> {
    // The transaction holds the connection: nothing else can be waiting for its turn here.
  }
}

/** The database outside any transaction: its tables and the statements run on its connection. */
export class ConnectionScope extends ScopeBase {
  readonly db: Db;
  readonly customers = schema.customers;
  readonly items = schema.items;
  readonly rentals = schema.rentals;
  readonly rentalItems = schema.rentalItems;
  readonly payments = schema.payments;
  readonly notes = schema.notes;
  readonly loaderIncomes = schema.loaderIncomes;
  readonly purchases = schema.purchases;
  readonly categories = schema.categories;
  readonly maintenances = schema.maintenances;
  readonly expenseCategories = schema.expenseCategories;
  readonly expenseItems = schema.expenseItems;
  readonly expenses = schema.expenses;
  readonly syncQueue = schema.syncQueue;
  readonly meta = schema.meta;
  readonly allSchemaEntities: readonly SQLiteTable[] = schema.allTables;
  get allTables(): readonly SQLiteTable[] {
    return this.allSchemaEntities;
  }

  protected get runner(): StatementRunner {
    return this.connection;
  }

  protected constructor(
    readonly connection: Connection,
    readonly changeClock: ChangeClock,
  ) {
    super();
    this.db = drizzleOver(connection);
  }

  transaction<R>(body: (tx: AppTransaction) => Promise<R>): Promise<R> {
    return this.connection.transaction((runner) => body(new AppTransaction(runner, this.changeClock)));
  }

  idle(): Promise<void> {
    return this.connection.idle();
  }
}

/**
 * The app's local database. One instance per process (`AppDatabase.instance`, which the app
 * reads through `appDatabase()` below), created on first use; nothing is opened until the first
 * statement. Tests and tools open their own files with `AppDatabase.open`.
 */
export class AppDatabase extends ConnectionScope {
  static readonly schemaVersion = schemaVersion;
  private static shared: AppDatabase | undefined;
  private static connectionFactory: (() => Connection) | undefined;

  private constructor(connection: Connection, clock: ClockSources | undefined) {
    super(connection, new ChangeClock(clock));
  }

  /** Installs how the process-wide instance connects (the browser or Node entry does this once). */
  static connectWith(factory: () => Connection): void {
    AppDatabase.connectionFactory = factory;
  }

  static get instance(): AppDatabase {
    if (!AppDatabase.shared) {
      const factory = AppDatabase.connectionFactory;
      if (!factory) throw new Error('No database connection is configured for this process');
      AppDatabase.shared = new AppDatabase(factory(), undefined);
    }
    return AppDatabase.shared;
  }

  /**
   * A separate database on the given driver, migrated at its first statement; `clock` stands
   * for the phone's clocks (a test's phone whose clock is wrong).
   */
  static open(openDriver: () => Promise<SqliteDriver>, file: string, options?: ConnectionOptions & { clock?: ClockSources }): AppDatabase {
    return new AppDatabase(openConnection(openDriver, file, options), options?.clock);
  }

  /**
   * Opens the file now, as the first statement would (the schema check and upgrade included):
   * the start calls it for a signed-in user, so the file opens while the first screen is built.
   */
  async openNow(): Promise<void> {
    await this.connection.execute('SELECT 1', [], 'get');
  }

  /** Empties every table, in declaration order, in one transaction; id counters survive. */
  async clearAllData(): Promise<void> {
    await this.transaction(async (tx) => {
      for (const table of this.allTables) await tx.db.delete(table).run();
    });
  }

  /** Live query: `onData` gets the first result now and a fresh one after each commit that wrote a table it read. */
  watch<T>(query: (db: ReadDb) => Promise<T>, onData: (v: T) => void, onError?: (e: unknown) => void): () => void {
    const live = new LiveQuery(this.connection, query, onData, onError ?? ((e) => console.error('[DB] live query failed', e)));
    return () => live.stop();
  }

  close(): Promise<void> {
    return this.connection.close();
  }
}

/**
 * The database the app's services and live reads work on: the process's own (`AppDatabase.instance`,
 * on the connection the start-up installed) unless a test put another in place. Everything
 * above the data layer asks for it here, at the moment it needs it; what is built to run on
 * several databases (the push, the mirror, the backup, a test's second phone) takes it as a
 * dependency instead.
 */
const current = swappableSlot<AppDatabase>(() => AppDatabase.instance);
export const appDatabase: () => AppDatabase = current.get;
/** A test's own database for the app's services; null gives the process's own back. */
export const setAppDatabase: (database: AppDatabase | null) => void = current.set;

/**
 * The connection whose first use opens the file and brings its schema up to date; a file
 * written by a newer app or by another program is refused first, as it was.
 */
export function openConnection(openDriver: () => Promise<SqliteDriver>, file: string, options?: ConnectionOptions): Connection {
  return new Connection(
    async () => {
      const driver = await openDriver();
      try {
        await runMigrations(driver, await checkDatabaseFile(driver, file));
      } catch (e) {
        await driver.close().catch(() => undefined);
        throw e;
      }
      return driver;
    },
    file,
    options,
  );
}
