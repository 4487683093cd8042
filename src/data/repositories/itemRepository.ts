/**
 * The guard in front of an item's deletion and the soft delete itself. The delete writes the
 * row and queues it in one transaction, so a failure cannot leave the item deleted on the
 * phone but never sent.
 */

import { and, eq } from 'drizzle-orm';
import type { ItemValues } from '../../domain/inventory/itemForm';
import { InvalidArgumentError, RecordNotFoundError } from '../../domain/errors';
import type { ItemId } from '../../domain/types';
import type { DbScope, ReadDb } from '../database/appDatabase';
import { items, maintenances, purchases, rentalItems } from '../database/schema';

export function itemDeleteBlockText(rentalLines: number, livePurchases: number, liveMaintenances: number): string {
  return (
    `Item ${rentalLines} rentals, ${livePurchases} purchases, ${liveMaintenances} maintenances mein use hua hai.` +
    '\n\nPehle inhein Recycle Bin mein delete karo, phir item delete ho sakta hai.'
  );
}

/** The reads of items that screens and services share. */
export const itemReads = {
  /** Every rental line of the item: lines of deleted rentals too, each line on its own. */
  rentalLineCount: (db: ReadDb, itemId: ItemId) => db.$count(rentalItems, eq(rentalItems.itemId, itemId)),
  notDeletedPurchaseCount: (db: ReadDb, itemId: ItemId) => db.$count(purchases, and(eq(purchases.itemId, itemId), eq(purchases.isDeleted, false))),
  notDeletedMaintenanceCount: (db: ReadDb, itemId: ItemId) => db.$count(maintenances, and(eq(maintenances.itemId, itemId), eq(maintenances.isDeleted, false))),
};

export class ItemRepository {
  constructor(private readonly database: DbScope) {}

  /**
   * Null when nothing uses the item, else the reason the screen shows. Every rental line
   * counts (also lines of rentals in the recycle bin, and each line of one rental on its own);
   * purchases and maintenance records count while they are not deleted.
   */
  async itemDeleteBlockReason(itemId: ItemId): Promise<string | null> {
    const db = this.database.db;
    const l = await itemReads.rentalLineCount(db, itemId);
    const p = await itemReads.notDeletedPurchaseCount(db, itemId);
    const m = await itemReads.notDeletedMaintenanceCount(db, itemId);
    if (l === 0 && p === 0 && m === 0) return null;
    return itemDeleteBlockText(l, p, m);
  }

  /**
   * Creates an item (answers its id, the highest so far) or updates the edited one, with its
   * outbox row in the same transaction.
   */
  async saveItem(values: ItemValues, existing?: { id: ItemId }): Promise<ItemId> {
    if (values.name === '') throw new InvalidArgumentError('Item name is required');
    for (const [name, v] of [
      ['totalQty', values.totalQty],
      ['rentPrice', values.rentPrice],
      ['costPrice', values.costPrice],
    ] as const) {
      if (!Number.isFinite(v)) throw new InvalidArgumentError(`${name} is not a number`);
    }
    return this.database.transaction(async (tx) => {
      if (existing) {
        const row = await tx.write(items, { action: 'UPDATE', id: existing.id, values });
        if (!row) throw new RecordNotFoundError('items', existing.id);
        return row.id;
      }
      const row = await tx.write(items, { action: 'INSERT', values: { uuid: crypto.randomUUID(), ...values } });
      return row.id;
    });
  }

  /** Marks the item deleted and queues the delete (uuid alone); nothing for an unknown id. */
  async softDeleteItem(itemId: ItemId): Promise<void> {
    await this.database.transaction((tx) => tx.write(items, { action: 'DELETE', id: itemId }));
  }
}
