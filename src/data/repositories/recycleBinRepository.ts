/**
 * The recycle bin: the soft-deleted rentals, items, customers and purchases, their restore, their
 * removal for good and the emptying of the whole bin. Every change that the server must hear is
 * queued in the same transaction as the rows it describes.
 */

import { and, eq, inArray, sql } from 'drizzle-orm';
import type { DbScope, ReadDb } from '../database/appDatabase';
import { OUTBOX_RECORD_KEY } from '../database/migration';
import { payloadBuilderOf } from '../database/syncedTables';
import { customers, items, payments, purchases, rentalItems, rentals, syncQueue, type Item, type Customer } from '../database/schema';
import type { AppTransaction, RecordTable } from '../database/appDatabase';

export type BinKind = 'rentals' | 'items' | 'customers' | 'purchases';
const TABLES = { rentals, items, customers, purchases } as const;

export interface BinRental {
  id: number;
  uuid: string;
  customerName: string;
  totalAmount: number;
}
export interface BinPurchase {
  id: number;
  uuid: string;
  itemName: string;
  qty: number;
  rate: number;
  totalAmount: number;
}

/** What "Empty Recycle Bin" would remove: every deleted row, joined or not. */
export interface BinContents {
  rentals: { id: number; uuid: string }[];
  items: { id: number; uuid: string }[];
  customers: { id: number; uuid: string }[];
  purchases: { id: number; uuid: string }[];
}

/** The named reads of the recycle bin: what is deleted. */
export const recycleBinReads = {
  /** Deleted rentals whose customer row exists, in the table's order. */
  rentals(db: ReadDb): Promise<BinRental[]> {
    return db
      .select({ id: rentals.id, uuid: rentals.uuid, customerName: customers.name, totalAmount: rentals.totalAmount })
      .from(rentals)
      .innerJoin(customers, eq(customers.id, rentals.customerId))
      .where(eq(rentals.isDeleted, true));
  },
  items(db: ReadDb): Promise<Item[]> {
    return db.select().from(items).where(eq(items.isDeleted, true));
  },
  customers(db: ReadDb): Promise<Customer[]> {
    return db.select().from(customers).where(eq(customers.isDeleted, true));
  },
  /** Deleted purchases whose item row exists. */
  purchases(db: ReadDb): Promise<BinPurchase[]> {
    return db
      .select({ id: purchases.id, uuid: purchases.uuid, itemName: items.name, qty: purchases.qty, rate: purchases.rate, totalAmount: purchases.totalAmount })
      .from(purchases)
      .innerJoin(items, eq(items.id, purchases.itemId))
      .where(eq(purchases.isDeleted, true));
  },
  async contents(db: ReadDb): Promise<BinContents> {
    const pick = { id: rentals.id, uuid: rentals.uuid };
    return {
      rentals: await db.select(pick).from(rentals).where(eq(rentals.isDeleted, true)),
      items: await db.select({ id: items.id, uuid: items.uuid }).from(items).where(eq(items.isDeleted, true)),
      customers: await db.select({ id: customers.id, uuid: customers.uuid }).from(customers).where(eq(customers.isDeleted, true)),
      purchases: await db.select({ id: purchases.id, uuid: purchases.uuid }).from(purchases).where(eq(purchases.isDeleted, true)),
    };
  },
};

/**
 * Lists of ids bound as parameters go in slices: SQLite refuses a statement with more than
 * 32,766 of them, and a bin emptied after years can hold more deleted rows than that.
 */
const IN_LIST_SLICE = 500;

function slices<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += IN_LIST_SLICE) out.push(list.slice(i, i + IN_LIST_SLICE));
  return out;
}

function uuidList(uuids: readonly string[]) {
  return sql.join(
    uuids.map((u) => sql`${u}`),
    sql`, `,
  );
}

async function clearQueueFor(tx: AppTransaction, uuids: readonly string[]): Promise<void> {
  for (const part of slices(uuids)) {
    await tx.db
      .delete(syncQueue)
      .where(sql`${sql.raw(OUTBOX_RECORD_KEY)} IN (${uuidList(part)})`)
      .run();
  }
}

/** Those of the records that still have a change of their table queued, set aside or not. */
async function withQueuedChange<R extends { uuid: string }>(tx: AppTransaction, table: string, records: readonly R[]): Promise<R[]> {
  const queued = new Set<string>();
  const key = sql<string>`${sql.raw(OUTBOX_RECORD_KEY)}`;
  for (const part of slices(records.map((r) => r.uuid))) {
    const rows = await tx.db
      .select({ uuid: key })
      .from(syncQueue)
      .where(and(eq(syncQueue.targetTable, table), sql`${key} IN (${uuidList(part)})`));
    for (const row of rows) queued.add(row.uuid);
  }
  return records.filter((r) => queued.has(r.uuid));
}

