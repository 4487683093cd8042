/**
 * Named reads of the rental screens. Each is a query function a live query can watch; the
 * tables it reads are learnt from the SQL it runs, so a write to any of them re-runs it.
 */

import { and, asc, desc, eq, gte, inArray, or, sql, type SQL } from 'drizzle-orm';
import { cnicDigits } from '../../utils/cnicInputFormatter';
import type { SqlValue } from '../../platform/sqlite/driver';
import type { ReadDb as Db } from '../database/appDatabase';
import { decodeRow } from '../database/recordReads';
import { columnsOf, customers, items, payments, rentalItems, rentals } from '../database/schema';
import type { Customer } from './customerRepository';
import type { Rental, RentalItem } from './rentalRepository';

export type { Customer } from './customerRepository';
export type { Rental, RentalItem } from './rentalRepository';
export type Item = typeof items.$inferSelect;
export type Payment = typeof payments.$inferSelect;

export type StatusFilter = 'open' | 'returned' | 'all';
export type DateFilter = 'all' | 'today' | '7days' | 'month';

/** A line with its item's name (null when the item row is gone). */
export interface LineWithItem {
  line: RentalItem;
  itemName: string | null;
  itemUuid: string | null;
}

/** What a list card shows and charges of a line. */
export interface CardLine {
  line: Pick<RentalItem, 'id' | 'rentalId' | 'qty' | 'rate' | 'periodType'>;
  itemName: string | null;
}

export interface RentalCard {
  rental: Rental;
  /** Null when no customers row has the rental's customer id. */
  customer: Customer | null;
  lines: CardLine[];
}

/** The start bound of a date filter, in local time, from `now`. */
export function dateFilterBound(filter: DateFilter, now: Date): Date | null {
  if (filter === 'all') return null;
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (filter === 'today') return midnight;
  if (filter === '7days') return new Date(midnight.getTime() - 604_800_000);
  return new Date(now.getFullYear(), now.getMonth(), 1);
}

function listConditions(status: StatusFilter, dateFilter: DateFilter, now: Date): SQL | undefined {
  const conds: (SQL | undefined)[] = [eq(rentals.isDeleted, false)];
  if (status === 'open') conds.push(or(eq(rentals.status, 'open'), eq(rentals.status, 'partial')));
  if (status === 'returned') conds.push(eq(rentals.status, 'returned'));
  const bound = dateFilterBound(dateFilter, now);
  if (bound) conds.push(gte(rentals.startDate, bound));
  return and(...conds);
}

async function linesOf(db: Db, where: SQL | undefined): Promise<Map<number, LineWithItem[]>> {
  const rows = await db
    .select({ line: rentalItems, itemName: items.name, itemUuid: items.uuid })
    .from(rentalItems)
    .leftJoin(items, eq(items.id, rentalItems.itemId))
    .where(where)
    .orderBy(asc(rentalItems.id));
  const byRental = new Map<number, LineWithItem[]>();
  for (const r of rows) {
    const list = byRental.get(r.line.rentalId) ?? [];
    list.push({ line: r.line, itemName: r.itemName ?? null, itemUuid: r.itemUuid ?? null });
    byRental.set(r.line.rentalId, list);
  }
  return byRental;
}

const RENTAL_WIDTH = columnsOf(rentals).length;
const CUSTOMER_ID_AT = RENTAL_WIDTH + columnsOf(customers).findIndex((c) => c.field === 'id');

/**
 * The rentals list: live rentals by the filters, newest start first (then newest id), each
 * with its customer, if the row exists, and its lines. Two statements, whatever the length.
 * The list is read again after every write to its tables, so both come back as plain value
 * rows and are decoded here, without the query builder's per-field row mapping.
 */
export function rentalsList(status: StatusFilter, dateFilter: DateFilter, now: Date) {
  return async (db: Db): Promise<RentalCard[]> => {
    const where = listConditions(status, dateFilter, now);
    // The selection lists each table's columns in declared order, as decodeRow reads them.
    const rows = (await db
      .select({ rental: rentals, customer: customers })
      .from(rentals)
      .leftJoin(customers, eq(customers.id, rentals.customerId))
      .where(where)
      .orderBy(desc(rentals.startDate), desc(rentals.id))
      .values()) as SqlValue[][];
    if (rows.length === 0) return [];
    // Only what the cards show and charge of the lines.
    const lineRows = (await db
      .select({
        id: rentalItems.id,
        rentalId: rentalItems.rentalId,
        qty: rentalItems.qty,
        rate: rentalItems.rate,
        periodType: rentalItems.periodType,
        itemName: items.name,
      })
      .from(rentalItems)
      .leftJoin(items, eq(items.id, rentalItems.itemId))
      .where(inArray(rentalItems.rentalId, db.select({ id: rentals.id }).from(rentals).where(where)))
      .orderBy(asc(rentalItems.id))
      .values()) as SqlValue[][];
    const lines = new Map<number, CardLine[]>();
    for (const [id, rentalId, qty, rate, periodType, itemName] of lineRows) {
      const card: CardLine = {
        line: { id: id as number, rentalId: rentalId as number, qty: qty as number, rate: Number(rate), periodType: periodType as string },
        itemName: (itemName as string | null) ?? null,
      };
      const list = lines.get(card.line.rentalId);
      if (list) list.push(card);
      else lines.set(card.line.rentalId, [card]);
    }
    return rows.map((r) => {
      const rental = decodeRow(rentals, r);
      const customer = r[CUSTOMER_ID_AT] === null ? null : decodeRow(customers, r, RENTAL_WIDTH);
      return { rental, customer, lines: lines.get(rental.id) ?? [] };
    });
  };
}

