/**
 * The guard in front of an item's deletion and the soft delete itself. The delete writes the
 * row and queues it in one transaction, so a failure cannot leave the item deleted on the
 * phone but never sent.
 */

import { and, eq, sql } from 'drizzle-orm';
import { itemPayload, type ItemValues } from '../../domain/inventory/itemForm';
import { InvalidArgumentError } from '../../domain/errors';
import type { ItemId } from '../../domain/types';
import type { DbScope } from '../database/appDatabase';
import { items, maintenances, purchases, rentalItems } from '../database/schema';

export function itemDeleteBlockText(rentalLines: number, livePurchases: number, liveMaintenances: number): string {
  return (
    `Item ${rentalLines} rentals, ${livePurchases} purchases, ${liveMaintenances} maintenances mein use hua hai.` +
    '\n\nPehle inhein Recycle Bin mein delete karo, phir item delete ho sakta hai.'
  );
}

export class ItemRepository {
  constructor(private readonly database: DbScope) {}

  /**
   * Null when nothing uses the item, else the reason the screen shows. Every rental line
   * counts (also lines of rentals in the recycle bin, and each line of one rental on its own);
   * purchases and maintenance records count while they are not deleted.
   */
  async itemDeleteBlockReason(itemId: ItemId): Promise<string | null> {
    const db = this.database.db;
    const count = sql<number>`count(*)`;
    const lines = await db.select({ n: count }).from(rentalItems).where(eq(rentalItems.itemId, itemId)).get();
    const bought = await db
      .select({ n: count })
      .from(purchases)
      .where(and(eq(purchases.itemId, itemId), eq(purchases.isDeleted, false)))
      .get();
    const serviced = await db
      .select({ n: count })
      .from(maintenances)
      .where(and(eq(maintenances.itemId, itemId), eq(maintenances.isDeleted, false)))
      .get();
    const [l, p, m] = [lines, bought, serviced].map((r) => Number(r?.n ?? 0));
    if (l === 0 && p === 0 && m === 0) return null;
    return itemDeleteBlockText(l, p, m);
  }

  /**
   * Creates an item (answers its id, the highest so far) or updates the edited one, with its
   * outbox row in the same transaction.
   */
  async saveItem(values: ItemValues, existing?: { id: ItemId; uuid: string }): Promise<ItemId> {
    if (values.name === '') throw new InvalidArgumentError('Item name is required');
    for (const [name, v] of [['totalQty', values.totalQty], ['rentPrice', values.rentPrice], ['costPrice', values.costPrice]] as const) {
      if (!Number.isFinite(v)) throw new InvalidArgumentError(`${name} is not a number`);
    }
    return this.database.transaction(async (tx) => {
      if (existing) {
        await tx.update(items, { ...values, syncStatus: 'pending' }, eq(items.id, existing.id));
        await tx.enqueueSync('UPDATE', 'items', itemPayload(existing.uuid, values));
        return existing.id;
      }
      const uuid = crypto.randomUUID();
      const id = await tx.insert(items, { uuid, ...values });
      await tx.enqueueSync('INSERT', 'items', itemPayload(uuid, values));
      return id;
    });
  }

  /** Marks the item deleted and queues the delete (uuid alone); nothing for an unknown id. */
  async softDeleteItem(itemId: ItemId): Promise<void> {
    await this.database.transaction(async (tx) => {
      const row = await tx.db.select({ uuid: items.uuid }).from(items).where(eq(items.id, itemId)).get();
      if (!row) return;
      await tx.update(items, { syncStatus: 'pending', isDeleted: true }, eq(items.id, itemId));
      await tx.enqueueSync('DELETE', 'items', { uuid: row.uuid });
    });
  }
}
