import { count } from 'drizzle-orm';
import type { Db } from '../data/database/appDatabase';
import { syncQueue } from '../data/database/schema';

/** How many changes wait in the outbox for upload. */
export async function outboxRowCount(db: Db): Promise<number> {
  const [row] = await db.select({ rows: count() }).from(syncQueue);
  return row?.rows ?? 0;
}
