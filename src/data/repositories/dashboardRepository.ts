/**
 * The dashboard's reads. The figures need sums over years of rows, so the database does the
 * grouping (per customer, per rental, per item) and the domain rules add the groups up; the
 * rows of "today" are few and come back whole. Every read names the tables it depends on, so
 * a write to any of them re-runs the live query that watches it.
 */

import { and, eq, inArray, sql } from 'drizzle-orm';
import { packedRows, preparedRead } from '../database/preparedReads';
import { customerBalanceKept, customerLedgerReads, type CustomerListEntry } from './customerLedgerRepository';
import { stockReads } from './stockReads';
import type { ActiveRental, DashboardInputs, TodayRental } from '../../domain/dashboard/figures';
import { LIVE_RENTAL_STATUSES } from '../../domain/inventory/stock';
import { localMidnight } from '../../domain/localDay';
import type { ReadDb } from '../database/appDatabase';
import { customers, items, loaderIncomes, payments, rentalItems, rentals } from '../database/schema';
import type { Customer } from '../database/schema';
import type { Rental } from '../database/schema';

const num = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};
const dateOf = (seconds: unknown): Date | null => (seconds === null || seconds === undefined ? null : new Date(num(seconds) * 1000));

/** Unix seconds of the local day around `now`: [start, next day's start). */
export function localDayBounds(now: Date): [number, number] {
  const start = localMidnight(now);
  const next = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1);
  return [Math.floor(start.getTime() / 1000), Math.floor(next.getTime() / 1000)];
}

// Correlated subqueries name the outer rental in full: a bare column would bind to the inner table.
const outerRentalId = sql.raw('"rentals"."id"');
const liveCustomer = sql`exists (select 1 from ${customers} c where c.id = ${sql.raw('"rentals"."customer_id"')} and c.is_deleted = 0)`;

/**
 * The live rentals' money, and each one's income of its lines nothing came back of: summed
 * over the rental's own lines (a few, through the lines' index), not grouped over every line
 * of years before the live rentals are picked. The rows are put in order before they are
 * packed (SQLite keeps a subquery's order for the aggregate over it): sorting the packed texts
 * inside the aggregate cost the worker a third of this read.
 */
const ACTIVE_RENTALS = preparedRead((q) => {
  const untouched = sql<number | null>`(select sum(l.qty * l.rate) from ${rentalItems} l where l.rental_id = ${outerRentalId} and l.returned_qty = 0)`;
  const live = q
    .select({
      totalAmount: rentals.totalAmount,
      paidAmount: rentals.paidAmount,
      securityDeposit: rentals.securityDeposit,
      securityDepositReturned: rentals.securityDepositReturned,
      securityDepositUsed: rentals.securityDepositUsed,
      income: untouched.as('income'),
    })
    .from(rentals)
    .where(and(eq(rentals.isDeleted, false), inArray(rentals.status, [...LIVE_RENTAL_STATUSES]), liveCustomer))
    .orderBy(rentals.id)
    .as('live');
  return q
    .select({
      rows: packedRows({
        totalAmount: live.totalAmount,
        paidAmount: live.paidAmount,
        securityDeposit: live.securityDeposit,
        securityDepositReturned: live.securityDepositReturned,
        securityDepositUsed: live.securityDepositUsed,
        income: live.income,
      }),
    })
    .from(live);
});

function activeRentals(db: ReadDb): Promise<ActiveRental[]> {
  return db.records.packed(ACTIVE_RENTALS, {}, (r) => ({
    totalAmount: r.totalAmount,
    paidAmount: r.paidAmount,
    securityDeposit: r.securityDeposit,
    securityDepositReturned: r.securityDepositReturned,
    securityDepositUsed: r.securityDepositUsed,
    untouchedLinesIncome: num(r.income),
  }));
}

async function todayRentals(db: ReadDb, now: Date): Promise<TodayRental[]> {
  const [from, to] = localDayBounds(now);
  const backToday = db
    .select({ id: rentalItems.rentalId })
    .from(rentalItems)
    .where(and(sql`${rentalItems.returnedAt} >= ${from}`, sql`${rentalItems.returnedAt} < ${to}`));
  const rows = await db
    .select({
      id: rentals.id,
      status: rentals.status,
      start: sql<number>`${rentals.startDate}`,
      end: sql<number | null>`${rentals.endDate}`,
      totalAmount: rentals.totalAmount,
      advanceAmount: rentals.advanceAmount,
      customerLive: sql<number>`${liveCustomer}`,
      linesIncome: sql<number>`(select coalesce(sum(l.qty * l.rate), 0) from ${rentalItems} l where l.rental_id = ${outerRentalId})`,
      backToday: sql<number>`exists (select 1 from ${rentalItems} l where l.rental_id = ${outerRentalId} and l.returned_at >= ${from} and l.returned_at < ${to})`,
    })
    .from(rentals)
    .where(
      and(
        eq(rentals.isDeleted, false),
        sql`((${rentals.startDate} >= ${from} and ${rentals.startDate} < ${to}) or (${rentals.endDate} >= ${from} and ${rentals.endDate} < ${to}) or ${rentals.id} in ${backToday})`,
      ),
    );
  return rows.map((r) => ({
    status: r.status,
    startDate: dateOf(r.start) ?? new Date(0),
    endDate: dateOf(r.end),
    totalAmount: r.totalAmount,
    advanceAmount: r.advanceAmount,
    customerLive: num(r.customerLive) === 1,
    linesIncome: num(r.linesIncome),
    lineReturnedToday: num(r.backToday) === 1,
  }));
}

