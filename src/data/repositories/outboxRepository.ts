/**
 * The outbox as the rest of the app sees it: how many changes wait, which they are, and the
 * push's bookkeeping. New rows are never written here: every change is queued by the write
 * call of the transaction that made it (`AppTransaction.write`).
 */

import { and, asc, count, eq, isNotNull, isNull, sql } from 'drizzle-orm';
import type { DbScope, ReadDb } from '../database/appDatabase';
import { OUTBOX_RECORD_KEY } from '../database/migration';
import { customers, mapSyncQueueRow, meta, syncQueue, type SyncQueueData } from '../database/schema';
import { recordTableNamed } from '../database/syncedTables';

export type OutboxRow = SyncQueueData;

/** The push stops raising a row's retry count here; the row stays queued. */
export const MAX_RETRY_COUNT = 49;

/** The meta key of the end of the last push run. */
export const LAST_SYNC_AT = 'last_sync_at';

/**
 * How a change set aside because the server removed its record for good begins its reason: the
 * mirror then lets the record go from the phone, as the server holds nothing of it any more.
 */
export const REMOVED_FOR_GOOD_REASON = 'removed for good';

/** Whether a change was set aside because the server removed its record for good. */
export function refusedAsRemoved(setAside: string | null | undefined): boolean {
  return typeof setAside === 'string' && setAside.startsWith(REMOVED_FOR_GOOD_REASON);
}

/** The change counts the user is shown: still to send, and set aside by the push. */
export interface OutboxCounts {
  toSend: number;
  setAside: number;
}

/** The reads of the outbox that screens and services share. */
export const outboxReads = {
  /** How many changes wait in the outbox, set-aside ones included. */
  async count(db: ReadDb): Promise<number> {
    const [row] = await db.select({ rows: count() }).from(syncQueue);
    return row?.rows ?? 0;
  },
  /** How many changes are still to send, and how many the push set aside. */
  async counts(db: ReadDb): Promise<OutboxCounts> {
    const [row] = await db
      .select({
        toSend: sql<number>`coalesce(sum(${syncQueue.setAside} IS NULL), 0)`,
        setAside: sql<number>`coalesce(sum(${syncQueue.setAside} IS NOT NULL), 0)`,
      })
      .from(syncQueue);
    return { toSend: Number(row?.toSend ?? 0), setAside: Number(row?.setAside ?? 0) };
  },
  /** Changes still to send: the mirror waits while there are any. */
  async toSendCount(db: ReadDb): Promise<number> {
    const [row] = await db.select({ rows: count() }).from(syncQueue).where(isNull(syncQueue.setAside));
    return row?.rows ?? 0;
  },
  /** Every queued change in queuing order; NULLs read as their fallbacks. */
  async rows(db: ReadDb): Promise<OutboxRow[]> {
    const rows = await db.select().from(syncQueue).orderBy(asc(syncQueue.id));
    return rows.map(mapSyncQueueRow);
  },
  /** The changes still to send, in queuing order. */
  async rowsToSend(db: ReadDb): Promise<OutboxRow[]> {
    const rows = await db.select().from(syncQueue).where(isNull(syncQueue.setAside)).orderBy(asc(syncQueue.id));
    return rows.map(mapSyncQueueRow);
  },
  /** The id of the last change still to send (0 when none waits). */
  async lastToSendId(db: ReadDb): Promise<number> {
    const [row] = await db
      .select({ id: sql<number | null>`max(${syncQueue.id})` })
      .from(syncQueue)
      .where(isNull(syncQueue.setAside));
    return Number(row?.id ?? 0);
  },
  /**
   * The next `limit` changes still to send after the one with id `afterId` and up to the one
   * with id `lastId`, in queuing order: the push reads a long outbox a page at a time, not
   * thousands of payloads at once.
   */
  async rowsToSendBetween(db: ReadDb, afterId: number, lastId: number, limit: number): Promise<OutboxRow[]> {
    const rows = await db
      .select()
      .from(syncQueue)
      .where(and(isNull(syncQueue.setAside), sql`${syncQueue.id} > ${afterId}`, sql`${syncQueue.id} <= ${lastId}`))
      .orderBy(asc(syncQueue.id))
      .limit(limit);
    return rows.map(mapSyncQueueRow);
  },
  /** The changes the push set aside, in queuing order. */
  async setAsideRows(db: ReadDb): Promise<OutboxRow[]> {
    const rows = await db.select().from(syncQueue).where(isNotNull(syncQueue.setAside)).orderBy(asc(syncQueue.id));
    return rows.map(mapSyncQueueRow);
  },
};

