import { getTableName } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { SqlResult, SqliteDriver } from '../../platform/sqlite/driver';
import {
  addDeclaredColumnSql,
  allTables,
  categories,
  columnsOf as schemaColumnsOf,
  columnTypeText,
  createTableSql,
  customers,
  expenseCategories,
  expenseItems,
  expenses,
  items,
  loaderIncomes,
  maintenances,
  notes,
  purchases,
  rentalItems,
  rentals,
} from './schema';
import { NOW_SQL_TEXT } from './schema/columnTypes';
import { readCatalogue, storedVersion, type FileCatalogue } from './fileCatalogue';

export const schemaVersion = 26;

type Run = (sql: string) => Promise<SqlResult>;

/** Failures of optional schema steps are expected (the column is already there) and ignored. */
async function guarded(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Nothing to report: the step only adds what an older file may lack.
  }
}

/** Each column of the table by name, and whether it is declared NOT NULL. */
async function columnsOf(run: Run, table: string): Promise<Map<string, boolean>> {
  const result = await run(`PRAGMA table_info(${table})`);
  const at = result.columns.indexOf('name');
  const notNullAt = result.columns.indexOf('notnull');
  return new Map(result.rows.map((row) => [at >= 0 && typeof row[at] === 'string' ? (row[at] as string) : '', Number(row[notNullAt]) === 1]));
}

/**
 * The file's tables and their columns, as the opening read them (fileCatalogue.ts), kept up to
 * date by the steps that change them: the repair pass asks about every table at every opening,
 * and each question asked of the file would be a round trip to the database worker, queued
 * behind whatever the first screen is drawing.
 */
class SchemaSnapshot {
  constructor(private readonly tables: Map<string, Map<string, boolean>>) {}

  has(table: string): boolean {
    return this.tables.has(table);
  }

  columns(table: string): ReadonlySet<string> {
    return new Set(this.tables.get(table)?.keys());
  }

  /** Whether the table has the column and it may hold NULL. */
  nullable(table: string, column: string): boolean {
    return this.tables.get(table)?.get(column) === false;
  }

  /** After a statement that may have created or changed `table`. */
  async reread(run: Run, table: string): Promise<void> {
    const columns = await columnsOf(run, table);
    if (columns.size > 0) this.tables.set(table, columns);
  }

  added(table: string, column: string, definition: string): void {
    this.tables.get(table)?.set(column, /\bNOT NULL\b/i.test(definition));
  }
}

async function addMissing(run: Run, schema: SchemaSnapshot, table: string, columns: readonly (readonly [string, string])[]): Promise<void> {
  const present = schema.columns(table);
  for (const [name, definition] of columns) {
    if (present.has(name)) continue;
    await run(`ALTER TABLE ${table} ADD COLUMN ${name} ${definition}`);
    schema.added(table, name, definition);
  }
}

/** A CREATE TABLE IF NOT EXISTS, sent only when the file lacks the table. */
async function createIfMissing(run: Run, schema: SchemaSnapshot, table: string, create: string): Promise<void> {
  if (schema.has(table)) return;
  await run(create);
  await schema.reread(run, table);
}

async function createAll(run: Run): Promise<void> {
  for (const table of allTables) await run(createTableSql(table));
}

/**
 * Before version 25 rental lines had no uuid, so the lines of rentals the server already holds
 * are dropped and come back from the mirror with their uuids. Every other line (its rental
 * never reached the server) cannot come back: it is kept and gets a uuid of its own.
 */
async function resetRentalLines(run: Run, driver: SqliteDriver): Promise<void> {
  const lineColumns = await columnsOf(run, 'rental_items');
  const rentalColumns = await columnsOf(run, 'rentals');
  // The one unguarded step: if it fails, the opening fails and the next start tries again.
  if (!lineColumns.has('rental_id')) {
    // Lines tied to no rental at all: nothing to keep them for.
    await run('DELETE FROM rental_items');
  } else if (rentalColumns.has('sync_status')) {
    await run("DELETE FROM rental_items WHERE rental_id IN (SELECT id FROM rentals WHERE sync_status = 'synced')");
  }
  await guarded(async () => {
    const kept = await run("SELECT id FROM rental_items WHERE uuid IS NULL OR uuid = ''");
    for (const [id] of kept.rows) {
      await driver.execute('UPDATE rental_items SET uuid = ? WHERE id = ?', [crypto.randomUUID(), id], 'run');
    }
  });
}

