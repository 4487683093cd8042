import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the component is still on screen. A result that arrives after it has gone (a read,
 * a save, a scan) is dropped instead of being set on a screen nobody sees. The function is the
 * same on every render, so effects may depend on it.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