export class OutboxRepository {
  constructor(private readonly database: DbScope) {}

  /** Removes a change the server accepted. */
  async remove(id: number): Promise<void> {
    await this.database.db.delete(syncQueue).where(eq(syncQueue.id, id));
  }

  /**
   * Removes a change the server accepted and marks its record "synced", unless a newer change
   * of the record waits (the record is then still pending). A failure to mark is left alone:
   * the record stays "pending" until the mirror rewrites it.
   */
  async delivered(row: OutboxRow, uuid: string | null): Promise<void> {
    await this.database.transaction(async (tx) => {
      await tx.db.delete(syncQueue).where(eq(syncQueue.id, row.id));
      if (uuid === null) return;
      const table = recordTableNamed(row.targetTable);
      if (!table) return;
      try {
        await tx.transaction(async (inner) => {
          const newer = await inner.db
            .select({ id: syncQueue.id })
            .from(syncQueue)
            .where(and(eq(syncQueue.targetTable, row.targetTable), sql`${sql.raw(OUTBOX_RECORD_KEY)} = ${uuid}`))
            .limit(1);
          if (newer.length > 0) return;
          const t = table as typeof customers;
          await inner.update(t, { syncStatus: 'synced' }, eq(t.uuid, uuid));
        });
      } catch (error) {
        console.warn(`[SYNC] could not mark ${row.targetTable} ${uuid} synced: ${String(error)}`);
      }
    });
  }

  /** Counts a failed upload, up to `MAX_RETRY_COUNT`; answers false when the count is already there. */
  async countFailure(row: OutboxRow): Promise<boolean> {
    if (row.retryCount + 1 > MAX_RETRY_COUNT) return false;
    await this.database.update(syncQueue, { retryCount: row.retryCount + 1 }, eq(syncQueue.id, row.id));
    return true;
  }

  /** Keeps a change that cannot be delivered out of the push, with the reason. */
  async setAside(row: OutboxRow, reason: string): Promise<void> {
    await this.database.update(syncQueue, { setAside: reason.slice(0, 500) }, eq(syncQueue.id, row.id));
  }

  /** Sets a change aside whose record the server removed for good. */
  async setAsideAsRemoved(row: OutboxRow, detail: string): Promise<void> {
    await this.setAside(row, `${REMOVED_FOR_GOOD_REASON} (${detail})`);
  }

  /** Offers the set-aside changes to the push again. */
  async retrySetAside(): Promise<void> {
    await this.database.update(syncQueue, { setAside: null }, isNotNull(syncQueue.setAside));
  }

  /** Stamps the end of a push run. */
  async writeLastSyncAt(value: string): Promise<void> {
    await this.writeMeta(LAST_SYNC_AT, value);
  }

  /** Keeps what the push learnt of the server's time, for the stamps after a restart. */
  async saveServerClock(): Promise<void> {
    const row = this.database.changeClock.takeUnsaved();
    if (row) await this.writeMeta(row.key, row.value);
  }

  private async writeMeta(key: string, value: string): Promise<void> {
    await this.database.db.insert(meta).values({ key, value }).onConflictDoUpdate({ target: meta.key, set: { value } });
  }
}
