/**
 * One declaration per synced table: what each side needs of the table that its Drizzle table
 * does not already say. Everything else is read from the Drizzle columns: the replica's column
 * kinds, the mirror's readers, the backup's read rules, the server stand-in's columns and
 * relations. Adding a synced table means its Drizzle table (schema/, listed in `allTables`), one
 * declaration here, its payload builder (outboxPayloads.ts) when its changes travel on their own,
 * and its place in the backup document's order, which the type checker asks for.
 *
 * Who reads it: the replica schema and the server stand-in (`replica`, `relations`), the sync
 * mirror (`mirror`, `relations`, and the order: every table after those it relates to), the write
 * call and the push (`outbox`), the backup document (`backup`) and the restore, which writes in
 * the declarations' order and empties in the reverse one.
 */

import { getTableName } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import {
  categoryPayload,
  customerPayload,
  expenseCategoryPayload,
  expenseItemPayload,
  expensePayload,
  itemPayload,
  loaderIncomePayload,
  maintenancePayload,
  notePayload,
  paymentPayload,
  purchasePayload,
  rentalPayload,
  type OutboxPayload,
} from './outboxPayloads';
import type { RowOf } from './recordReads';
import * as tables from './schema';

type FieldOf<T extends SQLiteTable> = keyof RowOf<T> & string;

/**
 * The keys of a row object in the backup document, each a field's name, in the order the export
 * writes them: the first ones are those older builds wrote, and each is read by the rule its
 * column's type, NULL and default give (services/documents/backup/backupDocument.ts).
 */
export interface BackupRules<Field extends string = string> {
  readonly keys: readonly Field[];
  /** Dates a file must carry although the column has a default: every build has written them. */
  readonly required?: readonly Field[];
  /** Whole numbers a restore refuses below 0. */
  readonly atLeastZero?: readonly Field[];
}

/** What a declaration says of its table; everything else is read from the Drizzle table. */
interface Sides<T extends SQLiteTable> {
  /**
   * The replica's columns in the service's order. Each is an integer where the phone keeps an
   * integer or a flag of that name, else text (amounts and dates travel as text).
   */
  readonly replica: readonly string[];
  /**
   * Fields that carry the id of another record, and that record's table: the mirror maps the
   * replica's ids to local ones, the server relates the record by the other one's uuid.
   */
  readonly relations: { readonly [F in FieldOf<T>]?: SQLiteTable };
  /**
   * The mirror fills every field but the row id and the sync status, each from the replica
   * column of its SQL name; with `liveOnly`, only the replica's live rows (is_deleted = 0) come
   * down and a deleted one reads as gone.
   */
  readonly mirror: { readonly liveOnly: boolean };
  /** The record's keys in the backup document (see `BackupRules`). */
  readonly backup: BackupRules<FieldOf<T>>;
}

export interface SyncedTableDeclaration<
  T extends SQLiteTable = SQLiteTable,
  O extends OutboxPayload<T> | undefined = OutboxPayload<T> | undefined,
> extends Sides<T> {
  readonly table: T;
  /** The SQL name: the name in the replica, in the outbox, and the backup document's key. */
  readonly name: T['_']['name'];
  /**
   * The payload of the record's own changes. A table with one is a record table: its writes
   * queue an outbox row and the push marks it synced. Without one (rental lines), its rows
   * travel inside another record's payload.
   */
  readonly outbox: O;
}

function declare<T extends SQLiteTable, O extends OutboxPayload<T> | undefined = undefined>(
  table: T,
  sides: Sides<T> & { outbox?: O },
): SyncedTableDeclaration<T, O> {
  return { ...sides, table, name: getTableName(table) as T['_']['name'], outbox: sides.outbox as O };
}

/**
 * In the order the mirror fills them and a restore writes them: every table after the tables its
 * relations name.
 */