export interface RentalDetail {
  rental: Rental;
  customer: Customer | null;
  lines: LineWithItem[];
  payments: Payment[];
}

/** One rental with its customer (null when gone), lines and live payments; null without the rental. */
export function rentalDetail(rentalId: number) {
  return async (db: Db): Promise<RentalDetail | null> => {
    const row = await db
      .select({ rental: rentals, customer: customers })
      .from(rentals)
      .leftJoin(customers, eq(customers.id, rentals.customerId))
      .where(eq(rentals.id, rentalId))
      .get();
    if (!row) return null;
    const lines = await linesOf(db, eq(rentalItems.rentalId, rentalId));
    const paid = await db
      .select()
      .from(payments)
      .where(and(eq(payments.rentalId, rentalId), eq(payments.isDeleted, false)))
      .orderBy(desc(payments.paymentDate), desc(payments.id));
    return { rental: row.rental, customer: row.customer ?? null, lines: lines.get(rentalId) ?? [], payments: paid };
  };
}

/** Every customer row, as the booking form's picker lists them. */
export function allCustomers() {
  return (db: Db): Promise<Customer[]> => db.select().from(customers).orderBy(asc(customers.id));
}

export function customerById(customerId: number) {
  return async (db: Db): Promise<Customer | null> => (await db.select().from(customers).where(eq(customers.id, customerId)).get()) ?? null;
}

/** Every item row, deleted ones included, in table order. */
export function allItems() {
  return (db: Db): Promise<Item[]> => db.select().from(items).orderBy(asc(items.id));
}

/**
 * The customers whose card has these digits, live customers first, then the newest row.
 * A CNIC held by several rows (a deleted one counts) gives them all, for the user to choose.
 */
export function customersByCnic(cnic: string) {
  return async (db: Db): Promise<Customer[]> => {
    const digits = cnicDigits(cnic);
    if (digits === '') return [];
    const rows = await db
      .select()
      .from(customers)
      .where(sql`replace(replace(coalesce(${customers.cnic}, ''), '-', ''), ' ', '') = ${digits}`)
      .orderBy(asc(customers.isDeleted), desc(customers.id));
    return rows.filter((r) => cnicDigits(r.cnic ?? '') === digits);
  };
}

/**
 * A customer's balance: what the live rentals still owe, less standalone payments in, plus
 * standalone payments out. Payments tied to a rental are left out.
 */
export function customerBalance(customerId: number) {
  return async (db: Db): Promise<number> => {
    const owed = await db
      .select({ n: sql<number>`coalesce(sum(${rentals.totalAmount} - ${rentals.paidAmount}), 0)` })
      .from(rentals)
      .where(and(eq(rentals.customerId, customerId), eq(rentals.isDeleted, false)))
      .get();
    const moved = await db
      .select({
        inSum: sql<number>`coalesce(sum(case when ${payments.amount} > 0 then ${payments.amount} else 0 end), 0)`,
        outSum: sql<number>`coalesce(sum(case when ${payments.amount} < 0 then -${payments.amount} else 0 end), 0)`,
      })
      .from(payments)
      .where(and(eq(payments.customerId, customerId), eq(payments.isDeleted, false), sql`${payments.rentalId} is null`))
      .get();
    return Number(owed?.n ?? 0) - Number(moved?.inSum ?? 0) + Number(moved?.outSum ?? 0);
  };
}

/** Balances of many customers in three statements, for the picker. */
export function customerBalances() {
  return async (db: Db): Promise<Map<number, number>> => {
    const out = new Map<number, number>();
    const owed = await db
      .select({ id: rentals.customerId, n: sql<number>`sum(${rentals.totalAmount} - ${rentals.paidAmount})` })
      .from(rentals)
      .where(eq(rentals.isDeleted, false))
      .groupBy(rentals.customerId);
    for (const r of owed) out.set(r.id, Number(r.n ?? 0));
    const moved = await db
      .select({ id: payments.customerId, n: sql<number>`sum(-${payments.amount})` })
      .from(payments)
      .where(and(eq(payments.isDeleted, false), sql`${payments.rentalId} is null`))
      .groupBy(payments.customerId);
    for (const r of moved) if (r.id !== null) out.set(r.id, (out.get(r.id) ?? 0) + Number(r.n ?? 0));
    return out;
  };
}
