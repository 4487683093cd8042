/**
 * The outbox as the rest of the app sees it: how many changes wait, which they are, and the
 * push's bookkeeping. New rows are never written here: every change is queued by the write
 * call of the transaction that made it (`AppTransaction.write`).
 */

import { asc, count, eq } from 'drizzle-orm';
import type { DbScope, ReadDb } from '../database/appDatabase';
import { mapSyncQueueRow, syncQueue, type SyncQueueData } from '../database/schema';

export type OutboxRow = SyncQueueData;

/** The push stops raising a row's retry count here; the row stays queued. */
export const MAX_RETRY_COUNT = 49;

/** The reads of the outbox that screens and services share. */
export const outboxReads = {
  /** How many changes wait for upload. */
  async count(db: ReadDb): Promise<number> {
    const [row] = await db.select({ rows: count() }).from(syncQueue);
    return row?.rows ?? 0;
  },
  /** Every queued change in queuing order; NULLs read as their fallbacks. */
  async rows(db: ReadDb): Promise<OutboxRow[]> {
    const rows = await db.select().from(syncQueue).orderBy(asc(syncQueue.id));
    return rows.map(mapSyncQueueRow);
  },
};

export class OutboxRepository {
  constructor(private readonly database: DbScope) {}

  count(): Promise<number> {
    return outboxReads.count(this.database.db);
  }

  rows(): Promise<OutboxRow[]> {
    return outboxReads.rows(this.database.db);
  }

  /** Removes a change the server accepted. */
  async remove(id: number): Promise<void> {
    await this.database.db.delete(syncQueue).where(eq(syncQueue.id, id));
  }

  /** Counts a failed upload, up to `MAX_RETRY_COUNT`. */
  async countFailure(row: OutboxRow): Promise<void> {
    if (row.retryCount + 1 > MAX_RETRY_COUNT) return;
    await this.database.update(syncQueue, { retryCount: row.retryCount + 1 }, eq(syncQueue.id, row.id));
  }
}