export const SYNCED_TABLES = [
  declare(tables.customers, {
    replica: [
      'uuid',
      'user_id',
      'name',
      'phone',
      'email',
      'cnic',
      'cnic_expiry',
      'address',
      'reference_name',
      'reference_number',
      'created_at',
      'updated_at',
      'is_deleted',
      'status',
      'blacklist_reason',
      'blacklisted_at',
      'total_rentals_count',
      'status_locked',
      'image_path',
      'modified_at',
    ],
    relations: {},
    mirror: { liveOnly: true },
    outbox: customerPayload,
    backup: {
      keys: [
        'id',
        'uuid',
        'name',
        'phone',
        'cnic',
        'createdAt',
        'syncStatus',
        'isDeleted',
        'imagePath',
        'email',
        'cnicExpiry',
        'address',
        'referenceName',
        'referenceNumber',
        'status',
        'blacklistReason',
        'blacklistedAt',
        'totalRentalsCount',
        'statusLocked',
      ],
      required: ['createdAt'],
    },
  }),
  declare(tables.items, {
    replica: [
      'uuid',
      'user_id',
      'name',
      'category',
      'description',
      'total_qty',
      'rent_price',
      'cost_price',
      'created_at',
      'updated_at',
      'is_deleted',
      'rate_type',
      'modified_at',
    ],
    relations: {},
    mirror: { liveOnly: true },
    outbox: itemPayload,
    backup: { keys: ['id', 'uuid', 'name', 'category', 'totalQty', 'rentPrice', 'costPrice', 'syncStatus', 'isDeleted', 'description', 'rateType'] },
  }),
  declare(tables.rentals, {
    replica: [
      'uuid',
      'user_id',
      'customer_id',
      'start_date',
      'end_date',
      'total_amount',
      'advance_amount',
      'discount_amount',
      'paid_amount',
      'is_first_day_free',
      'description',
      'status',
      'created_at',
      'updated_at',
      'is_deleted',
      'security_deposit',
      'security_deposit_returned',
      'security_deposit_used',
      'period_type',
      'off_day_enabled',
      'off_day_of_week',
      'billable_units',
      'excluded_days',
      'image_path',
      'modified_at',
    ],
    relations: { customerId: tables.customers },
    mirror: { liveOnly: false },
    outbox: rentalPayload,
    backup: {
      keys: [
        'id',
        'uuid',
        'customerId',
        'startDate',
        'endDate',
        'totalAmount',
        'advanceAmount',
        'discountAmount',
        'paidAmount',
        'isFirstDayFree',
        'status',
        'syncStatus',
        'isDeleted',
        'imagePath',
        'securityDeposit',
        'securityDepositReturned',
        'securityDepositUsed',
        'description',
        'createdAt',
        'periodType',
        'offDayEnabled',
        'offDayOfWeek',
        'billableUnits',
        'excludedDays',
      ],
    },
  }),
  declare(tables.rentalItems, {
    replica: [
      'uuid',
      'user_id',
      'rental_id',
      'item_id',
      'qty',
      'days',
      'returned_qty',
      'rate',
      'created_at',
      'updated_at',
      'returned_at',
      'actual_days',
      'returned_amount',
      'damage_amount',
      'period_type',
      'period_count',
      'off_days_excluded',
      'modified_at',
    ],
    relations: { rentalId: tables.rentals, itemId: tables.items },
    mirror: { liveOnly: false },
    backup: {
      keys: [
        'id',
        'rentalId',
        'itemId',
        'qty',
        'days',
        'returnedQty',
        'rate',
        'uuid',
        'returnedAt',
        'actualDays',
        'returnedAmount',
        'damageAmount',
        'periodType',
        'periodCount',
        'offDaysExcluded',
      ],
      atLeastZero: ['qty', 'days', 'returnedQty'],
    },
  }),
  declare(tables.payments, {
    replica: [
      'uuid',
      'user_id',
      'rental_id',
      'customer_id',
      'amount',
      'payment_type',
      'payment_date',
      'created_at',
      'updated_at',
      'notes',
      'is_deleted',
      'image_path',
      'modified_at',
    ],
    relations: { rentalId: tables.rentals, customerId: tables.customers },
    mirror: { liveOnly: true },
    outbox: paymentPayload,
    backup: {
      keys: ['id', 'uuid', 'rentalId', 'customerId', 'amount', 'paymentType', 'paymentDate', 'syncStatus', 'isDeleted', 'imagePath', 'notes'],
      required: ['paymentDate'],
    },
  }),
  declare(tables.notes, {
    replica: [
      'uuid',
      'user_id',
      'title',
      'content',
      'color_hex',
      'is_pinned',
      'checklist_json',
      'note_date',
      'created_at',
      'updated_at',
      'is_deleted',
      'modified_at',
    ],
    relations: {},
    mirror: { liveOnly: true },
    outbox: notePayload,
    backup: {
      keys: ['id', 'uuid', 'title', 'content', 'colorHex', 'isPinned', 'checklistJson', 'noteDate', 'syncStatus', 'isDeleted'],
      required: ['noteDate'],
    },
  }),
  declare(tables.loaderIncomes, {
    replica: [
      'uuid',
      'user_id',
      'income_date',
      'total_income',
      'vehicle_number',
      'vehicle_type',
      'driver_name',
      'driver_phone',
      'challan_number',
      'route_from',
      'route_to',
      'trips_count',
      'fuel_expense',
      'driver_expense',
      'challan_expense',
      'vehicle_repair_expense',
      'net_profit',
      'notes',
      'has_partner_sharing',
      'is_deleted',
      'created_at',
      'updated_at',
      'modified_at',
    ],
    relations: {},
    mirror: { liveOnly: true },
    outbox: loaderIncomePayload,
    backup: {
      keys: [
        'id',
        'uuid',
        'incomeDate',
        'totalIncome',
        'vehicleNumber',
        'netProfit',
        'vehicleType',
        'driverName',
        'driverPhone',
        'challanNumber',
        'routeFrom',
        'routeTo',
        'tripsCount',
        'fuelExpense',
        'driverExpense',
        'challanExpense',
        'vehicleRepairExpense',
        'notes',
        'hasPartnerSharing',
        'isDeleted',
        'createdAt',
      ],
    },
  }),
  declare(tables.maintenances, {
    replica: ['uuid', 'user_id', 'item_id', 'maintenance_date', 'cost', 'vendor', 'notes', 'is_deleted', 'created_at', 'updated_at', 'modified_at'],
    relations: { itemId: tables.items },
    mirror: { liveOnly: true },
    outbox: maintenancePayload,
    backup: { keys: ['id', 'uuid', 'itemId', 'maintenanceDate', 'cost', 'vendor', 'notes', 'isDeleted', 'createdAt'] },
  }),
  declare(tables.categories, {
    replica: ['uuid', 'user_id', 'name', 'is_deleted', 'created_at', 'updated_at', 'modified_at'],
    relations: {},
    mirror: { liveOnly: true },
    outbox: categoryPayload,
    backup: { keys: ['id', 'uuid', 'name', 'isDeleted', 'createdAt'] },
  }),
  declare(tables.expenseCategories, {
    replica: ['uuid', 'user_id', 'name', 'is_deleted', 'created_at', 'updated_at', 'modified_at'],
    relations: {},
    mirror: { liveOnly: true },
    outbox: expenseCategoryPayload,
    backup: { keys: ['id', 'uuid', 'name', 'syncStatus', 'isDeleted', 'createdAt'] },
  }),
  declare(tables.expenseItems, {
    replica: ['uuid', 'user_id', 'name', 'category_id', 'is_deleted', 'created_at', 'updated_at', 'modified_at'],
    relations: { categoryId: tables.expenseCategories },
    mirror: { liveOnly: true },
    outbox: expenseItemPayload,
    backup: { keys: ['id', 'uuid', 'name', 'categoryId', 'syncStatus', 'isDeleted', 'createdAt'] },
  }),
  declare(tables.expenses, {
    replica: ['uuid', 'user_id', 'category_id', 'item_id', 'amount', 'expense_date', 'notes', 'is_deleted', 'created_at', 'updated_at', 'modified_at'],
    relations: { categoryId: tables.expenseCategories, itemId: tables.expenseItems },
    mirror: { liveOnly: true },
    outbox: expensePayload,
    backup: { keys: ['id', 'uuid', 'categoryId', 'itemId', 'amount', 'expenseDate', 'notes', 'syncStatus', 'isDeleted', 'createdAt'] },
  }),
  // Every purchase comes down, deleted ones too: a purchase deleted on the server is deleted here.
  declare(tables.purchases, {
    replica: ['uuid', 'user_id', 'item_id', 'qty', 'rate', 'total_amount', 'purchase_date', 'notes', 'is_deleted', 'created_at', 'updated_at', 'modified_at'],
    relations: { itemId: tables.items },
    mirror: { liveOnly: false },
    outbox: purchasePayload,
    backup: { keys: ['id', 'uuid', 'itemId', 'qty', 'rate', 'totalAmount', 'purchaseDate', 'notes', 'isDeleted', 'createdAt'] },
  }),
] as const;

