/**
 * Named reads of the rental screens, each a function of a read handle and its arguments. A
 * live query can watch any of them: the tables it reads are learnt from the SQL it runs, so a
 * write to any of them re-runs it.
 */

import { and, asc, desc, eq, gte, inArray, or, sql, type SQL } from 'drizzle-orm';
import type { ReadDb as Db } from '../database/appDatabase';
import { packedRows, readPacked } from '../database/preparedReads';
import { customers, items, payments, rentalItems, rentals, type Customer, type Item, type Payment, type Rental, type RentalItem } from '../database/schema';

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

/**
 * The cards of the live rentals matching `where`, in `order`, at most `limit` of them when
 * given, each with its customer, if the row exists, and its lines. Two statements, whatever
 * the length. Lists read them again after every write to their tables, so both are read
 * through the fast path of the read API, without the query builder's per-field row mapping.
 */
async function cardsWhere(db: Db, where: SQL | undefined, order: SQL[], limit?: number): Promise<RentalCard[]> {
  const query = db
    .select({ rental: rentals, customer: customers })
    .from(rentals)
    .leftJoin(customers, eq(customers.id, rentals.customerId))
    .where(where)
    .orderBy(...order);
  const chosen = db
    .select({ id: rentals.id })
    .from(rentals)
    .where(where)
    .orderBy(...order);
  // Only what the cards show and charge of the lines. Both reads go to the database at once: the
  // lines' read does not wait for the page to take the cards' answer and ask again.
  const linesRead = db.records.rows(
    db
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
      .orderBy(asc(rentalItems.id)),
    (r): CardLine => ({ line: { id: r.id, rentalId: r.rentalId, qty: r.qty, rate: r.rate, periodType: r.periodType }, itemName: r.itemName }),
  );
  const [rows, lineRows] = await Promise.all([db.records.rows(limit === undefined ? query : query.limit(limit)), linesRead]);
  if (rows.length === 0) return [];
  const lines = new Map<number, CardLine[]>();
  for (const card of lineRows) {
    const list = lines.get(card.line.rentalId);
    if (list) list.push(card);
    else lines.set(card.line.rentalId, [card]);
  }
  return rows.map(({ rental, customer }) => ({ rental, customer, lines: lines.get(rental.id) ?? [] }));
}

/**
 * The rentals list: live rentals by the filters, newest start first (then newest id). A list
 * of years of rentals reads its first `limit` cards and more as the user scrolls.
 */
export function rentalsList(db: Db, status: StatusFilter, dateFilter: DateFilter, now: Date, limit?: number): Promise<RentalCard[]> {
  return cardsWhere(db, listConditions(status, dateFilter, now), [desc(rentals.startDate), desc(rentals.id)], limit);
}

/** One entry of the rentals list's index: a rental, and how many contact lines its card has. */
export interface RentalsListEntry {
  id: number;
  /** The customer's phone and CNIC that are not empty (0 without a customers row). */
  contacts: number;
}

// The packed fields of the two indexes, made once: their conditions vary from run to run, and a
// read keeps its decoding for as long as its statement and fields are the same.
const LIST_INDEX_ROWS = packedRows(
  { id: rentals.id, contacts: sql<number>`(coalesce(${customers.phone}, '') <> '') + (coalesce(${customers.cnic}, '') <> '')` },
  [desc(rentals.startDate), desc(rentals.id)],
);
/**
 * The index's rows are put in order before they are packed (SQLite keeps a subquery's order for
 * the aggregate over it), as `listed` names them below: sorting the packed texts inside the
 * aggregate cost the worker a fifth of this read at every start.
 */
const INDEX_ROWS = packedRows({
  id: sql<number>`"listed"."id"`,
  name: sql<string | null>`"listed"."name"`,
  contact: sql<number>`"listed"."contact"`,
  items: sql<number>`"listed"."items"`,
});

/**
 * The rentals list's index: the live rentals of the filters, newest start first (then newest
 * id), each with what gives its card its shape. Small enough to read whole for years of
 * rentals; the cards near the screen are read in full (`rentalCardsOf`).
 */
export async function rentalsListIndex(db: Db, status: StatusFilter, dateFilter: DateFilter, now: Date): Promise<RentalsListEntry[]> {
  const [packed] = await db.records.rows(
    db
      .select({ rows: LIST_INDEX_ROWS })
      .from(rentals)
      .leftJoin(customers, eq(customers.id, rentals.customerId))
      .where(listConditions(status, dateFilter, now)),
  );
  return readPacked(packed?.rows, (r) => ({ id: r.id, contacts: Number(r.contacts ?? 0) }));
}

/** One entry of a list's index: a rental, what its search looks at and what gives its card its shape. */
export interface RentalIndexEntry {
  id: number;
  customerName: string;
  /** The customer has a phone or a CNIC: the card has its contact and date lines. */
  hasContact: boolean;
  /** The rental has lines: the card has its items line. */
  hasItems: boolean;
}

/**
 * Every live rental of the filter that has a customer row, newest booking first, with its
 * customer's name: small enough to read whole however many rentals there are, so a search
 * runs over all of them and only the cards near the screen are read in full
 * (`rentalCardsOf`).
 */
export async function rentalIndex(db: Db, status: StatusFilter): Promise<RentalIndexEntry[]> {
  const listed = db
    .select({
      id: rentals.id,
      name: customers.name,
      contact: sql<number>`coalesce(${customers.phone}, '') <> '' or coalesce(${customers.cnic}, '') <> ''`.as('contact'),
      // The outer rental named in full: a bare column would bind to the inner table. A line
      // whose item row is gone still counts (its card then keeps an empty line): one look-up
      // in the lines' index per rental, without the items.
      items: sql<number>`exists (select 1 from ${rentalItems} l where l.rental_id = ${sql.raw('"rentals"."id"')})`.as('items'),
    })
    .from(rentals)
    .innerJoin(customers, eq(customers.id, rentals.customerId))
    .where(listConditions(status, 'all', new Date(0)))
    .orderBy(desc(rentals.id))
    .as('listed');
  const [packed] = await db.records.rows(db.select({ rows: INDEX_ROWS }).from(listed));
  return readPacked(packed?.rows, (r) => ({
    id: r.id,
    customerName: String(r.name ?? ''),
    hasContact: Number(r.contact) === 1,
    hasItems: Number(r.items) === 1,
  }));
}

/** The cards of these rentals, in the order given; ids without a live rental are left out. */
export async function rentalCardsOf(db: Db, ids: readonly number[]): Promise<RentalCard[]> {
  if (ids.length === 0) return [];
  const cards = await cardsWhere(db, and(eq(rentals.isDeleted, false), sql`${rentals.id} in (select value from json_each(${JSON.stringify(ids)}))`), [
    desc(rentals.id),
  ]);
  const byId = new Map(cards.map((c) => [c.rental.id, c]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export interface RentalDetail {
  rental: Rental;
  customer: Customer | null;
  lines: LineWithItem[];
  payments: Payment[];
}

/** One rental with its customer (null when gone), lines and live payments; null without the rental. */
export async function rentalDetail(db: Db, rentalId: number): Promise<RentalDetail | null> {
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
}

/** Every item row, deleted ones included, in table order. */
export function allItems(db: Db): Promise<Item[]> {
  return db.select().from(items).orderBy(asc(items.id));
}
