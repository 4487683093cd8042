import { useEffect, useRef } from 'react';
import { backStack } from './backStack';

/** While `active`, the back key runs `onBack` instead of leaving the page. */
export function useBackHandler(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!active) return undefined;
    return backStack().push(() => latest.current());
  }, [active]);
}
