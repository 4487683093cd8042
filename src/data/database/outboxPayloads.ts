/**
 * What the server hears of each synced table: one payload builder per table, used for the
 * table's creates and its edits alike, always from the row as stored after the write. A queued
 * change replaces the one still waiting for the same record, so every payload must be the whole
 * record, never only the fields a write touched.
 *
 * A table joins the write call (`AppTransaction.write`) when its declaration in syncedTables.ts
 * names its builder from here.
 */

import { asc, eq } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { dbl, localIsoString, type JsonObject, type JsonValue } from '../../utils/json';
import { preparedRead, type Placeholders } from './preparedReads';
import type { RecordReads, RowOf } from './recordReads';
import {
  categories,
  customers,
  expenseCategories,
  expenseItems,
  expenses,
  items,
  loaderIncomes,
  maintenances,
  notes,
  payments,
  purchases,
  rentalItems,
  rentals,
  type Customer,
  type RentalItem,
} from './schema';

export const SYNC_ACTIONS = ['INSERT', 'UPDATE', 'DELETE'] as const;
export type SyncAction = (typeof SYNC_ACTIONS)[number];

export interface OutboxPayload<T extends SQLiteTable> {
  /** The payload of an INSERT or an UPDATE: the whole record as stored, keys in the server's order. */
  change(row: RowOf<T>, reads: RecordReads): JsonObject | Promise<JsonObject>;
  /** The payload of a soft delete. */
  deleted(row: RowOf<T>): JsonObject;
}

export function isoOrNull(d: Date | null | undefined): string | null {
  return d ? localIsoString(d) : null;
}

function dblOrNull(n: number | null | undefined): JsonValue {
  return n === null || n === undefined ? null : dbl(n);
}

/** The deletes that screens queue name the record and say it is deleted. */
function uuidAndDeleted(row: { uuid: string }): JsonObject {
  return { uuid: row.uuid, isDeleted: true };
}

/** The customer and item repositories' deletes send the uuid alone. */
function uuidAlone(row: { uuid: string }): JsonObject {
  return { uuid: row.uuid };
}

export function customerPayloadOf(row: Customer): JsonObject {
  return {
    uuid: row.uuid,
    name: row.name,
    phone: row.phone ?? null,
    email: row.email ?? null,
    cnic: row.cnic ?? null,
    cnicExpiry: isoOrNull(row.cnicExpiry),
    address: row.address ?? null,
    referenceName: row.referenceName ?? null,
    referenceNumber: row.referenceNumber ?? null,
    status: row.status,
    blacklistReason: row.blacklistReason ?? null,
    blacklistedAt: isoOrNull(row.blacklistedAt),
    totalRentalsCount: row.totalRentalsCount,
    statusLocked: row.statusLocked,
    imagePath: row.imagePath ?? null,
  };
}

/** Neither the local id nor is_deleted, created_at or sync_status travel with a customer. */
export const customerPayload: OutboxPayload<typeof customers> = {
  change: customerPayloadOf,
  deleted: uuidAlone,
};

export const itemPayload: OutboxPayload<typeof items> = {
  change: (row) => ({
    uuid: row.uuid,
    name: row.name,
    category: row.category ?? null,
    description: row.description ?? null,
    totalQty: row.totalQty,
    rentPrice: dbl(row.rentPrice),
    costPrice: dbl(row.costPrice),
    rateType: row.rateType,
    isDeleted: row.isDeleted,
  }),
  deleted: uuidAlone,
};

/** One stored rental line as its rental's payload carries it. */
export function rentalLinePayload(row: RentalItem, itemUuid: string | null): JsonObject {
  return {
    uuid: row.uuid,
    itemUuid,
    qty: row.qty,
    days: row.days,
    rate: dbl(row.rate),
    returnedQty: row.returnedQty,
    returnedAt: isoOrNull(row.returnedAt),
    actualDays: row.actualDays ?? null,
    returnedAmount: dblOrNull(row.returnedAmount),
    damageAmount: dblOrNull(row.damageAmount),
    periodType: row.periodType,
    periodCount: dbl(row.periodCount),
    offDaysExcluded: row.offDaysExcluded,
  };
}

/** A rental's stored lines in id order, each with its item's id and uuid (null without an item row). */
const LINES_WITH_ITEMS = preparedRead((q, p: Placeholders<'rentalId'>) =>
  q
    .select({ line: rentalItems, itemId: items.id, itemUuid: items.uuid })
    .from(rentalItems)
    .leftJoin(items, eq(items.id, rentalItems.itemId))
    .where(eq(rentalItems.rentalId, p('rentalId')))
    .orderBy(asc(rentalItems.id)),
);

/**
 * A rental with its customer's uuid and its stored lines. A line whose item is unknown stays
 * stored but is left out: the server cannot place it. The picture travels under "image_path"
 * only, as every edit has always sent it.
 */
