/**
 * The reads of the reports and the printed documents. Each is a named read of a read handle,
 * so it serves a one-off load, a live query and a test alike.
 */

import { and, asc, desc, eq, sql } from 'drizzle-orm';
import type { ReportRow } from '../../domain/reports/rentalsReport';
import type { RevenueLine } from '../../domain/reports/revenue';
import type { StockItem, StockLine } from '../../domain/reports/stockSummary';
import type { ReadDb } from '../database/appDatabase';
import { categories, customers, expenseCategories, expenseItems, expenses, items, payments, rentalItems, rentals } from '../database/schema';
import type { BillLine } from '../../domain/billing/rentalBill';
import type { Customer } from './customerRepository';
import type { Rental } from './rentalRepository';

export type ReportRental = Rental;

/**
 * The lines of every rental the report lists, by rental, read by one join (a list of rental
 * ids as parameters would pass SQLite's limit of variables in a shop of many rentals).
 */
async function reportLineNames(db: ReadDb): Promise<Map<number, { name: string; qty: number }[]>> {
  const byRental = new Map<number, { name: string; qty: number }[]>();
  const rows = await db
    .select({ rentalId: rentalItems.rentalId, qty: rentalItems.qty, name: items.name })
    .from(rentalItems)
    .innerJoin(rentals, eq(rentals.id, rentalItems.rentalId))
    .innerJoin(customers, eq(customers.id, rentals.customerId))
    .leftJoin(items, eq(items.id, rentalItems.itemId))
    .where(eq(rentals.isDeleted, false))
    .orderBy(asc(rentalItems.id));
  for (const r of rows) {
    const list = byRental.get(r.rentalId) ?? [];
    list.push({ name: r.name ?? 'Item', qty: r.qty });
    byRental.set(r.rentalId, list);
  }
  return byRental;
}

