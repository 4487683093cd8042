import { useCallback, useMemo, useRef, useState } from 'react';
import type { LiveRead, LiveSource, ReadDb } from '../../data/repositories/liveReads';
import { useLiveQuery, type LiveQueryState } from './useLiveQuery';

/**
 * Which rows of a long list to read: those drawn and a page beyond each end, in whole pages,
 * so that a small scroll reads nothing new and a row is read before it comes into view. Give
 * `onRange` to the list (it tells the rows it draws); the first pages are read from the start.
 */
export function useRowWindow(page: number): { from: number; to: number; onRange: (first: number, last: number) => void } {
  const [window, setWindow] = useState({ from: 0, to: page * 2 });
  // The list tells its rows after each change of them (a new rental on top): a window that
  // stays the same sets nothing, since even an equal state drawn again costs the whole screen's
  // function a second run in the same task.
  const current = useRef(window);
  current.current = window;
  const onRange = useCallback(
    (first: number, last: number) => {
      const from = Math.max(0, Math.floor(first / page) * page - page);
      const to = Math.ceil(last / page) * page + page;
      if (current.current.from === from && current.current.to === to) return;
      current.current = { from, to };
      setWindow(current.current);
    },
    [page],
  );
  return { ...window, onRange };
}

/**
 * Whether a list may show its rows: once the first of the rows it reads has been read (or
 * there are none), and from then on. Until then the list shows its spinner, so that it opens
 * drawn rather than as the outlines of rows not read yet.
 */
export function useFirstRowsRead(ids: readonly number[], read: (id: number) => boolean, indexRead: boolean): boolean {
  const done = useRef(false);
  if (!done.current && indexRead && (ids.length === 0 || read(ids[0]))) done.current = true;
  return done.current;
}

/**
 * The cards of a long list's rows near the screen: the ids of the rows in the window, read by
 * `useCards` (a live read of those ids' cards), the cards by id, and whether the list may show
 * (`useFirstRowsRead`). Give `onRange` to the list.
 */
export function useRowsNearScreen<R, C>(
  rows: readonly R[] | undefined,
  idOf: (row: R) => number,
  useCards: (ids: readonly number[]) => LiveQueryState<C[]>,
  cardId: (card: C) => number,
  page: number,
): { byId: ReadonlyMap<number, C>; drawn: boolean; onRange: (first: number, last: number) => void } {
  const window = useRowWindow(page);
  const ids = useMemo(() => (rows ?? []).slice(window.from, window.to).map(idOf), [rows, window.from, window.to, idOf]);
  const cards = useCards(ids);
  const byId = useMemo(() => new Map((cards.data ?? []).map((card) => [cardId(card), card])), [cards.data, cardId]);
  const drawn = useFirstRowsRead(ids, (id) => byId.has(id), rows !== undefined);
  return { byId, drawn, onRange: window.onRange };
}

/**
 * A long list's index and the cards of its rows near the screen, read together: one live read
 * answers the index and the cards of the window it falls on, so a write that moves the rows
 * (a new rental on top) draws the new rows once, already read. A scroll to rows that read did
 * not cover reads their cards alone, until the next write reads them with the index again.
 */
export function useIndexAndRowsNearScreen<R, C>(
  readIndex: LiveRead<readonly R[]>,
  indexDeps: readonly unknown[],
  idOf: (row: R) => number,
  readCards: (db: ReadDb, ids: readonly number[]) => Promise<C[]>,
  cardId: (card: C) => number,
  page: number,
  source?: LiveSource,
): { rows: readonly R[] | undefined; byId: ReadonlyMap<number, C>; drawn: boolean; onRange: (first: number, last: number) => void } {
  const window = useRowWindow(page);
  // The read takes the window as it is when it runs, not as it was when it was set up.
  const windowRef = useRef(window);
  windowRef.current = window;
  const both = useLiveQuery(
    async (db) => {
      const rows = await readIndex(db);
      const ids = rows.slice(windowRef.current.from, windowRef.current.to).map(idOf);
      return { rows, key: ids.join(','), cards: await readCards(db, ids) };
    },
    indexDeps,
    source,
  );
  const rows = both.data?.rows;
  const ids = useMemo(() => (rows ?? []).slice(window.from, window.to).map(idOf), [rows, window.from, window.to, idOf]);
  const key = ids.join(',');
  const covered = both.data === undefined || both.data.key === key;
  // Cards read alone are as new as the index they were read beside: after a write the index's
  // own answer holds newer ones, and these wait for their next answer.
  const bothRef = useRef(both.data);
  bothRef.current = both.data;
  const moved = useLiveQuery(covered ? null : async (db) => ({ basis: bothRef.current, cards: await readCards(db, ids) }), [covered ? '' : key], source);
  const byId = useMemo(() => {
    const map = new Map((both.data?.cards ?? []).map((card) => [cardId(card), card]));
    if (!covered && moved.data && moved.data.basis === both.data) for (const card of moved.data.cards) map.set(cardId(card), card);
    return map;
  }, [both.data, moved.data, covered, cardId]);
  const drawn = useFirstRowsRead(ids, (id) => byId.has(id), rows !== undefined);
  return { rows, byId, drawn, onRange: window.onRange };
}
