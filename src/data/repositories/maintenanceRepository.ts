/** Upkeep costs of items. Each save and delete commits with its outbox row. */

import { desc, eq } from 'drizzle-orm';
import { InvalidArgumentError, RecordNotFoundError } from '../../domain/errors';
import type { ItemId } from '../../domain/types';
import type { DbScope, ReadDb } from '../database/appDatabase';
import { items, maintenances, type Maintenance } from '../database/schema';

export interface MaintenanceInput {
  itemId: ItemId;
  maintenanceDate: Date;
  cost: number;
  vendor: string | null;
  notes: string | null;
}

export interface MaintenanceRow {
  maintenance: Maintenance;
  itemName: string;
}

/** The named reads of maintenance records. */
export const maintenanceReads = {
  /** Entries not deleted, with their item's name (deleted items too), newest first. */
  notDeleted(db: ReadDb): Promise<MaintenanceRow[]> {
    // The inner join needs the item's row to exist. A soft-deleted item still has one, which is
    // why its records stay listed; a record whose item row is gone would drop out.
    return db
      .select({ maintenance: maintenances, itemName: items.name })
      .from(maintenances)
      .innerJoin(items, eq(items.id, maintenances.itemId))
      .where(eq(maintenances.isDeleted, false))
      .orderBy(desc(maintenances.maintenanceDate));
  },
};

/**
 * Makes an empty or blank text null and trims the rest, so '  ' gives null and ' oil ' gives
 * 'oil'.
 */
const blankToNull = (s: string | null): string | null => (s === null || s.trim() === '' ? null : s.trim());

export class MaintenanceRepository {
  constructor(private readonly database: DbScope) {}

  /** Records a new entry, or updates `existing` (keeping its uuid); answers the entry's id. */
  async saveMaintenance(input: MaintenanceInput, existing?: { id: number }): Promise<number> {
    // The finite check is needed beside the comparison, because NaN <= 0 is false and would
    // otherwise pass.
    if (!Number.isFinite(input.cost) || input.cost <= 0) throw new InvalidArgumentError('Cost must be > 0');
    return this.database.transaction(async (tx) => {
      // Looked up inside the transaction, before any write. The query does not filter on
      // `isDeleted`, so an item in the recycle bin is accepted too.
      const item = await tx.db.select({ uuid: items.uuid }).from(items).where(eq(items.id, input.itemId)).get();
      if (!item) throw new RecordNotFoundError('items', input.itemId);
      // Shared by insert and update. It holds no uuid, so an edit cannot replace the record's own;
      // only the insert adds a new one.
      const values = {
        itemId: input.itemId,
        maintenanceDate: input.maintenanceDate,
        cost: input.cost,
        vendor: blankToNull(input.vendor),
        notes: blankToNull(input.notes),
      };
      if (existing) {
        const row = await tx.write(maintenances, { action: 'UPDATE', id: existing.id, values });
        // Throwing inside the transaction makes an edit of an unknown id fail visibly instead of
        // answering an id that was not updated.
        if (!row) throw new RecordNotFoundError('maintenances', existing.id);
        return row.id;
      }
      return (await tx.write(maintenances, { action: 'INSERT', values: { uuid: crypto.randomUUID(), ...values } })).id;
    });
  }

  async softDeleteMaintenance(id: number): Promise<void> {
    await this.database.transaction((tx) => tx.write(maintenances, { action: 'DELETE', id }));
  }
}
