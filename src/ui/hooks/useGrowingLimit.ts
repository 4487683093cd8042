import { useCallback, useEffect, useState } from 'react';

/**
 * How many rows of a long list to read: one page at first, a page more each time the user
 * scrolls near the end of what is read, and back to one page when `resetKey` changes (a new
 * filter or search starts at the top).
 */
export function useGrowingLimit(page: number, resetKey: string, available = Number.POSITIVE_INFINITY): { limit: number; more: () => void } {
  const [state, setState] = useState({ key: resetKey, limit: page });
  useEffect(() => {
    if (state.key !== resetKey) setState({ key: resetKey, limit: page });
  }, [resetKey, state.key, page]);
  const limit = state.key === resetKey ? state.limit : page;
  const more = useCallback(() => {
    setState((s) => (s.limit >= available ? s : { key: s.key, limit: s.limit + page }));
  }, [page, available]);
  return { limit, more };
}
