/**
 * The guard in front of an item's deletion and the soft delete itself. The delete writes the
 * row and queues it in one transaction, so a failure cannot leave the item deleted on the
 * phone but never sent.
 */

import { and, eq } from 'drizzle-orm';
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
  livePurchaseCount: (db: ReadDb, itemId: ItemId) =>
    db.$count(purchases, and(eq(purchases.itemId, itemId), eq(purchases.isDeleted, false))),
  liveMaintenanceCount: (db: ReadDb, itemId: ItemId) =>
    db.$count(maintenances, and(eq(maintenances.itemId, itemId), eq(maintenances.isDeleted, false))),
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
    const p = await itemReads.livePurchaseCount(db, itemId);
    const m = await itemReads.liveMaintenanceCount(db, itemId);
    if (l === 0 && p === 0 && m === 0) return null;
    return itemDeleteBlockText(l, p, m);
  }

  /** Marks the item deleted and queues the delete (uuid alone); nothing for an unknown id. */
  async softDeleteItem(itemId: ItemId): Promise<void> {
    await this.database.transaction((tx) => tx.write(items, { action: 'DELETE', id: itemId }));
  }
}