async function todayLoaderProfits(db: ReadDb, now: Date): Promise<number[]> {
  const [from, to] = localDayBounds(now);
  const rows = await db
    .select({ p: loaderIncomes.netProfit })
    .from(loaderIncomes)
    .where(and(eq(loaderIncomes.isDeleted, false), sql`${loaderIncomes.incomeDate} >= ${from}`, sql`${loaderIncomes.incomeDate} < ${to}`));
  return rows.map((r) => r.p);
}

/** A watched rental's dates, as the bell's count reads them. */
export interface AlertDates {
  startDate: Date;
  endDate: Date | null;
}

/** The bell's rentals (as `alertRentals` picks them), their dates alone, put in order before they are packed. */
const ALERT_DATES = preparedRead((q) => {
  const watched = q
    .select({ startDate: rentals.startDate, endDate: rentals.endDate })
    .from(rentals)
    .where(and(eq(rentals.isDeleted, false), inArray(rentals.status, [...LIVE_RENTAL_STATUSES])))
    .orderBy(rentals.id)
    .as('watched');
  return q.select({ rows: packedRows({ startDate: watched.startDate, endDate: watched.endDate }) }).from(watched);
});

export interface CustomerTabEntry extends CustomerListEntry {
  lastActivity: Date | null;
}

/** One row of the customers tab's index: what its search looks at, and the date the tab sorts by. */
export interface CustomerTabIndexEntry {
  id: number;
  name: string;
  cnic: string;
  lastActivity: Date | null;
}

/**
 * The customers tab's index: every live customer whose balance the filter keeps, latest
 * activity first (a rental's start or any payment of the customer), then those without any by
 * name in character-code order (SQLite compares text by its code points), with the name and CNIC its search looks at. The sort and the
 * filter run in the database; a shop of years sends back four small fields per customer.
 */
const customersTabIndex = (filter: 'all' | 'receivable' | 'payable') =>
  preparedRead((q) => {
    const lastRental = q
      .select({ customerId: rentals.customerId, at: sql<number>`max(${rentals.startDate})`.as('r_at') })
      .from(rentals)
      .where(sql`${rentals.isDeleted} = 0`)
      .groupBy(rentals.customerId)
      .as('lr');
    const lastPayment = q
      .select({ customerId: payments.customerId, at: sql<number>`max(${payments.paymentDate})`.as('p_at') })
      .from(payments)
      .where(sql`${payments.isDeleted} = 0`)
      .groupBy(payments.customerId)
      .as('lp');
    const last = sql`coalesce(max(${lastRental.at}, ${lastPayment.at}), ${lastRental.at}, ${lastPayment.at})`;
    // Equal dates keep the customers' own order, as a stable sort of the list by id would.
    const order = [sql`${last} is null`, sql`${last} desc`, sql`case when ${last} is null then ${customers.name} end`, customers.id];
    const query = q
      .select({ rows: packedRows({ id: customers.id, name: customers.name, cnic: customers.cnic, last: sql<number | null>`${last}` }, order) })
      .from(customers)
      .leftJoin(lastRental, eq(lastRental.customerId, customers.id))
      .leftJoin(lastPayment, eq(lastPayment.customerId, customers.id));
    const live = sql`${customers.isDeleted} = 0`;
    return query.where(filter === 'all' ? live : sql`${live} and ${customerBalanceKept(q, filter)}`);
  });
const CUSTOMERS_TAB_INDEX = { all: customersTabIndex('all'), receivable: customersTabIndex('receivable'), payable: customersTabIndex('payable') };

/** What an alert row redraws live: the rental's customer and its lines by item name. */
export interface AlertRowDetails {
  /** Null when the rental or its customer row is gone. */
  customer: Customer | null;
  lines: { qty: number; itemName: string }[];
}

/**
 * What the nine figures are made of, in parts that each read only a few tables, so a write
 * re-runs only the parts it can change: an item edit re-reads the items alone, a payment the
 * customers' money. Each part is a live read of its own.
 */