type Declared = (typeof SYNCED_TABLES)[number];

/** Every synced table's SQL name. */
export type SyncedTableName = Declared['name'];

/** A record table: one whose changes travel through the outbox on their own (every synced table but rental lines). */
export type RecordTable = Extract<Declared, { outbox: object }>['table'];
export type RecordTableName = RecordTable['_']['name'];

const byName = new Map<string, Declared>(SYNCED_TABLES.map((d) => [d.name, d]));
const byTable = new Map<SQLiteTable, Declared>(SYNCED_TABLES.map((d) => [d.table, d]));

export const SYNCED_TABLE_NAMES: readonly SyncedTableName[] = SYNCED_TABLES.map((d) => d.name);

export function isSyncedTableName(name: string): name is SyncedTableName {
  return byName.has(name);
}

/** The declaration of a synced table, by its SQL name. */
export function syncedTableNamed<N extends SyncedTableName>(name: N): Extract<Declared, { name: N }> {
  const d = byName.get(name);
  if (!d) throw new Error(`"${name}" is not a synced table`);
  return d as Extract<Declared, { name: N }>;
}

/** The record table an outbox row names, or undefined for any other name. */
export function recordTableNamed(name: string): RecordTable | undefined {
  const d = byName.get(name);
  return d?.outbox ? (d.table as RecordTable) : undefined;
}

/** The payload builder of a record table, with the name its outbox rows carry. */
export function payloadBuilderOf<T extends RecordTable>(table: T): OutboxPayload<T> & { readonly table: T; readonly name: RecordTableName } {
  const d = byTable.get(table);
  if (!d?.outbox) throw new Error('This table has no outbox payload builder');
  return { ...(d.outbox as unknown as OutboxPayload<T>), table, name: d.name as RecordTableName };
}
