import { AppDatabase, type Db } from '../../data/database/appDatabase';
import { useLiveQuery, type LiveQueryState } from '../../data/database/useLiveQuery';

export type { LiveQueryState };

/** A named repository read, followed live for as long as the component is shown. */
export function useRepositoryQuery<T>(read: (db: Db) => Promise<T>, deps: readonly unknown[]): LiveQueryState<T> {
  return useLiveQuery(read, deps);
}

/** The process-wide database that the write actions go through. */
export function appDatabase(): AppDatabase {
  return AppDatabase.instance;
}