export function figureParts(now: Date) {
  return {
    items: stockReads.stockItems,
    onRent: stockReads.unitsOnRent,
    activeRentals,
    todayRentals: (db: ReadDb) => todayRentals(db, now),
    customerMoney: customerLedgerReads.receivableAndPayable,
    todayLoaderProfits: (db: ReadDb) => todayLoaderProfits(db, now),
  };
}

export type FigureParts = { [K in keyof ReturnType<typeof figureParts>]: Awaited<ReturnType<ReturnType<typeof figureParts>[K]>> };

/** The figures' inputs from their parts. */
export function figureInputsOf(parts: FigureParts): DashboardInputs {
  return {
    items: parts.items,
    onRent: parts.onRent,
    activeRentals: parts.activeRentals,
    todayRentals: parts.todayRentals,
    customerMoney: parts.customerMoney,
    todayLoaderProfits: parts.todayLoaderProfits,
  };
}

export const dashboardReads = {
  /** Everything the nine figures are made of, at `now`, read once. */
  async figureInputs(db: ReadDb, now: Date): Promise<DashboardInputs> {
    const reads = figureParts(now);
    const parts: Partial<Record<keyof FigureParts, unknown>> = {};
    for (const key of Object.keys(reads) as (keyof FigureParts)[]) parts[key] = await reads[key](db);
    return figureInputsOf(parts as FigureParts);
  },

  /**
   * What the bell counts by, for the rentals it watches: their start and end. Thousands of
   * rentals are open on a shop of years, and the count needs no more of them.
   */
  alertDates(db: ReadDb): Promise<AlertDates[]> {
    return db.records.packed(ALERT_DATES, {}, (r) => ({ startDate: r.startDate, endDate: r.endDate }));
  },

  /** The rentals the bell watches: live, open or partial, in table order. */
  alertRentals(db: ReadDb): Promise<Rental[]> {
    return db
      .select()
      .from(rentals)
      .where(and(eq(rentals.isDeleted, false), inArray(rentals.status, [...LIVE_RENTAL_STATUSES])));
  },

  /** One alert row's customer and lines; a line whose item row is gone is left out. */
  async alertRowDetails(db: ReadDb, rentalId: number): Promise<AlertRowDetails> {
    const row = await db
      .select({ customer: customers })
      .from(rentals)
      .innerJoin(customers, eq(customers.id, rentals.customerId))
      .where(eq(rentals.id, rentalId))
      .get();
    const lines = await db
      .select({ qty: rentalItems.qty, itemName: items.name })
      .from(rentalItems)
      .innerJoin(items, eq(items.id, rentalItems.itemId))
      .where(eq(rentalItems.rentalId, rentalId))
      .orderBy(rentalItems.id);
    return { customer: row?.customer ?? null, lines };
  },

  /** The latest rental start or payment of each customer (payments with or without a rental). */
  async lastActivity(db: ReadDb): Promise<Map<number, Date>> {
    const out = new Map<number, Date>();
    const put = (id: number | null, seconds: unknown) => {
      if (id === null || seconds === null || seconds === undefined) return;
      const d = new Date(num(seconds) * 1000);
      const had = out.get(id);
      if (!had || had.getTime() < d.getTime()) out.set(id, d);
    };
    const r = await db
      .select({ id: rentals.customerId, at: sql<number>`max(${rentals.startDate})` })
      .from(rentals)
      .where(eq(rentals.isDeleted, false))
      .groupBy(rentals.customerId);
    for (const row of r) put(row.id, row.at);
    const p = await db
      .select({ id: payments.customerId, at: sql<number>`max(${payments.paymentDate})` })
      .from(payments)
      .where(eq(payments.isDeleted, false))
      .groupBy(payments.customerId);
    for (const row of p) put(row.id, row.at);
    return out;
  },

  /** The customers tab's index for its filter (see `customersTabIndex`). */
  customersTabIndex(db: ReadDb, filter: 'all' | 'receivable' | 'payable'): Promise<CustomerTabIndexEntry[]> {
    return db.records.packed(CUSTOMERS_TAB_INDEX[filter], {}, (r) => ({
      id: r.id,
      name: String(r.name ?? ''),
      cnic: String(r.cnic ?? ''),
      lastActivity: dateOf(r.last),
    }));
  },

  /** The customers tab: every live customer with its balance and last activity. */
  async customersTab(db: ReadDb): Promise<CustomerTabEntry[]> {
    const list = await customerLedgerReads.list(db);
    const activity = await dashboardReads.lastActivity(db);
    return list.map((e) => ({ ...e, lastActivity: activity.get(e.customer.id) ?? null }));
  },
};