/** Queues the DELETE that tells the server to remove the record for good (not to keep it deleted). */
async function queueRemovalForGood(tx: AppTransaction, table: RecordTable, record: { uuid: string }): Promise<void> {
  const builder = payloadBuilderOf(table);
  await tx.enqueueSync('DELETE', builder.name, { ...builder.deleted(record as never), deleteForever: true });
}

/**
 * The lines and payments of the rentals a purge removes, with the payments' queued changes:
 * sent later, they would bring the payments back to the server without their rental.
 */
async function removeDependents(tx: AppTransaction, rentalIds: number[]): Promise<void> {
  const gone = await tx.db.select({ uuid: payments.uuid }).from(payments).where(inArray(payments.rentalId, rentalIds));
  await clearQueueFor(
    tx,
    gone.map((p) => p.uuid),
  );
  await tx.db.delete(rentalItems).where(inArray(rentalItems.rentalId, rentalIds)).run();
  await tx.db.delete(payments).where(inArray(payments.rentalId, rentalIds)).run();
}

export class RecycleBinRepository {
  constructor(private readonly database: DbScope) {}

  /**
   * Makes the record live again and queues it as an INSERT of the whole record, built from the
   * stored row by its table's payload builder; any change still queued for it goes first, so
   * exactly one change waits. Answers false when the row is gone.
   */
  async restore(kind: BinKind, id: number): Promise<boolean> {
    return this.database.transaction(async (tx) => {
      const table = TABLES[kind];
      const [row] = await tx.db.select().from(table).where(eq(table.id, id));
      if (!row) return false;
      await clearQueueFor(tx, [row.uuid]);
      await tx.update(table, { isDeleted: false, syncStatus: 'pending' }, eq(table.id, id));
      const builder = payloadBuilderOf(table);
      const stored = { ...row, isDeleted: false, syncStatus: 'pending' };
      const payload = await builder.change(stored as never, tx.db.records);
      await tx.enqueueSync('INSERT', builder.name, { ...payload, isDeleted: false });
      return true;
    });
  }

  /**
   * Removes the record from the phone for good, and queues a DELETE that tells the server to
   * remove it for good as well (else every phone would copy it back as deleted). A rental's lines
   * go with it; its payments stay, still naming the removed rental: a payment that names a
   * rental is no payment on account, so the customer's balance does not move.
   */
  async deleteForever(kind: BinKind, id: number): Promise<boolean> {
    return this.database.transaction(async (tx) => {
      const table = TABLES[kind];
      const [row] = await tx.db.select().from(table).where(eq(table.id, id));
      if (!row) return false;
      await queueRemovalForGood(tx, table, row);
      if (kind === 'rentals') await tx.db.delete(rentalItems).where(eq(rentalItems.rentalId, id)).run();
      await tx.db.delete(table).where(eq(table.id, id)).run();
      return true;
    });
  }

  /**
   * After the server has purged: the listed rows with their queued changes, in ONE transaction,
   * so a failure keeps both. A rental takes its lines and its payments with it.
   *
   * A record whose change still waits in the outbox (deleted while offline, or before the push
   * came to it) stood live on the server, so the server's purge left it: it gets a DELETE for
   * good in place of its queued changes, and so do the payments of such a rental, or the mirror
   * would bring them back to every phone.
   */
  async purge(contents: BinContents): Promise<void> {
    await this.database.transaction(async (tx) => {
      const unheardRentals = await withQueuedChange(tx, 'rentals', contents.rentals);
      const unheard: [RecordTable, { uuid: string }[]][] = [[rentals, unheardRentals]];
      for (const part of slices(unheardRentals.map((r) => r.id))) {
        unheard.push([payments, await tx.db.select({ uuid: payments.uuid }).from(payments).where(inArray(payments.rentalId, part))]);
      }
      for (const kind of ['purchases', 'items', 'customers'] as const) unheard.push([TABLES[kind], await withQueuedChange(tx, kind, contents[kind])]);
      const uuids = [...contents.rentals, ...contents.purchases, ...contents.items, ...contents.customers].map((r) => r.uuid);
      await clearQueueFor(tx, uuids);
      const ids = (list: { id: number }[]) => slices(list.map((r) => r.id));
      for (const rentalIds of ids(contents.rentals)) {
        await removeDependents(tx, rentalIds);
        await tx.db.delete(rentals).where(inArray(rentals.id, rentalIds)).run();
      }
      for (const part of ids(contents.purchases)) await tx.db.delete(purchases).where(inArray(purchases.id, part)).run();
      for (const part of ids(contents.items)) await tx.db.delete(items).where(inArray(items.id, part)).run();
      for (const part of ids(contents.customers)) await tx.db.delete(customers).where(inArray(customers.id, part)).run();
      for (const [table, records] of unheard) for (const record of records) await queueRemovalForGood(tx, table, record);
    });
  }
}
