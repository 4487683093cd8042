import { primaryKey, sqliteTable } from 'drizzle-orm/sqlite-core';
import { date, idColumn, integer, now, text } from './columnTypes';

export const syncQueue = sqliteTable('sync_queue', {
  id: idColumn(),
  action: text('action').notNull(),
  targetTable: text('target_table').notNull(),
  payload: text('payload').notNull(),
  createdAt: date('created_at').notNull().default(now),
  retryCount: integer('retry_count').notNull().default(0),
  /**
   * Why the push set this change aside (its payload does not parse, or the server refused it
   * for good); NULL while it is still to be sent. A set-aside change stays queued, and shown,
   * until a newer change of its record replaces it or the user removes it.
   */
  setAside: text('set_aside'),
});
export type SyncQueueData = typeof syncQueue.$inferSelect;

/** Keyed by text, so the key is declared at table level and SQLite keeps its hidden rowid. */
export const meta = sqliteTable(
  'meta',
  {
    key: text('key').notNull(),
    value: text('value').notNull(),
  },
  (t) => [primaryKey({ columns: [t.key] })],
);
