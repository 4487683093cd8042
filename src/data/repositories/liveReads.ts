/**
 * What the UI layer's live-query hooks stand on. A screen never holds a query of its own: it
 * watches one of the repositories' named reads (`outboxReads.count`, `rentalReads.open`, ...),
 * each a function of a read-only handle, so the same read serves a live list, a service and a
 * one-off lookup alike.
 */

import { appDatabase, type ReadDb } from '../database/appDatabase';

export type { ReadDb } from '../database/appDatabase';

/** A named read of a repository, runnable on any read handle (a live query's, a transaction's). */
export type LiveRead<T> = (db: ReadDb) => Promise<T>;

/** Something that can watch a read: re-run it after each commit that wrote a table it read. */
export interface LiveSource {
  watch<T>(read: LiveRead<T>, onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/**
 * The app's database as a source of live reads. The database is asked for only when a read is
 * watched; a database that cannot be had reaches the read's error handler.
 */
const appSource: LiveSource = {
  watch(read, onData, onError) {
    try {
      return appDatabase().watch(read, onData, onError);
    } catch (error) {
      (onError ?? ((e: unknown) => console.error('[DB] live query failed', e)))(error);
      return () => undefined;
    }
  },
};

export function appLiveSource(): LiveSource {
  return appSource;
}
