import { useEffect, useRef, useState } from 'react';
import { AppDatabase, type Db } from './appDatabase';

export interface LiveQueryState<T> {
  data: T | undefined;
  isLoading: boolean;
  error: unknown;
}

/**
 * Watches a query for as long as the component is mounted. `isLoading` is true only while
 * there is no data yet; a later re-run keeps showing the previous data until the new one comes.
 */
export function useLiveQuery<T>(
  query: (db: Db) => Promise<T>,
  deps: readonly unknown[],
  database?: AppDatabase,
): LiveQueryState<T> {
  const [state, setState] = useState<LiveQueryState<T>>({ data: undefined, isLoading: true, error: undefined });
  const queryRef = useRef(query);
  queryRef.current = query;

  useEffect(() => {
    const db = database ?? AppDatabase.instance;
    let active = true;
    setState((s) => (s.isLoading ? s : { ...s, isLoading: s.data === undefined }));
    const stop = db.watch(
      (d) => queryRef.current(d),
      (data) => {
        if (active) setState({ data, isLoading: false, error: undefined });
      },
      (error) => {
        if (active) setState((s) => ({ data: s.data, isLoading: false, error }));
      },
    );
    return () => {
      active = false;
      stop();
    };
  }, [database, ...deps]);

  return state;
}
