import { useEffect, useRef, useState } from 'react';
import { appLiveSource, type LiveRead, type LiveSource } from '../../data/repositories/liveReads';

export interface LiveQueryState<T> {
  data: T | undefined;
  isLoading: boolean;
  error: unknown;
}

/**
 * Watches a repository read for as long as the component is mounted. `isLoading` is true only
 * while there is no data yet; a later re-run keeps showing the previous data until the new one
 * comes. `source` is the app database unless a test gives its own.
 */
export function useLiveQuery<T>(read: LiveRead<T>, deps: readonly unknown[], source?: LiveSource): LiveQueryState<T> {
  const [state, setState] = useState<LiveQueryState<T>>({ data: undefined, isLoading: true, error: undefined });
  const readRef = useRef(read);
  readRef.current = read;

  useEffect(() => {
    const live = source ?? appLiveSource();
    let active = true;
    setState((s) => (s.isLoading ? s : { ...s, isLoading: s.data === undefined }));
    const stop = live.watch(
      (db) => readRef.current(db),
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
  }, [source, ...deps]);

  return state;
}
