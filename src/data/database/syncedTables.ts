/**
 * One declaration per synced table: every rule each side keeps of the table, beside the Drizzle
 * table it is about. Adding a synced table means its Drizzle table (schema/, listed in
 * `allTables`), one declaration here, its payload builder (outboxPayloads.ts) when its changes
 * travel on their own, and its keys in the backup document, which the type checker asks for.
 *
 * Who reads it: the replica schema (`replicaColumns`), the sync mirror (`mirror`), the write
 * call and the push (`outbox`), and the backup and its restore (every declared table is backed up).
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

/**
 * How the mirror reads one replica value into a local field. None throws on an odd value; a
 * "…OrNull" reader keeps an absent value absent, the others give 0, '', false or (for `date`)
 * the stored date, failing that the time of the run.
 */
export type MirrorReader = 'text' | 'textOrNull' | 'integer' | 'integerOrNull' | 'number' | 'numberOrNull' | 'flag' | 'dateOrNull' | 'date';

/** A reader, or a text reader with the value an absent text gives. */
export type MirrorColumn = MirrorReader | { readonly reader: 'text'; readonly fallback: string };

function textOr(fallback: string): MirrorColumn {
  return { reader: 'text', fallback };
}

type FieldOf<T extends SQLiteTable> = keyof RowOf<T> & string;

export interface MirrorRules<T extends SQLiteTable> {
  /** Only the replica's live rows (is_deleted = 0) come down; a deleted one reads as gone. */
  readonly liveOnly: boolean;
  /** The local fields the mirror fills, each from the replica column of its snake_case name. */
  readonly columns: { readonly [F in FieldOf<T>]?: MirrorColumn };
  /** Fields that carry the replica's id of another record, and that record's table. */
  readonly relations: { readonly [F in FieldOf<T>]?: SQLiteTable };
}

export interface SyncedTableDeclaration<T extends SQLiteTable = SQLiteTable, O extends OutboxPayload<T> | undefined = OutboxPayload<T> | undefined> {
  readonly table: T;
  /** The SQL name: the name in the replica, in the outbox, and the backup document's key. */
  readonly name: T['_']['name'];
  /** The replica's columns in the service's order, each text ("t") or integer ("i"). */
  readonly replicaColumns: string;
  readonly mirror: MirrorRules<T>;
  /**
   * The payload of the record's own changes. A table with one is a record table: its writes
   * queue an outbox row and the push marks it synced. Without one (rental lines), its rows
   * travel inside another record's payload.
   */
  readonly outbox: O;
}

function declare<T extends SQLiteTable, O extends OutboxPayload<T> | undefined = undefined>(
  table: T,
  sides: { replicaColumns: string; mirror: MirrorRules<T>; outbox?: O },
): SyncedTableDeclaration<T, O> {
  return { table, name: getTableName(table) as T['_']['name'], replicaColumns: sides.replicaColumns, mirror: sides.mirror, outbox: sides.outbox as O };
}

/**
 * In the order the mirror fills them: every table after the tables its relations name.
 */
