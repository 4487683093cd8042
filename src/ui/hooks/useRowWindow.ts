import { useCallback, useMemo, useRef, useState } from 'react';
import type { LiveQueryState } from './useLiveQuery';

/**
 * Which rows of a long list to read: those drawn and a page beyond each end, in whole pages,
 * so that a small scroll reads nothing new and a row is read before it comes into view. Give
 * `onRange` to the list (it tells the rows it draws); the first pages are read from the start.
 */
export function useRowWindow(page: number): { from: number; to: number; onRange: (first: number, last: number) => void } {
  const [window, setWindow] = useState({ from: 0, to: page * 2 });
  const onRange = useCallback(
    (first: number, last: number) => {
      const from = Math.max(0, Math.floor(first / page) * page - page);
      const to = Math.ceil(last / page) * page + page;
      setWindow((w) => (w.from === from && w.to === to ? w : { from, to }));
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
