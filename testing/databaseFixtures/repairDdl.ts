/**
 * What the repair pass writes into an older file, written out by hand as the earlier builds wrote
 * it: the columns it adds to each table and the tables it creates when a file lacks them. The
 * repair generates most of it from the declarations; this keeps it to the byte.
 */

export const EXPECTED_REPAIRED_COLUMNS: Readonly<Record<string, readonly (readonly [string, string])[]>> = {
  customers: [
    ['email', 'TEXT'],
    ['image_path', 'TEXT'],
    ['status_locked', 'INTEGER NOT NULL DEFAULT 0'],
    ['cnic', 'TEXT'],
    ['cnic_expiry', 'INTEGER'],
    ['address', 'TEXT'],
    ['reference_name', 'TEXT'],
    ['reference_number', 'TEXT'],
    ['created_at', 'INTEGER'],
    ['sync_status', `TEXT NOT NULL DEFAULT 'pending'`],
    ['is_deleted', 'INTEGER NOT NULL DEFAULT 0'],
    ['status', `TEXT NOT NULL DEFAULT 'new'`],
    ['blacklist_reason', 'TEXT'],
    ['blacklisted_at', 'INTEGER'],
    ['total_rentals_count', 'INTEGER NOT NULL DEFAULT 0'],
  ],
  rentals: [
    ['security_deposit', 'REAL NOT NULL DEFAULT 0'],
    ['security_deposit_returned', 'REAL NOT NULL DEFAULT 0'],
    ['security_deposit_used', 'REAL NOT NULL DEFAULT 0'],
    ['description', 'TEXT'],
    ['created_at', 'INTEGER'],
    ['image_path', 'TEXT'],
    ['advance_amount', 'REAL NOT NULL DEFAULT 0'],
    ['discount_amount', 'REAL NOT NULL DEFAULT 0'],
    ['paid_amount', 'REAL NOT NULL DEFAULT 0'],
    ['is_first_day_free', 'INTEGER NOT NULL DEFAULT 0'],
    ['status', `TEXT NOT NULL DEFAULT 'open'`],
    ['sync_status', `TEXT NOT NULL DEFAULT 'pending'`],
    ['is_deleted', 'INTEGER NOT NULL DEFAULT 0'],
    ['period_type', `TEXT NOT NULL DEFAULT 'daily'`],
    ['off_day_enabled', 'INTEGER NOT NULL DEFAULT 0'],
    ['off_day_of_week', 'INTEGER'],
    ['billable_units', 'REAL NOT NULL DEFAULT 0'],
    ['excluded_days', 'INTEGER NOT NULL DEFAULT 0'],
  ],
  items: [
    ['category', 'TEXT'],
    ['description', 'TEXT'],
    ['total_qty', 'INTEGER NOT NULL DEFAULT 0'],
    ['rent_price', 'REAL NOT NULL DEFAULT 0'],
    ['cost_price', 'REAL NOT NULL DEFAULT 0'],
    ['sync_status', `TEXT NOT NULL DEFAULT 'pending'`],
    ['is_deleted', 'INTEGER NOT NULL DEFAULT 0'],
    ['rate_type', `TEXT NOT NULL DEFAULT 'daily'`],
  ],
  rental_items: [
    ['damage_amount', 'REAL'],
    ['returned_at', 'INTEGER'],
    ['actual_days', 'INTEGER'],
    ['returned_amount', 'REAL'],
    ['uuid', `TEXT NOT NULL DEFAULT ''`],
    ['rental_id', 'INTEGER NOT NULL DEFAULT 0'],
    ['item_id', 'INTEGER NOT NULL DEFAULT 0'],
    ['qty', 'INTEGER NOT NULL DEFAULT 1'],
    ['days', 'INTEGER NOT NULL DEFAULT 1'],
    ['returned_qty', 'INTEGER NOT NULL DEFAULT 0'],
    ['rate', 'REAL NOT NULL DEFAULT 0'],
    ['period_type', `TEXT NOT NULL DEFAULT 'daily'`],
    ['period_count', 'INTEGER NOT NULL DEFAULT 1'],
    ['off_days_excluded', 'INTEGER NOT NULL DEFAULT 0'],
  ],
  notes: [
    ['color_hex', 'TEXT'],
    ['checklist_json', 'TEXT'],
    ['note_date', 'INTEGER'],
    ['is_pinned', 'INTEGER NOT NULL DEFAULT 0'],
    ['sync_status', `TEXT NOT NULL DEFAULT 'pending'`],
    ['is_deleted', 'INTEGER NOT NULL DEFAULT 0'],
  ],
};

const ID = '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "uuid" TEXT NOT NULL';
const TAIL = `"sync_status" TEXT NOT NULL DEFAULT 'pending', "is_deleted" INTEGER NOT NULL DEFAULT 0`;
const CREATED = `"created_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))`;
const create = (table: string, cols: string[]) => `CREATE TABLE IF NOT EXISTS "${table}" (${[ID, ...cols, TAIL, CREATED].join(', ')})`;

export const EXPECTED_TABLES_CREATED_WHEN_MISSING: readonly (readonly [string, string])[] = [
  ['payments', create('payments', [
    '"rental_id" INTEGER', '"customer_id" INTEGER', '"amount" REAL NOT NULL DEFAULT 0', '"payment_date" INTEGER NOT NULL',
    `"payment_method" TEXT NOT NULL DEFAULT 'cash'`, `"payment_type" TEXT NOT NULL DEFAULT 'in'`, '"notes" TEXT',
    '"image_path" TEXT',
  ])],
  ['categories', create('categories', ['"name" TEXT NOT NULL'])],
  ['purchases', create('purchases', [
    '"item_id" INTEGER NOT NULL', '"qty" INTEGER NOT NULL', '"rate" REAL NOT NULL', '"total_amount" REAL NOT NULL',
    '"purchase_date" INTEGER NOT NULL', '"notes" TEXT',
  ])],
  ['maintenances', create('maintenances', [
    '"item_id" INTEGER NOT NULL', '"maintenance_date" INTEGER NOT NULL', '"cost" REAL NOT NULL DEFAULT 0', '"vendor" TEXT',
    '"notes" TEXT',
  ])],
  ['loader_incomes', create('loader_incomes', [
    '"income_date" INTEGER NOT NULL', '"total_income" REAL NOT NULL DEFAULT 0', '"vehicle_number" TEXT', '"vehicle_type" TEXT',
    '"driver_name" TEXT', '"driver_phone" TEXT', '"challan_number" TEXT', '"route_from" TEXT', '"route_to" TEXT',
    '"trips_count" INTEGER NOT NULL DEFAULT 1', '"fuel_expense" REAL NOT NULL DEFAULT 0',
    '"driver_expense" REAL NOT NULL DEFAULT 0', '"challan_expense" REAL NOT NULL DEFAULT 0',
    '"vehicle_repair_expense" REAL NOT NULL DEFAULT 0', '"net_profit" REAL NOT NULL DEFAULT 0', '"notes" TEXT',
    '"has_partner_sharing" INTEGER NOT NULL DEFAULT 0',
  ])],
  ['expense_categories', create('expense_categories', ['"name" TEXT NOT NULL'])],
  ['expense_items', create('expense_items', ['"name" TEXT NOT NULL', '"category_id" INTEGER'])],
  ['expenses', create('expenses', [
    '"category_id" INTEGER NOT NULL', '"item_id" INTEGER NOT NULL', '"amount" REAL NOT NULL', '"expense_date" INTEGER NOT NULL',
    '"notes" TEXT',
  ])],
];