async function upgrade(run: Run, driver: SqliteDriver, from: number): Promise<void> {
  if (from < 26) await guarded(() => run(addDeclaredColumnSql(customers, 'statusLocked')));
  if (from < 25) {
    await guarded(() => run(addDeclaredColumnSql(rentalItems, 'uuid')));
    await resetRentalLines(run, driver);
  }
  if (from < 24) await guarded(() => run('ALTER TABLE payments ADD COLUMN image_path TEXT'));
  if (from < 23) {
    await guarded(() => run(addDeclaredColumnSql(customers, 'imagePath')));
    await guarded(() => run(addDeclaredColumnSql(rentals, 'imagePath')));
  }
}

/** A column an older file may lack, by its SQL name: added in the plain form of its declaration, or by the definition given. */
type Repaired = string | readonly [name: string, definition: string];

function repairColumns(table: SQLiteTable, columns: readonly Repaired[]): readonly (readonly [string, string])[] {
  const declared = new Map(schemaColumnsOf(table).map((c) => [c.name, c]));
  return columns.map((column) => {
    if (typeof column !== 'string') return column;
    const c = declared.get(column);
    if (!c) throw new Error(`Table "${getTableName(table)}" declares no column ${column}`);
    return [column, columnTypeText(c, 'plain')] as const;
  });
}

/**
 * The columns the repair pass adds where an older file lacks them, each table's in the order it
 * adds them. SQLite adds a NOT NULL column only with a constant default, so a column declared
 * NOT NULL without one is added with one, or as NULL and then filled (BACKFILLS).
 */
export const REPAIRED_COLUMNS: Readonly<Record<'customers' | 'rentals' | 'items' | 'rental_items' | 'notes', readonly (readonly [string, string])[]>> = {
  customers: repairColumns(customers, [
    'email',
    'image_path',
    'status_locked',
    'cnic',
    'cnic_expiry',
    'address',
    'reference_name',
    'reference_number',
    ['created_at', 'INTEGER'],
    'sync_status',
    'is_deleted',
    'status',
    'blacklist_reason',
    'blacklisted_at',
    'total_rentals_count',
  ]),
  rentals: repairColumns(rentals, [
    'security_deposit',
    'security_deposit_returned',
    'security_deposit_used',
    'description',
    'created_at',
    'image_path',
    'advance_amount',
    'discount_amount',
    'paid_amount',
    'is_first_day_free',
    'status',
    'sync_status',
    'is_deleted',
    'period_type',
    'off_day_enabled',
    'off_day_of_week',
    'billable_units',
    'excluded_days',
  ]),
  items: repairColumns(items, ['category', 'description', 'total_qty', 'rent_price', 'cost_price', 'sync_status', 'is_deleted', 'rate_type']),
  rental_items: repairColumns(rentalItems, [
    'damage_amount',
    'returned_at',
    'actual_days',
    'returned_amount',
    'uuid',
    ['rental_id', 'INTEGER NOT NULL DEFAULT 0'],
    ['item_id', 'INTEGER NOT NULL DEFAULT 0'],
    ['qty', 'INTEGER NOT NULL DEFAULT 1'],
    'days',
    'returned_qty',
    ['rate', 'REAL NOT NULL DEFAULT 0'],
    'period_type',
    // Declared with 0.0, but lines older than the column were billed as one period.
    ['period_count', 'INTEGER NOT NULL DEFAULT 1'],
    'off_days_excluded',
  ]),
  notes: repairColumns(notes, ['color_hex', ['checklist_json', 'TEXT'], ['note_date', 'INTEGER'], 'is_pinned', 'sync_status', 'is_deleted']),
};

const ID = '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "uuid" TEXT NOT NULL';
const TAIL = `"sync_status" TEXT NOT NULL DEFAULT 'pending', "is_deleted" INTEGER NOT NULL DEFAULT 0`;
const CREATED_NOW = `"created_at" INTEGER NOT NULL DEFAULT (${NOW_SQL_TEXT})`;

function paymentsLayout(createdAt: string): string {
  return (
    `CREATE TABLE IF NOT EXISTS "payments" (${ID}, "rental_id" INTEGER, "customer_id" INTEGER, ` +
    `"amount" REAL NOT NULL DEFAULT 0, "payment_date" INTEGER NOT NULL, "payment_method" TEXT NOT NULL DEFAULT 'cash', ` +
    `"payment_type" TEXT NOT NULL DEFAULT 'in', "notes" TEXT, "image_path" TEXT, ${TAIL}, ${createdAt})`
  );
}

