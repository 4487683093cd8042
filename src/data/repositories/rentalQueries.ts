/**
 * Named reads of the rental screens. Each is a query function a live query can watch; the
 * tables it reads are learnt from the SQL it runs, so a write to any of them re-runs it.
 */

import { and, asc, desc, eq, gte, inArray, or, sql, type SQL } from 'drizzle-orm';
import { balanceOf, type BalanceSums } from '../../domain/customers/customerBalance';
import { cnicDigits } from '../../utils/cnicInputFormatter';
import type { SqlValue } from '../../platform/sqlite/driver';
import type { ReadDb as Db } from '../database/appDatabase';
import { decodeRow } from '../database/recordReads';
import { columnsOf, customers, items, payments, rentalItems, rentals, type Item, type Payment, type Customer, type Rental, type RentalItem } from '../database/schema';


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
 * The cards of the live rentals matching `where`, in `order`, at most `limit` of them when
 * given, each with its customer, if the row exists, and its lines. Two statements, whatever
 * the length. Lists read them again after every write to their tables, so both come back as
 * plain value rows and are decoded here, without the query builder's per-field row mapping.
 */
async function cardsWhere(db: Db, where: SQL | undefined, order: SQL[], limit?: number): Promise<RentalCard[]> {
  // The selection lists each table's columns in declared order, as decodeRow reads them.
  const query = db
    .select({ rental: rentals, customer: customers })
    .from(rentals)
    .leftJoin(customers, eq(customers.id, rentals.customerId))
    .where(where)
    .orderBy(...order);
  const rows = (await (limit === undefined ? query : query.limit(limit)).values()) as SqlValue[][];
  if (rows.length === 0) return [];
  const chosen = db.select({ id: rentals.id }).from(rentals).where(where).orderBy(...order);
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
    .where(inArray(rentalItems.rentalId, limit === undefined ? chosen : chosen.limit(limit)))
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
}

/**
 * The rentals list: live rentals by the filters, newest start first (then newest id). A list
 * of years of rentals reads its first `limit` cards and more as the user scrolls.
 */
export function rentalsList(status: StatusFilter, dateFilter: DateFilter, now: Date, limit?: number) {
  return (db: Db): Promise<RentalCard[]> => cardsWhere(db, listConditions(status, dateFilter, now), [desc(rentals.startDate), desc(rentals.id)], limit);
}

/** One entry of a list's index: a rental and what its search looks at. */
export interface RentalIndexEntry {
  id: number;
  customerName: string;
}

/**
 * Every live rental of the filter that has a customer row, newest booking first, with its
 * customer's name: small enough to read whole however many rentals there are, so a search
 * runs over all of them and only the cards near the screen are read in full
 * (`rentalCardsOf`).
 */
export function rentalIndex(status: StatusFilter) {
  return async (db: Db): Promise<RentalIndexEntry[]> => {
    const rows = (await db
      .select({ id: rentals.id, name: customers.name })
      .from(rentals)
      .innerJoin(customers, eq(customers.id, rentals.customerId))
      .where(listConditions(status, 'all', new Date(0)))
      .orderBy(desc(rentals.id))
      .values()) as SqlValue[][];
    return rows.map(([id, name]) => ({ id: id as number, customerName: String(name ?? '') }));
  };
}

/** The cards of these rentals, in the order given; ids without a live rental are left out. */
export function rentalCardsOf(ids: readonly number[]) {
  return async (db: Db): Promise<RentalCard[]> => {
    if (ids.length === 0) return [];
    const cards = await cardsWhere(db, and(eq(rentals.isDeleted, false), sql`${rentals.id} in (select value from json_each(${JSON.stringify(ids)}))`), [desc(rentals.id)]);
    const byId = new Map(cards.map((c) => [c.rental.id, c]));
    return ids.flatMap((id) => byId.get(id) ?? []);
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

const num = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

const rentalSums = {
  total: sql<number>`coalesce(sum(${rentals.totalAmount}), 0)`,
  paid: sql<number>`coalesce(sum(${rentals.paidAmount}), 0)`,
};
const standaloneSums = {
  moneyIn: sql<number>`coalesce(sum(case when ${payments.amount} > 0 then ${payments.amount} else 0 end), 0)`,
  moneyOut: sql<number>`coalesce(sum(case when ${payments.amount} <= 0 then -${payments.amount} else 0 end), 0)`,
};
const liveStandalone = and(eq(payments.isDeleted, false), sql`${payments.rentalId} is null`);

/** The customer balance rule over one customer's sums (all zero for a customer with no rows). */
function balanceFrom(rental: { total: unknown; paid: unknown } | undefined, standalone: { moneyIn: unknown; moneyOut: unknown } | undefined): number {
  const sums: BalanceSums = {
    rentalTotal: num(rental?.total),
    rentalPaid: num(rental?.paid),
    standaloneIn: num(standalone?.moneyIn),
    standaloneOut: num(standalone?.moneyOut),
  };
  return balanceOf(sums).balance;
}

/**
 * A customer's balance by the customer balance rule: what the live rentals still owe, less
 * standalone payments in, plus standalone payments out. Payments tied to a rental are left out.
 */
export function customerBalance(customerId: number) {
  return async (db: Db): Promise<number> => {
    const rental = await db
      .select(rentalSums)
      .from(rentals)
      .where(and(eq(rentals.customerId, customerId), eq(rentals.isDeleted, false)))
      .get();
    const standalone = await db
      .select(standaloneSums)
      .from(payments)
      .where(and(eq(payments.customerId, customerId), liveStandalone))
      .get();
    return balanceFrom(rental, standalone);
  };
}

/**
 * The balances of every customer with a live rental or standalone payment, by the same rule,
 * in two grouped statements, for the pickers.
 */
export function customerBalances() {
  return async (db: Db): Promise<Map<number, number>> => {
    const byRental = await db
      .select({ id: rentals.customerId, ...rentalSums })
      .from(rentals)
      .where(eq(rentals.isDeleted, false))
      .groupBy(rentals.customerId);
    const byStandalone = await db
      .select({ id: payments.customerId, ...standaloneSums })
      .from(payments)
      .where(liveStandalone)
      .groupBy(payments.customerId);
    const rentalOf = new Map(byRental.map((r) => [r.id, r]));
    const standaloneOf = new Map(byStandalone.flatMap((p) => (p.id === null ? [] : [[p.id, p] as const])));
    const out = new Map<number, number>();
    for (const id of new Set([...rentalOf.keys(), ...standaloneOf.keys()])) out.set(id, balanceFrom(rentalOf.get(id), standaloneOf.get(id)));
    return out;
  };
}
