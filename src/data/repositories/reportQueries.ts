/**
 * The reads of the reports and the printed documents. Each is a named read of a read handle,
 * so it serves a one-off load, a live query and a test alike.
 */

import { and, asc, desc, eq, sql, type SQL } from 'drizzle-orm';
import { dayBounds, type DayRange, type ReportRow } from '../../domain/reports/rentalsReport';
import type { RevenueLine } from '../../domain/reports/revenue';
import type { StockItem, StockLine } from '../../domain/reports/stockSummary';
import type { ReadDb } from '../database/appDatabase';
import {
  categories,
  customers,
  expenseCategories,
  expenseItems,
  expenses,
  items,
  payments,
  rentalItems,
  rentals,
  type Customer,
  type Payment,
  type Rental,
} from '../database/schema';
import { billLineOf, type BillLine } from '../../domain/billing/rentalBill';
import { rentalReads } from './rentalRepository';

export type ReportRental = Rental;

/**
 * The rentals a report of `range` can list: those starting within its days (start dates are
 * stored in seconds), and any whose start is not stored as a number, which the report's own
 * day rule then judges. A shop of years holds tens of thousands of rentals; a month of them is
 * a few hundred.
 */
function startingWithin(range: DayRange | undefined): SQL | undefined {
  if (range === undefined) return undefined;
  const { from, to } = dayBounds(range);
  // The report counts the range's last second whole.
  const first = from.getTime() / 1000;
  const last = (to.getTime() + 999) / 1000;
  return sql`(typeof(${rentals.startDate}) NOT IN ('integer', 'real') OR ${rentals.startDate} BETWEEN ${first} AND ${last})`;
}

/**
 * The lines of every rental the report lists, by rental, read by one join (a list of rental
 * ids as parameters would pass SQLite's limit of variables in a shop of many rentals).
 */
async function reportLineNames(db: ReadDb, range: DayRange | undefined): Promise<Map<number, { name: string; qty: number }[]>> {
  const byRental = new Map<number, { name: string; qty: number }[]>();
  const rows = await db
    .select({ rentalId: rentalItems.rentalId, qty: rentalItems.qty, name: items.name })
    .from(rentalItems)
    .innerJoin(rentals, eq(rentals.id, rentalItems.rentalId))
    .innerJoin(customers, eq(customers.id, rentals.customerId))
    .leftJoin(items, eq(items.id, rentalItems.itemId))
    .where(and(eq(rentals.isDeleted, false), startingWithin(range)))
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
   * Given a range, only the rentals that can start within it (the report filters them by its
   * day rule after).
   */
  async rentalsReport(db: ReadDb, range?: DayRange): Promise<ReportRow<ReportRental>[]> {
    const rows = await db
      .select({ rental: rentals, customerName: customers.name })
      .from(rentals)
      .innerJoin(customers, eq(customers.id, rentals.customerId))
      .where(and(eq(rentals.isDeleted, false), startingWithin(range)));
    const lines = await reportLineNames(db, range);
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
    // Every line of the shop: each row read by name straight into the summary's line.
    const lines = await db.records.rows(
      db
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
        .leftJoin(customers, eq(customers.id, rentals.customerId)),
      (l): StockLine => ({
        itemId: l.itemId,
        qty: l.qty,
        returnedQty: l.returnedQty,
        rentalStatus: l.rentalStatus,
        rentalDeleted: l.rentalDeleted,
        // No customer row reads as a customer no longer on the books.
        customerLive: l.customerDeleted === false,
      }),
    );
    return { items: itemRows, lines };
  },

  /**
   * Every line with its rental (whose row must exist) and its item (null name when the item
   * row is gone), for the revenue reports, each with what its returns recorded: a rental is
   * billed over all its lines, and only the lines of items still there are grouped.
   */
  revenueLines(db: ReadDb): Promise<RevenueLine[]> {
    // A shop's every line: each row read by name straight into the report's line.
    return db.records.rows(
      db
        .select({
          rentalId: rentalItems.rentalId,
          itemId: rentalItems.itemId,
          qty: rentalItems.qty,
          rate: rentalItems.rate,
          days: rentalItems.days,
          periodType: rentalItems.periodType,
          periodCount: rentalItems.periodCount,
          returnedQty: rentalItems.returnedQty,
          returnedAt: rentalItems.returnedAt,
          actualDays: rentalItems.actualDays,
          returnedAmount: rentalItems.returnedAmount,
          damageAmount: rentalItems.damageAmount,
          itemName: items.name,
          itemCategory: items.category,
          rentalStatus: rentals.status,
          rentalStart: rentals.startDate,
          rentalEnd: rentals.endDate,
          rentalTotal: rentals.totalAmount,
          rentalDiscount: rentals.discountAmount,
          rentalOffDayEnabled: rentals.offDayEnabled,
          rentalOffDayOfWeek: rentals.offDayOfWeek,
          rentalDeleted: rentals.isDeleted,
        })
        .from(rentalItems)
        .innerJoin(rentals, eq(rentals.id, rentalItems.rentalId))
        .leftJoin(items, eq(items.id, rentalItems.itemId))
        .orderBy(asc(rentalItems.id)),
      (r): RevenueLine => ({
        rentalId: r.rentalId,
        itemId: r.itemId,
        qty: r.qty,
        rate: r.rate,
        days: r.days,
        periodType: r.periodType,
        periodCount: r.periodCount,
        returnedQty: r.returnedQty,
        returnedAt: r.returnedAt,
        actualDays: r.actualDays,
        returnedAmount: r.returnedAmount,
        damageAmount: r.damageAmount,
        itemName: r.itemName,
        itemCategory: r.itemCategory,
        rentalStatus: r.rentalStatus,
        rentalStart: r.rentalStart,
        rentalEnd: r.rentalEnd,
        rentalTotal: r.rentalTotal,
        rentalDiscount: r.rentalDiscount,
        rentalOffDayEnabled: r.rentalOffDayEnabled,
        rentalOffDayOfWeek: r.rentalOffDayOfWeek,
        rentalDeleted: r.rentalDeleted,
      }),
    );
  },

  /** Names of the categories not deleted, in table order. */
  async notDeletedCategoryNames(db: ReadDb): Promise<string[]> {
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
    const rental = await rentalReads.byId(db, rentalId);
    if (!rental) throw new Error(`Rental ${rentalId} not found`);
    const found = await db.select().from(customers).where(eq(customers.id, rental.customerId)).limit(2);
    if (found.length !== 1) throw new Error(found.length === 0 ? `Customer ${rental.customerId} not found` : `More than one customer ${rental.customerId}`);
    const rows = await db
      .select({ line: rentalItems, name: items.name })
      .from(rentalItems)
      .leftJoin(items, eq(items.id, rentalItems.itemId))
      .where(eq(rentalItems.rentalId, rentalId))
      .orderBy(asc(rentalItems.id));
    const lines = rows.map(({ line, name }) => billLineOf(line, name ?? null));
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
  payments: Payment[];
}