export const rentalPayload: OutboxPayload<typeof rentals> = {
  async change(row, reads) {
    // Both reads go at once, the lines with their items: a save waits on the database's
    // answers in turn, and on a slow phone each answer waits for the page's busy thread too.
    const [customer, lines] = await Promise.all([reads.byId(customers, row.customerId), reads.prepared(LINES_WITH_ITEMS, { rentalId: row.id })]);
    const payloadLines: JsonValue[] = [];
    for (const { line, itemId, itemUuid } of lines) {
      if (itemId !== null) payloadLines.push(rentalLinePayload(line, itemUuid));
    }
    return {
      uuid: row.uuid,
      customerId: row.customerId,
      image_path: row.imagePath ?? null,
      customerUuid: customer ? customer.uuid : null,
      startDate: localIsoString(row.startDate),
      endDate: isoOrNull(row.endDate),
      totalAmount: dbl(row.totalAmount),
      advanceAmount: dbl(row.advanceAmount),
      discountAmount: dbl(row.discountAmount),
      paidAmount: dbl(row.paidAmount),
      isFirstDayFree: row.isFirstDayFree,
      description: row.description ?? null,
      securityDeposit: dbl(row.securityDeposit),
      status: row.status,
      periodType: row.periodType,
      offDayEnabled: row.offDayEnabled,
      offDayOfWeek: row.offDayOfWeek ?? null,
      billableUnits: dbl(row.billableUnits),
      excludedDays: row.excludedDays,
      securityDepositReturned: dbl(row.securityDepositReturned),
      securityDepositUsed: dbl(row.securityDepositUsed),
      isDeleted: row.isDeleted,
      createdAt: isoOrNull(row.createdAt),
      items: payloadLines,
    };
  },
  deleted: uuidAndDeleted,
};

/** Item categories travel by name; nothing else of them is kept on the phone. */
export const categoryPayload: OutboxPayload<typeof categories> = {
  change: (row) => ({ uuid: row.uuid, name: row.name }),
  deleted: uuidAndDeleted,
};

async function uuidOf(reads: RecordReads, table: typeof items | typeof expenseCategories | typeof expenseItems, id: number | null): Promise<string | null> {
  if (id === null) return null;
  const row = await reads.byId(table, id);
  return row ? row.uuid : null;
}

/** A purchase names its item by local id and by uuid. */
export const purchasePayload: OutboxPayload<typeof purchases> = {
  change: async (row, reads) => ({
    uuid: row.uuid,
    itemId: row.itemId,
    itemUuid: await uuidOf(reads, items, row.itemId),
    qty: row.qty,
    rate: dbl(row.rate),
    totalAmount: dbl(row.totalAmount),
    purchaseDate: localIsoString(row.purchaseDate),
    notes: row.notes ?? null,
  }),
  deleted: uuidAndDeleted,
};

export const maintenancePayload: OutboxPayload<typeof maintenances> = {
  change: async (row, reads) => ({
    uuid: row.uuid,
    itemId: row.itemId,
    itemUuid: await uuidOf(reads, items, row.itemId),
    maintenanceDate: localIsoString(row.maintenanceDate),
    cost: dbl(row.cost),
    vendor: row.vendor ?? null,
    notes: row.notes ?? null,
  }),
  deleted: uuidAndDeleted,
};

/** The vehicle, driver, route and other expense columns are the server's own and are not sent. */
export const loaderIncomePayload: OutboxPayload<typeof loaderIncomes> = {
  change: (row) => ({
    uuid: row.uuid,
    incomeDate: localIsoString(row.incomeDate),
    totalIncome: dbl(row.totalIncome),
    fuelExpense: dbl(row.fuelExpense),
    challanExpense: dbl(row.challanExpense),
    netProfit: dbl(row.netProfit),
    notes: row.notes ?? null,
    hasPartnerSharing: row.hasPartnerSharing,
  }),
  deleted: uuidAndDeleted,
};

export const notePayload: OutboxPayload<typeof notes> = {
  change: (row) => ({
    uuid: row.uuid,
    title: row.title,
    content: row.content,
    colorHex: row.colorHex ?? null,
    isPinned: row.isPinned,
    checklistJson: row.checklistJson,
    noteDate: localIsoString(row.noteDate),
    isDeleted: row.isDeleted,
  }),
  deleted: uuidAndDeleted,
};

/** The expense tables relate by uuid only: no local id travels. */
export const expenseCategoryPayload: OutboxPayload<typeof expenseCategories> = {
  change: (row) => ({ uuid: row.uuid, name: row.name, isDeleted: row.isDeleted }),
  deleted: uuidAndDeleted,
};

export const expenseItemPayload: OutboxPayload<typeof expenseItems> = {
  change: async (row, reads) => ({
    uuid: row.uuid,
    name: row.name,
    categoryUuid: await uuidOf(reads, expenseCategories, row.categoryId ?? null),
    isDeleted: row.isDeleted,
  }),
  deleted: uuidAndDeleted,
};

export const expensePayload: OutboxPayload<typeof expenses> = {
  change: async (row, reads) => ({
    uuid: row.uuid,
    categoryUuid: await uuidOf(reads, expenseCategories, row.categoryId),
    itemUuid: await uuidOf(reads, expenseItems, row.itemId),
    amount: dbl(row.amount),
    expenseDate: localIsoString(row.expenseDate),
    notes: row.notes ?? null,
    isDeleted: row.isDeleted,
  }),
  deleted: uuidAndDeleted,
};

/**
 * A payment with its customer's uuid (and its rental's, when it has one), so the server can
 * place it whatever ids the phone gave the related records.
 */
export const paymentPayload: OutboxPayload<typeof payments> = {
  async change(row, reads) {
    const customer = row.customerId === null ? undefined : await reads.byId(customers, row.customerId);
    const rental = row.rentalId === null ? undefined : await reads.byId(rentals, row.rentalId);
    return {
      uuid: row.uuid,
      rentalId: row.rentalId ?? null,
      ...(rental ? { rentalUuid: rental.uuid } : {}),
      customerId: row.customerId ?? null,
      customerUuid: customer ? customer.uuid : null,
      amount: dbl(row.amount),
      paymentType: row.paymentType,
      image_path: row.imagePath ?? null,
      paymentDate: localIsoString(row.paymentDate),
      notes: row.notes ?? null,
    };
  },
  deleted: uuidAndDeleted,
};
