import { useCallback, useState } from 'react';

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
