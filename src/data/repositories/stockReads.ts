/**
 * The reads behind the items list, the item detail and the dashboard's stock. Units on rent
 * are summed by the database in one pass over the rental lines (no query per item); the sum
 * follows the rule of `unitsStillOut`: lines of live "open" and "partial" rentals of live
 * customers, quantity less what came back.
 */

import { and, asc, desc, eq, inArray, sql } from 'drizzle-orm';
import { LIVE_RENTAL_STATUSES } from '../../domain/inventory/stock';
import type { ItemLine } from '../../domain/inventory/itemLines';
import type { ItemId } from '../../domain/types';
import type { StockItem } from '../../domain/inventory/stock';
import type { ReadDb } from '../database/appDatabase';
import { packedRows, preparedRead } from '../database/preparedReads';
import { customers, items, maintenances, rentalItems, rentals, type Item, type Maintenance, type Rental } from '../database/schema';

export interface UnitsOnRent {
  byItem: Map<ItemId, number>;
  /** Every counted unit, also of items that are deleted or missing. */
  total: number;
}

export interface ItemsWithStock {
  items: Item[];
  onRent: UnitsOnRent;
}

const LIVE_ITEMS = preparedRead((q) => q.select().from(items).where(eq(items.isDeleted, false)).orderBy(asc(items.id)));
/**
 * Put in order before they are packed (SQLite keeps a subquery's order for the aggregate over
 * it): read in table order, the items need no sorting at all, where the packed texts were sorted
 * inside the aggregate at every start.
 */
const STOCK_ITEMS = preparedRead((q) => {
  const live = q
    .select({ id: items.id, totalQty: items.totalQty, costPrice: items.costPrice })
    .from(items)
    .where(eq(items.isDeleted, false))
    .orderBy(asc(items.id))
    .as('live');
  return q.select({ rows: packedRows({ id: live.id, totalQty: live.totalQty, costPrice: live.costPrice }) }).from(live);
});
const UNITS_ON_RENT = preparedRead((q) => {
  const perItem = q
    .select({ itemId: rentalItems.itemId, out: sql<number>`sum(max(${rentalItems.qty} - ${rentalItems.returnedQty}, 0))`.as('out') })
    .from(rentalItems)
    .innerJoin(rentals, eq(rentals.id, rentalItems.rentalId))
    .innerJoin(customers, and(eq(customers.id, rentals.customerId), eq(customers.isDeleted, false)))
    .where(and(eq(rentals.isDeleted, false), inArray(rentals.status, [...LIVE_RENTAL_STATUSES])))
    .groupBy(rentalItems.itemId)
    .as('o');
  return q.select({ rows: packedRows({ itemId: perItem.itemId, out: perItem.out }) }).from(perItem);
});

/** The named reads of items and their stock. */
export const stockReads = {
  /** Items not deleted, in table order. */
  notDeletedItems(db: ReadDb): Promise<Item[]> {
    return db.records.prepared(LIVE_ITEMS, {});
  },
  /** What the stock figures read of the items not deleted: id, quantity and cost, in table order. */
  stockItems(db: ReadDb): Promise<StockItem[]> {
    return db.records.packed(STOCK_ITEMS, {}, (r) => ({ id: r.id, totalQty: r.totalQty, costPrice: r.costPrice }));
  },
  async unitsOnRent(db: ReadDb): Promise<UnitsOnRent> {
    const rows = await db.records.packed(UNITS_ON_RENT, {});
    const byItem = new Map<ItemId, number>();
    let total = 0;
    for (const r of rows) {
      const out = Number(r.out ?? 0);
      if (out === 0) continue;
      byItem.set(r.itemId, out);
      total += out;
    }
    return { byItem, total };
  },
  /** The items list: the items not deleted and the units out, read together. */
  async itemsWithStock(db: ReadDb): Promise<ItemsWithStock> {
    return { items: await stockReads.notDeletedItems(db), onRent: await stockReads.unitsOnRent(db) };
  },
  /** The item's lines of live rentals with their rental and customer, in line order. */
  async itemLines(db: ReadDb, itemId: ItemId): Promise<(ItemLine & { rental: Rental })[]> {
    const rows = await db
      .select({ line: rentalItems, rental: rentals, customerName: customers.name, customerDeleted: customers.isDeleted })
      .from(rentalItems)
      .innerJoin(rentals, and(eq(rentals.id, rentalItems.rentalId), eq(rentals.isDeleted, false)))
      .leftJoin(customers, eq(customers.id, rentals.customerId))
      .where(eq(rentalItems.itemId, itemId))
      .orderBy(asc(rentalItems.id));
    return rows.map(({ line, rental, customerName, customerDeleted }) => ({
      lineId: line.id,
      rentalId: rental.id,
      qty: line.qty,
      returnedQty: line.returnedQty,
      rate: line.rate,
      days: line.days,
      status: rental.status,
      isFirstDayFree: rental.isFirstDayFree,
      startDate: rental.startDate,
      customerName: customerName ?? null,
      customerLive: customerDeleted === false,
      rental,
    }));
  },
  /** The item's live maintenance records, newest first. */
  itemMaintenances(db: ReadDb, itemId: ItemId): Promise<Maintenance[]> {
    return db
      .select()
      .from(maintenances)
      .where(and(eq(maintenances.itemId, itemId), eq(maintenances.isDeleted, false)))
      .orderBy(desc(maintenances.maintenanceDate));
  },
};
