/**
 * How each replica table becomes local rows: the column readers, the relation columns (which
 * carry the replica's ids and are mapped to the local ids of the records they name), and the
 * replica query of each step.
 */

import type { MirroredTableName } from '../../data/repositories/mirrorRepository';
import type { ReplicaRow } from '../powerSyncService';
import { b, d, dN, dt, dtReq, i, iN, s, sN } from './valueReaders';

export type ReaderKind = 's' | 'sN' | 'i' | 'iN' | 'd' | 'dN' | 'b' | 'dt' | 'dtReq';

/** One local field: the replica column it comes from, its reader, and the reader's fallback. */
export interface ColumnRule {
  field: string;
  column: string;
  reader: ReaderKind;
  fallback?: string;
}

export interface TableRules {
  name: MirroredTableName;
  /** The step's replica query: every row, or with `liveOnly` those with is_deleted = 0. */
  query: string;
  liveOnly?: boolean;
  columns: ColumnRule[];
  /** Relation fields and the table whose records they name. */
  relations: Record<string, MirroredTableName>;
  /** The relation fields' column rules, in the order of `relations`. */
  relationColumns: ColumnRule[];
}

function rule(columns: string): ColumnRule[] {
  // "field:column:reader[:fallback]" entries, comma-separated; column defaults to the field's snake_case.
  return columns.split(',').map((part) => {
    const [field, reader, fallback] = part.trim().split(':');
    const column = field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
    return { field, column, reader: reader as ReaderKind, ...(fallback !== undefined ? { fallback } : {}) };
  });
}


type RulesText = Omit<TableRules, 'query' | 'relationColumns'>;

function rules(all: Record<MirroredTableName, RulesText>): Record<MirroredTableName, TableRules> {
  const out = {} as Record<MirroredTableName, TableRules>;
  for (const [name, r] of Object.entries(all) as [MirroredTableName, RulesText][]) {
    out[name] = {
      ...r,
      query: `SELECT * FROM ${name}${r.liveOnly ? ' WHERE is_deleted = 0' : ''}`,
      relationColumns: Object.keys(r.relations).map((field) => r.columns.find((c) => c.field === field)!),
    };
  }
  return out;
}