export const SYNCED_TABLES = [
  declare(tables.customers, {
    replicaColumns: 'uuid t, user_id t, name t, phone t, email t, cnic t, cnic_expiry t, address t, reference_name t, reference_number t, created_at t, updated_at t, is_deleted i, status t, blacklist_reason t, blacklisted_at t, total_rentals_count i, status_locked i, image_path t, modified_at t',
    mirror: {
      liveOnly: true,
      columns: { uuid: 'text', imagePath: 'textOrNull', name: 'text', phone: 'textOrNull', email: 'textOrNull', cnic: 'textOrNull', cnicExpiry: 'dateOrNull', address: 'textOrNull', referenceName: 'textOrNull', referenceNumber: 'textOrNull', createdAt: 'date', isDeleted: 'flag', status: textOr('new'), blacklistReason: 'textOrNull', blacklistedAt: 'dateOrNull', totalRentalsCount: 'integer', statusLocked: 'flag' },
      relations: {},
    },
    outbox: customerPayload,
  }),
  declare(tables.items, {
    replicaColumns: 'uuid t, user_id t, name t, category t, description t, total_qty i, rent_price t, cost_price t, created_at t, updated_at t, is_deleted i, rate_type t, modified_at t',
    mirror: {
      liveOnly: true,
      columns: { uuid: 'text', name: 'text', category: 'textOrNull', description: 'textOrNull', totalQty: 'integer', rentPrice: 'number', costPrice: 'number', rateType: textOr('daily'), isDeleted: 'flag' },
      relations: {},
    },
    outbox: itemPayload,
  }),
  declare(tables.rentals, {
    replicaColumns: 'uuid t, user_id t, customer_id i, start_date t, end_date t, total_amount t, advance_amount t, discount_amount t, paid_amount t, is_first_day_free i, description t, status t, created_at t, updated_at t, is_deleted i, security_deposit t, security_deposit_returned t, security_deposit_used t, period_type t, off_day_enabled i, off_day_of_week i, billable_units t, excluded_days i, image_path t, modified_at t',
    mirror: {
      liveOnly: false,
      columns: { imagePath: 'textOrNull', customerId: 'integer', startDate: 'date', endDate: 'dateOrNull', totalAmount: 'number', advanceAmount: 'number', discountAmount: 'number', paidAmount: 'number', isFirstDayFree: 'flag', securityDeposit: 'number', securityDepositReturned: 'number', securityDepositUsed: 'number', description: 'textOrNull', status: textOr('open'), isDeleted: 'flag', createdAt: 'dateOrNull', periodType: textOr('daily'), offDayEnabled: 'flag', offDayOfWeek: 'integerOrNull', billableUnits: 'number', excludedDays: 'integer' },
      relations: { customerId: tables.customers },
    },
    outbox: rentalPayload,
  }),
  declare(tables.rentalItems, {
    replicaColumns: 'uuid t, user_id t, rental_id i, item_id i, qty i, days i, returned_qty i, rate t, created_at t, updated_at t, returned_at t, actual_days i, returned_amount t, damage_amount t, period_type t, period_count t, off_days_excluded i, modified_at t',
    mirror: {
      liveOnly: false,
      columns: { uuid: 'text', rentalId: 'integer', itemId: 'integer', qty: 'integer', days: 'integer', returnedQty: 'integer', rate: 'number', returnedAt: 'dateOrNull', actualDays: 'integerOrNull', returnedAmount: 'numberOrNull', damageAmount: 'numberOrNull', periodType: textOr('daily'), periodCount: 'number', offDaysExcluded: 'integer' },
      relations: { rentalId: tables.rentals, itemId: tables.items },
    },
  }),
  declare(tables.payments, {
    replicaColumns: 'uuid t, user_id t, rental_id i, customer_id i, amount t, payment_type t, payment_date t, created_at t, updated_at t, notes t, is_deleted i, image_path t, modified_at t',
    mirror: {
      liveOnly: true,
      columns: { uuid: 'text', imagePath: 'textOrNull', rentalId: 'integerOrNull', customerId: 'integerOrNull', amount: 'number', paymentType: 'text', paymentDate: 'date', notes: 'textOrNull', isDeleted: 'flag' },
      relations: { rentalId: tables.rentals, customerId: tables.customers },
    },
    outbox: paymentPayload,
  }),
  declare(tables.notes, {
    replicaColumns: 'uuid t, user_id t, title t, content t, color_hex t, is_pinned i, checklist_json t, note_date t, created_at t, updated_at t, is_deleted i, modified_at t',
    mirror: {
      liveOnly: true,
      columns: { uuid: 'text', title: 'text', content: 'text', colorHex: 'textOrNull', isPinned: 'flag', checklistJson: textOr('[]'), noteDate: 'date', isDeleted: 'flag' },
      relations: {},
    },
    outbox: notePayload,
  }),
  declare(tables.loaderIncomes, {
    replicaColumns: 'uuid t, user_id t, income_date t, total_income t, vehicle_number t, vehicle_type t, driver_name t, driver_phone t, challan_number t, route_from t, route_to t, trips_count i, fuel_expense t, driver_expense t, challan_expense t, vehicle_repair_expense t, net_profit t, notes t, has_partner_sharing i, is_deleted i, created_at t, updated_at t, modified_at t',
    mirror: {
      liveOnly: true,
      columns: { uuid: 'text', incomeDate: 'date', totalIncome: 'number', vehicleNumber: 'textOrNull', vehicleType: 'textOrNull', driverName: 'textOrNull', driverPhone: 'textOrNull', challanNumber: 'textOrNull', routeFrom: 'textOrNull', routeTo: 'textOrNull', tripsCount: 'integer', fuelExpense: 'number', driverExpense: 'number', challanExpense: 'number', vehicleRepairExpense: 'number', netProfit: 'number', notes: 'textOrNull', hasPartnerSharing: 'flag', createdAt: 'date', isDeleted: 'flag' },
      relations: {},
    },
    outbox: loaderIncomePayload,
  }),
  declare(tables.maintenances, {
    replicaColumns: 'uuid t, user_id t, item_id i, maintenance_date t, cost t, vendor t, notes t, is_deleted i, created_at t, updated_at t, modified_at t',
    mirror: {
      liveOnly: true,
      columns: { uuid: 'text', itemId: 'integer', maintenanceDate: 'date', cost: 'number', vendor: 'textOrNull', notes: 'textOrNull', createdAt: 'date', isDeleted: 'flag' },
      relations: { itemId: tables.items },
    },
    outbox: maintenancePayload,
  }),
  declare(tables.categories, {
    replicaColumns: 'uuid t, user_id t, name t, is_deleted i, created_at t, updated_at t, modified_at t',
    mirror: {
      liveOnly: true,
      columns: { uuid: 'text', name: 'text', createdAt: 'date', isDeleted: 'flag' },
      relations: {},
    },
    outbox: categoryPayload,
  }),
  declare(tables.expenseCategories, {
    replicaColumns: 'uuid t, user_id t, name t, is_deleted i, created_at t, updated_at t, modified_at t',
    mirror: {
      liveOnly: true,
      columns: { uuid: 'text', name: 'text', createdAt: 'date', isDeleted: 'flag' },
      relations: {},
    },
    outbox: expenseCategoryPayload,
  }),
  declare(tables.expenseItems, {
    replicaColumns: 'uuid t, user_id t, name t, category_id i, is_deleted i, created_at t, updated_at t, modified_at t',
    mirror: {
      liveOnly: true,
      columns: { uuid: 'text', name: 'text', categoryId: 'integerOrNull', createdAt: 'date', isDeleted: 'flag' },
      relations: { categoryId: tables.expenseCategories },
    },
    outbox: expenseItemPayload,
  }),
  declare(tables.expenses, {
    replicaColumns: 'uuid t, user_id t, category_id i, item_id i, amount t, expense_date t, notes t, is_deleted i, created_at t, updated_at t, modified_at t',
    mirror: {
      liveOnly: true,
      columns: { uuid: 'text', categoryId: 'integer', itemId: 'integer', amount: 'number', expenseDate: 'date', notes: 'textOrNull', createdAt: 'date', isDeleted: 'flag' },
      relations: { categoryId: tables.expenseCategories, itemId: tables.expenseItems },
    },
    outbox: expensePayload,
  }),
  // Every purchase comes down, deleted ones too: a purchase deleted on the server is deleted here.
  declare(tables.purchases, {
    replicaColumns: 'uuid t, user_id t, item_id i, qty i, rate t, total_amount t, purchase_date t, notes t, is_deleted i, created_at t, updated_at t, modified_at t',
    mirror: {
      liveOnly: false,
      columns: { uuid: 'text', itemId: 'integer', qty: 'integer', rate: 'number', totalAmount: 'number', purchaseDate: 'date', notes: 'textOrNull', createdAt: 'date', isDeleted: 'flag' },
      relations: { itemId: tables.items },
    },
    outbox: purchasePayload,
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