export const reportReads = {
  /**
   * Every rental not deleted whose customer row exists (a deleted customer's rentals stay),
   * with its lines' item names ("Item" for an item row that is gone) and rented quantities.
   */
  async rentalsReport(db: ReadDb): Promise<ReportRow<ReportRental>[]> {
    const rows = await db
      .select({ rental: rentals, customerName: customers.name })
      .from(rentals)
      .innerJoin(customers, eq(customers.id, rentals.customerId))
      .where(eq(rentals.isDeleted, false));
    const lines = await reportLineNames(db);
    return rows.map(({ rental, customerName }) => ({
      rental,
      rentalId: rental.id,
      billingName: customerName,
      rentalNumber: `RNT-${rental.id}`,
      status: rental.status,
      totalAmount: rental.totalAmount,
      advanceAmount: rental.advanceAmount,
      currentDue: rental.totalAmount - rental.paidAmount,
      start: rental.startDate,
      lines: lines.get(rental.id) ?? [],
    }));
  },

  /** Every item, deleted ones flagged, and every line with its rental's status and deletion and whether its customer is live. */
  async stock(db: ReadDb): Promise<{ items: StockItem[]; lines: StockLine[] }> {
    const itemRows = await db
      .select({
        id: items.id,
        name: items.name,
        category: items.category,
        totalQty: items.totalQty,
        rentPrice: items.rentPrice,
        costPrice: items.costPrice,
        isDeleted: items.isDeleted,
      })
      .from(items)
      .orderBy(asc(items.id));
    const lines = await db
      .select({
        itemId: rentalItems.itemId,
        qty: rentalItems.qty,
        returnedQty: rentalItems.returnedQty,
        rentalStatus: rentals.status,
        rentalDeleted: rentals.isDeleted,
        customerDeleted: customers.isDeleted,
      })
      .from(rentalItems)
      .innerJoin(rentals, eq(rentals.id, rentalItems.rentalId))
      .leftJoin(customers, eq(customers.id, rentals.customerId));
    return { items: itemRows, lines: lines.map(({ customerDeleted, ...l }) => ({ ...l, customerLive: customerDeleted === false })) };
  },

  /**
   * Lines with their rental and item (both rows must exist), for the revenue reports, each
   * with what its returns recorded and whether (and when last) its rental records a return.
   */
  async revenueLines(db: ReadDb): Promise<RevenueLine[]> {
    const returns = db
      .select({
        rentalId: rentalItems.rentalId,
        any: sql<number>`max(${rentalItems.returnedQty} > 0)`.as('any_back'),
        last: sql<number | null>`max(${rentalItems.returnedAt})`.as('last_back'),
      })
      .from(rentalItems)
      .groupBy(rentalItems.rentalId)
      .as('back');
    const rows = await db
      .select({
        line: rentalItems,
        itemName: items.name,
        itemCategory: items.category,
        rental: {
          status: rentals.status,
          start: rentals.startDate,
          end: rentals.endDate,
          offDayEnabled: rentals.offDayEnabled,
          offDayOfWeek: rentals.offDayOfWeek,
          isDeleted: rentals.isDeleted,
        },
        anyBack: returns.any,
        lastBack: returns.last,
      })
      .from(rentalItems)
      .innerJoin(rentals, eq(rentals.id, rentalItems.rentalId))
      .innerJoin(items, eq(items.id, rentalItems.itemId))
      .leftJoin(returns, eq(returns.rentalId, rentals.id))
      .orderBy(asc(rentalItems.id));
    return rows.map(({ line, itemName, itemCategory, rental, anyBack, lastBack }) => ({
      itemId: line.itemId,
      itemName,
      itemCategory: itemCategory ?? null,
      qty: line.qty,
      rate: line.rate,
      days: line.days,
      periodType: line.periodType,
      periodCount: line.periodCount,
      returnedQty: line.returnedQty,
      returnedAt: line.returnedAt ?? null,
      actualDays: line.actualDays ?? null,
      returnedAmount: line.returnedAmount ?? null,
      damageAmount: line.damageAmount ?? null,
      rentalStatus: rental.status,
      rentalStart: rental.start,
      rentalEnd: rental.end ?? null,
      rentalOffDayEnabled: rental.offDayEnabled,
      rentalOffDayOfWeek: rental.offDayOfWeek ?? null,
      rentalDeleted: rental.isDeleted,
      rentalRecordsReturns: Number(anyBack ?? 0) === 1,
      rentalLastReturn: lastBack === null || lastBack === undefined ? null : new Date(Number(lastBack) * 1000),
    }));
  },

  /** Names of the categories not deleted, in table order. */
  async liveCategoryNames(db: ReadDb): Promise<string[]> {
    const rows = await db.select({ name: categories.name }).from(categories).where(eq(categories.isDeleted, false)).orderBy(asc(categories.id));
    return rows.map((r) => r.name);
  },

  /** Expenses not deleted, newest first, with their category's and item's names (both rows must exist). */
  async expenses(db: ReadDb): Promise<ExpenseReportRow[]> {
    return db
      .select({
        id: expenses.id,
        amount: expenses.amount,
        expenseDate: expenses.expenseDate,
        notes: expenses.notes,
        categoryName: expenseCategories.name,
        itemName: expenseItems.name,
      })
      .from(expenses)
      .innerJoin(expenseCategories, eq(expenseCategories.id, expenses.categoryId))
      .innerJoin(expenseItems, eq(expenseItems.id, expenses.itemId))
      .where(eq(expenses.isDeleted, false))
      .orderBy(desc(expenses.expenseDate), desc(expenses.id));
  },

  /**
   * What a rental's invoice or receipt prints: the rental, its one customer, its lines in
   * table order with the item's name (null when the item row is gone), how each is priced and
   * what its returns recorded, and the rental's own live payments.
   */
  async invoiceInputs(db: ReadDb, rentalId: number): Promise<InvoiceInputs> {
    const rental = await db.select().from(rentals).where(eq(rentals.id, rentalId)).get();
    if (!rental) throw new Error(`Rental ${rentalId} not found`);
    const found = await db.select().from(customers).where(eq(customers.id, rental.customerId)).limit(2);
    if (found.length !== 1) throw new Error(found.length === 0 ? `Customer ${rental.customerId} not found` : `More than one customer ${rental.customerId}`);
    const rows = await db
      .select({ line: rentalItems, name: items.name })
      .from(rentalItems)
      .leftJoin(items, eq(items.id, rentalItems.itemId))
      .where(eq(rentalItems.rentalId, rentalId))
      .orderBy(asc(rentalItems.id));
    const lines = rows.map(({ line, name }) => ({
      name: name ?? null,
      qty: line.qty,
      rate: line.rate,
      days: line.days,
      periodCount: line.periodCount,
      periodType: line.periodType,
      returnedQty: line.returnedQty,
      returnedAt: line.returnedAt ?? null,
      actualDays: line.actualDays ?? null,
      returnedAmount: line.returnedAmount ?? null,
      damageAmount: line.damageAmount ?? null,
    }));
    const paid = await db
      .select()
      .from(payments)
      .where(and(eq(payments.rentalId, rentalId), eq(payments.isDeleted, false)))
      .orderBy(asc(payments.paymentDate), asc(payments.id));
    return { rental, customer: found[0], lines, payments: paid };
  },
};

export interface ExpenseReportRow {
  id: number;
  amount: number;
  expenseDate: Date;
  notes: string | null;
  categoryName: string;
  itemName: string;
}

export interface InvoiceLine extends BillLine {
  name: string | null;
}

export interface InvoiceInputs {
  rental: Rental;
  customer: Customer;
  lines: InvoiceLine[];
  payments: (typeof payments.$inferSelect)[];
}