/** Old layouts that the repair pass creates when a file lacks the table. */
export const OLD_LAYOUTS = {
  paymentsCreatedAtZero: paymentsLayout('"created_at" INTEGER NOT NULL DEFAULT 0'),
  paymentsCreatedAtNow: paymentsLayout(CREATED_NOW),
  notesWithLinks:
    `CREATE TABLE IF NOT EXISTS "notes" (${ID}, "title" TEXT, "content" TEXT NOT NULL DEFAULT '', ` +
    `"customer_id" INTEGER, "rental_id" INTEGER, "is_pinned" INTEGER NOT NULL DEFAULT 0, ${TAIL}, ` +
    `"created_at" INTEGER NOT NULL DEFAULT 0, "updated_at" INTEGER NOT NULL DEFAULT 0)`,
} as const;

/**
 * Tables the repair pass creates one by one, each only when the file lacks it: payments in its
 * later first layout, the others as declared, in the plain form.
 */
export const TABLES_CREATED_WHEN_MISSING: readonly (readonly [string, string])[] = [
  ['payments', OLD_LAYOUTS.paymentsCreatedAtNow],
  ...[categories, purchases, maintenances, loaderIncomes, expenseCategories, expenseItems, expenses].map(
    (t) => [getTableName(t), createTableSql(t, 'plain')] as const,
  ),
];

/**
 * Columns the repair pass adds without NOT NULL (SQLite cannot add a NOT NULL column without
 * a constant default) while the declarations require a value; old rows get the declared default.
 */
const BACKFILLS: readonly (readonly [table: string, column: string, statement: string])[] = [
  ['customers', 'created_at', `UPDATE customers SET created_at = ${NOW_SQL_TEXT} WHERE created_at IS NULL`],
  ['notes', 'checklist_json', "UPDATE notes SET checklist_json = '[]' WHERE checklist_json IS NULL"],
  ['notes', 'note_date', `UPDATE notes SET note_date = ${NOW_SQL_TEXT} WHERE note_date IS NULL`],
  ['notes', 'title', "UPDATE notes SET title = '' WHERE title IS NULL"],
];

/** Adds whatever an older file still lacks; runs at every opening and never fails it. */
async function repair(run: Run, schema: SchemaSnapshot): Promise<void> {
  // One guarded run: the first failing step (a table the file lacks) ends the column additions.
  await guarded(async () => {
    await addMissing(run, schema, 'customers', REPAIRED_COLUMNS.customers);
    await addMissing(run, schema, 'rentals', REPAIRED_COLUMNS.rentals);
    await addMissing(run, schema, 'items', REPAIRED_COLUMNS.items);
    await addMissing(run, schema, 'rental_items', REPAIRED_COLUMNS.rental_items);
    await createIfMissing(run, schema, 'payments', OLD_LAYOUTS.paymentsCreatedAtZero);
    await createIfMissing(run, schema, 'notes', OLD_LAYOUTS.notesWithLinks);
    await addMissing(run, schema, 'notes', REPAIRED_COLUMNS.notes);
    await addMissing(run, schema, 'payments', [['notes', 'TEXT']]);
  });
  // Files from before the push could set a change aside.
  await guarded(() => addMissing(run, schema, 'sync_queue', [['set_aside', 'TEXT']]));
  for (const [table, create] of TABLES_CREATED_WHEN_MISSING) await guarded(() => createIfMissing(run, schema, table, create));
  // A column declared NOT NULL holds no NULL to fill: each fill scans its whole table.
  for (const [table, column, statement] of BACKFILLS) if (schema.nullable(table, column)) await guarded(() => run(statement));
}

/**
 * Plain indexes for the reads that would otherwise scan a whole table: a rental's lines, a
 * customer's rentals and payments, a rental's payments, the outbox's lookup of the queued
 * changes of one record, and the look-up of customers by card number. They change no result.
 * The outbox's and the card number's are expression indexes; the outbox's expression is NULL
 * for a payload that is not JSON, so queuing such a payload still works.
 *
 * Three more serve the reads a shop of years makes on every start and list: the rentals by
 * status (the few thousand open ones of twenty thousand, and each customer's open count in
 * customer order), and each customer's rentals and payments with the fields their sums and
 * latest dates take, so that grouping them per customer reads the index alone, in its order,
 * instead of looking every row up in the table. The outbox's changes by whether they were set
 * aside: the count the outbox's dot and the backup screen watch reads the index alone, not
 * every queued payload, after each write to the outbox.
 *
 * The last three hold all that the dashboard's first figures take of the rows they reach, so
 * a start reads the indexes alone rather than every page of the tables (the open rentals of a
 * shop of years lie in every part of its file): the open rentals' customers and dates (the
 * bell, the units on rent, the cards), their lines' items, counts and rates (the units on
 * rent, the potential), and the payments tied to no rental (the receivable and payable).
 *
 * The day's rentals are found by their start, their end and the day's returns of their lines
 * (with the line's rental, so the returns need not be looked up in their table): without
 * these, every start read each rental and each line of the file for the handful of today.
 * The open rentals' money (the potential, the deposits held) is read from an index of its own
 * for the same reason as their dates: the rows of a few thousand open rentals are spread over
 * the whole rentals table.
 */
