import { useEffect, useRef, useState } from 'react';
import { appLiveSource, type LiveRead, type LiveSource } from '../../data/repositories/liveReads';
import { appDatabase } from '../../data/database/appDatabase';
import { liveQueriesAnswered } from '../../data/database/liveQuery';
import { usePageExit, useScreenActive } from '../app/screenActivity';

export interface LiveQueryState<T> {
  data: T | undefined;
  isLoading: boolean;
  error: unknown;
}

/**
 * Watches a repository read for as long as the component is mounted. `isLoading` is true only
 * while there is no data yet; a later re-run keeps showing the previous data until the new one
 * comes. `source` is the app database unless a test gives its own. On a tab that is not shown
 * the read is not watched; it keeps its last data and runs again as soon as the tab shows. A
 * page that is leaving the stack stops watching and keeps what it shows. A `null` read watches
 * nothing and keeps what it last showed (a read only needed now and then).
 */
export function useLiveQuery<T>(read: LiveRead<T> | null, deps: readonly unknown[], source?: LiveSource): LiveQueryState<T> {
  const [state, setState] = useState<LiveQueryState<T>>({ data: undefined, isLoading: true, error: undefined });
  const readRef = useRef(read);
  // A run under way when the read turns off ends with the read it had.
  if (read !== null) readRef.current = read;
  const shown = useScreenActive();
  const exit = usePageExit();
  const idle = read === null;

  useEffect(() => {
    if (!shown || exit.leaving || idle) return;
    const live = source ?? appLiveSource();
    let active = true;
    // A read whose inputs changed keeps what it shows: only one with nothing yet is loading. A
    // state left as it was draws nothing again (a list whose rows moved would be drawn twice).
    setState((s) => (s.isLoading || s.data !== undefined ? s : { ...s, isLoading: true }));
    const stop = live.watch(
      (db) => (readRef.current as LiveRead<T>)(db),
      (data) => {
        if (active) setState({ data, isLoading: false, error: undefined });
      },
      (error) => {
        if (active) setState((s) => ({ data: s.data, isLoading: false, error }));
      },
    );
    const end = () => {
      active = false;
      stop();
    };
    const ignoreExit = exit.onLeave(end);
    return () => {
      ignoreExit();
      end();
    };
    // The caller's list is this effect's list, as with React's own hooks: a list handed on
    // cannot be checked here, so each caller's list names everything its read depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source, shown, exit, idle, ...deps]);

  return state;
}

export type LiveParts<R extends Record<string, LiveRead<unknown>>> = { [K in keyof R]: Awaited<ReturnType<R[K]>> };

/**
 * Several reads watched side by side, each re-run only after a write to the tables it reads,
 * so a write re-reads just the parts it can change. A part is missing until its first result;
 * `error` holds the latest failure of any part. The first answers of a watch are handed on
 * together, once every part has one (or one failed): each answer alone drew the whole row
 * again at every start, a frame per part on a slow phone. `source` may name one source for each
 * part.
 */
export function useLiveParts<R extends Record<string, LiveRead<unknown>>>(
  reads: R,
  deps: readonly unknown[],
  source?: LiveSource | ((part: keyof R) => LiveSource),
): { parts: Partial<LiveParts<R>>; error: unknown } {
  const [state, setState] = useState<{ parts: Partial<LiveParts<R>>; error: unknown }>({ parts: {}, error: undefined });
  const readsRef = useRef(reads);
  readsRef.current = reads;
  const shown = useScreenActive();
  const exit = usePageExit();

  useEffect(() => {
    if (!shown || exit.leaving) return;
    const sourceOf = (part: keyof R) => (typeof source === 'function' ? source(part) : (source ?? appLiveSource()));
    let watching = true;
    const keys = Object.keys(readsRef.current) as (keyof R)[];
    // The first answers, held until every part has one; null once handed on.
    let held: Partial<LiveParts<R>> | null = {};
    const handOn = (error?: unknown) => {
      const first = held ?? {};
      held = null;
      setState((s) => ({ parts: { ...s.parts, ...first }, error: error ?? s.error }));
    };
    const stops = keys.map((key) =>
      sourceOf(key).watch(
        (db) => readsRef.current[key](db),
        (value) => {
          if (!watching) return;
          if (held === null) setState((s) => ({ parts: { ...s.parts, [key]: value }, error: s.error }));
          else {
            held[key] = value as LiveParts<R>[typeof key];
            if (keys.every((k) => held !== null && k in held)) handOn();
          }
        },
        (error) => {
          if (!watching) return;
          // A failed part hands on the others' answers with its failure, rather than hold them back.
          if (held !== null) handOn(error);
          else setState((s) => ({ parts: s.parts, error }));
        },
      ),
    );
    const end = () => {
      watching = false;
      for (const stop of stops) stop();
    };
    const ignoreExit = exit.onLeave(end);
    return () => {
      ignoreExit();
      end();
    };
    // The caller's list is this effect's list, as with React's own hooks: a list handed on
    // cannot be checked here, so each caller's list names everything its read depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source, shown, exit, ...deps]);

  return state;
}

/**
 * Resolves once the app's live reads have all answered the runs they have under way (the reads
 * a commit just set off), or after `maxWaitMs`. The last answer is handed on first, so what
 * is drawn next (a saved form leaving) is drawn together with it.
 */
export function liveReadsAnswered(maxWaitMs: number): Promise<void> {
  return liveQueriesAnswered(appDatabase().connection, maxWaitMs);
}