export const TABLE_RULES: Record<MirroredTableName, TableRules> = rules({
  customers: {
    name: 'customers',
    liveOnly: true,
    columns: rule(
      'uuid:s, imagePath:sN, name:s, phone:sN, email:sN, cnic:sN, cnicExpiry:dt, address:sN, referenceName:sN, referenceNumber:sN, createdAt:dtReq, isDeleted:b, status:s:new, blacklistReason:sN, blacklistedAt:dt, totalRentalsCount:i, statusLocked:b',
    ),
    relations: {},
  },
  items: {
    name: 'items',
    liveOnly: true,
    columns: rule('uuid:s, name:s, category:sN, description:sN, totalQty:i, rentPrice:d, costPrice:d, rateType:s:daily, isDeleted:b'),
    relations: {},
  },
  rentals: {
    name: 'rentals',
    columns: rule(
      'imagePath:sN, customerId:i, startDate:dtReq, endDate:dt, totalAmount:d, advanceAmount:d, discountAmount:d, paidAmount:d, isFirstDayFree:b, securityDeposit:d, securityDepositReturned:d, securityDepositUsed:d, description:sN, status:s:open, isDeleted:b, createdAt:dt, periodType:s:daily, offDayEnabled:b, offDayOfWeek:iN, billableUnits:d, excludedDays:i',
    ),
    relations: { customerId: 'customers' },
  },
  rental_items: {
    name: 'rental_items',
    columns: rule(
      'uuid:s, rentalId:i, itemId:i, qty:i, days:i, returnedQty:i, rate:d, returnedAt:dt, actualDays:iN, returnedAmount:dN, damageAmount:dN, periodType:s:daily, periodCount:d, offDaysExcluded:i',
    ),
    relations: { rentalId: 'rentals', itemId: 'items' },
  },
  payments: {
    name: 'payments',
    liveOnly: true,
    columns: rule('uuid:s, imagePath:sN, rentalId:iN, customerId:iN, amount:d, paymentType:s, paymentDate:dtReq, notes:sN, isDeleted:b'),
    relations: { rentalId: 'rentals', customerId: 'customers' },
  },
  notes: {
    name: 'notes',
    liveOnly: true,
    columns: rule('uuid:s, title:s, content:s, colorHex:sN, isPinned:b, checklistJson:s:[], noteDate:dtReq, isDeleted:b'),
    relations: {},
  },
  loader_incomes: {
    name: 'loader_incomes',
    liveOnly: true,
    columns: rule(
      'uuid:s, incomeDate:dtReq, totalIncome:d, vehicleNumber:sN, vehicleType:sN, driverName:sN, driverPhone:sN, challanNumber:sN, routeFrom:sN, routeTo:sN, tripsCount:i, fuelExpense:d, driverExpense:d, challanExpense:d, vehicleRepairExpense:d, netProfit:d, notes:sN, hasPartnerSharing:b, createdAt:dtReq, isDeleted:b',
    ),
    relations: {},
  },
  maintenances: {
    name: 'maintenances',
    liveOnly: true,
    columns: rule('uuid:s, itemId:i, maintenanceDate:dtReq, cost:d, vendor:sN, notes:sN, createdAt:dtReq, isDeleted:b'),
    relations: { itemId: 'items' },
  },
  categories: {
    name: 'categories',
    liveOnly: true,
    columns: rule('uuid:s, name:s, createdAt:dtReq, isDeleted:b'),
    relations: {},
  },
  expense_categories: {
    name: 'expense_categories',
    liveOnly: true,
    columns: rule('uuid:s, name:s, createdAt:dtReq, isDeleted:b'),
    relations: {},
  },
  expense_items: {
    name: 'expense_items',
    liveOnly: true,
    columns: rule('uuid:s, name:s, categoryId:iN, createdAt:dtReq, isDeleted:b'),
    relations: { categoryId: 'expense_categories' },
  },
  expenses: {
    name: 'expenses',
    liveOnly: true,
    columns: rule('uuid:s, categoryId:i, itemId:i, amount:d, expenseDate:dtReq, notes:sN, createdAt:dtReq, isDeleted:b'),
    relations: { categoryId: 'expense_categories', itemId: 'expense_items' },
  },
  // Every purchase, deleted ones too: a purchase deleted on the server is deleted here.
  purchases: {
    name: 'purchases',
    columns: rule('uuid:s, itemId:i, qty:i, rate:d, totalAmount:d, purchaseDate:dtReq, notes:sN, createdAt:dtReq, isDeleted:b'),
    relations: { itemId: 'items' },
  },
});

/** The fixed order of a run. */
export const STEP_ORDER: readonly MirroredTableName[] = [
  'customers',
  'items',
  'rentals',
  'rental_items',
  'payments',
  'notes',
  'loader_incomes',
  'maintenances',
  'categories',
  'expense_categories',
  'expense_items',
  'expenses',
  'purchases',
];

/**
 * The local values of one replica row. `stored` is the local row it replaces, if any: a date
 * the replica leaves empty keeps the stored one instead of the time of every run.
 */
export function readRow(rules: TableRules, row: ReplicaRow, runAt: Date, stored?: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const c of rules.columns) {
    const v = row[c.column];
    switch (c.reader) {
      case 's':
        out[c.field] = s(v, c.fallback ?? '');
        break;
      case 'sN':
        out[c.field] = sN(v);
        break;
      case 'i':
        out[c.field] = i(v);
        break;
      case 'iN':
        out[c.field] = iN(v);
        break;
      case 'd':
        out[c.field] = d(v);
        break;
      case 'dN':
        out[c.field] = dN(v);
        break;
      case 'b':
        out[c.field] = b(v);
        break;
      case 'dt':
        out[c.field] = dt(v);
        break;
      case 'dtReq': {
        const kept = stored?.[c.field];
        out[c.field] = dtReq(v, kept instanceof Date ? kept : runAt);
        break;
      }
    }
  }
  return out;
}
