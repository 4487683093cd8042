/**
 * Purchases of stock. A purchase raises the item's stock and re-averages its cost; the
 * purchase row, the item's change and both outbox rows commit together or not at all.
 */

import { desc, eq } from 'drizzle-orm';
import { stockAfterPurchase } from '../../domain/inventory/averageCost';
import { InvalidArgumentError, RecordNotFoundError } from '../../domain/errors';
import type { ItemId } from '../../domain/types';
import type { DbScope, ReadDb } from '../database/appDatabase';
import { items, purchases, type Purchase } from '../database/schema';

export interface PurchaseInput {
  itemId: ItemId;
  qty: number;
  rate: number;
  purchaseDate: Date;
  notes: string | null;
}

export interface PurchaseRow {
  purchase: Purchase;
  itemName: string;
  itemTotalQty: number;
}

/** The named reads of purchases. */
export const purchaseReads = {
  /** Purchases not deleted, with their item (deleted items too), newest first. */
  async notDeleted(db: ReadDb): Promise<PurchaseRow[]> {
    const rows = await db
      .select({ purchase: purchases, itemName: items.name, itemTotalQty: items.totalQty })
      .from(purchases)
      .innerJoin(items, eq(items.id, purchases.itemId))
      .where(eq(purchases.isDeleted, false))
      .orderBy(desc(purchases.purchaseDate));
    return rows;
  },
};

export class PurchaseRepository {
  constructor(private readonly database: DbScope) {}

  /** Records the purchase and re-averages the item; answers the item's new stock and cost. */
  async savePurchase(input: PurchaseInput): Promise<{ newQty: number; newCost: number }> {
    if (!Number.isSafeInteger(input.qty) || input.qty < 1) throw new InvalidArgumentError('Quantity must be > 0');
    if (!Number.isFinite(input.rate) || input.rate <= 0) throw new InvalidArgumentError('Rate must be > 0');
    return this.database.transaction(async (tx) => {
      const item = await tx.db.select().from(items).where(eq(items.id, input.itemId)).get();
      if (!item) throw new RecordNotFoundError('items', input.itemId);
      const notes = input.notes?.trim() ? input.notes.trim() : null;
      await tx.write(purchases, {
        action: 'INSERT',
        values: {
          uuid: crypto.randomUUID(),
          itemId: item.id,
          qty: input.qty,
          rate: input.rate,
          totalAmount: input.qty * input.rate,
          purchaseDate: input.purchaseDate,
          notes,
        },
      });
      const after = stockAfterPurchase(item.totalQty, item.costPrice, input.qty, input.rate);
      // Queued as the whole item: this UPDATE replaces a still-queued INSERT of the same item.
      await tx.write(items, { action: 'UPDATE', id: item.id, values: { totalQty: after.newQty, costPrice: after.newCost } });
      return after;
    });
  }

  /** Moves the purchase to the recycle bin; the item's stock and cost stay as they are. */
  async softDeletePurchase(purchaseId: number): Promise<void> {
    await this.database.transaction((tx) => tx.write(purchases, { action: 'DELETE', id: purchaseId }));
  }
}