export const OUTBOX_RECORD_KEY = `(CASE WHEN json_valid("payload") THEN CAST(json_extract("payload", '$.uuid') AS TEXT) END)`;

/** A customer's card number without its dashes and blanks: what a look-up by CNIC compares. */
export const CNIC_DIGITS = `replace(replace(coalesce("cnic", ''), '-', ''), ' ', '')`;

export const INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS "rental_items_rental_id" ON "rental_items" ("rental_id")',
  'CREATE INDEX IF NOT EXISTS "rentals_customer_id" ON "rentals" ("customer_id")',
  'CREATE INDEX IF NOT EXISTS "payments_customer_id" ON "payments" ("customer_id")',
  'CREATE INDEX IF NOT EXISTS "payments_rental_id" ON "payments" ("rental_id")',
  `CREATE INDEX IF NOT EXISTS "sync_queue_record" ON "sync_queue" ("target_table", ${OUTBOX_RECORD_KEY})`,
  `CREATE INDEX IF NOT EXISTS "customers_cnic_digits" ON "customers" (${CNIC_DIGITS})`,
  'CREATE INDEX IF NOT EXISTS "rentals_status" ON "rentals" ("status", "customer_id")',
  'CREATE INDEX IF NOT EXISTS "rentals_customer_money" ON "rentals" ("customer_id", "is_deleted", "start_date", "total_amount", "paid_amount")',
  'CREATE INDEX IF NOT EXISTS "payments_customer_money" ON "payments" ("customer_id", "is_deleted", "rental_id", "payment_date", "amount")',
  'CREATE INDEX IF NOT EXISTS "sync_queue_set_aside" ON "sync_queue" ("set_aside")',
  'CREATE INDEX IF NOT EXISTS "rentals_status_dates" ON "rentals" ("status", "is_deleted", "customer_id", "start_date", "end_date")',
  'CREATE INDEX IF NOT EXISTS "rental_items_rental_lines" ON "rental_items" ("rental_id", "returned_qty", "item_id", "qty", "rate")',
  'CREATE INDEX IF NOT EXISTS "payments_unlinked_money" ON "payments" ("rental_id", "is_deleted", "customer_id", "amount")',
  'CREATE INDEX IF NOT EXISTS "rentals_start_date" ON "rentals" ("start_date")',
  'CREATE INDEX IF NOT EXISTS "rentals_end_date" ON "rentals" ("end_date")',
  'CREATE INDEX IF NOT EXISTS "rental_items_returned_at" ON "rental_items" ("returned_at", "rental_id")',
  'CREATE INDEX IF NOT EXISTS "rentals_open_money" ON "rentals" ("status", "is_deleted", "customer_id", "total_amount", "paid_amount", "security_deposit", "security_deposit_returned", "security_deposit_used")',
];

const INDEX_NAME = /CREATE INDEX IF NOT EXISTS "([^"]+)"/;

/**
 * Each on its own: a file that lacks a table or column still opens, without that index. The
 * indexes the file has already are not created again (one round trip to learn which).
 */
async function createIndexes(run: Run, present: ReadonlySet<string>): Promise<void> {
  for (const statement of INDEXES) {
    const name = INDEX_NAME.exec(statement)?.[1];
    if (name !== undefined && present.has(name)) continue;
    await guarded(() => run(statement));
  }
}

/**
 * Brings a database file to the current schema: creation of a new file or the upgrade from
 * its stored version, then the repair pass, then the version mark. Runs once, at the first
 * opening of the file in this process, before any other statement; `found` is what the check
 * of the file read of it just before (read here when not given).
 */
export async function runMigrations(driver: SqliteDriver, found?: FileCatalogue): Promise<void> {
  const run: Run = (sql) => driver.execute(sql, [], 'all');
  const from = found?.version ?? (await storedVersion(run));
  if (from === 0) await createAll(run);
  else if (from !== schemaVersion) await upgrade(run, driver, from);
  // The creation and the upgrade change the file's tables: what was read before them is old.
  const catalogue = found !== undefined && from === schemaVersion ? found : await readCatalogue(run, from);
  await repair(run, new SchemaSnapshot(catalogue.tables));
  await createIndexes(run, catalogue.indexes);
  if (from !== schemaVersion) await run(`PRAGMA user_version = ${schemaVersion}`);
}
