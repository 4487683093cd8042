/*
 * Bridges an observable to React through `useSyncExternalStore`.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from '../../core/theme/observable';

/** Re-renders the caller whenever the observable's value changes. */
export function useObservable<T>(observable: Observable<T>): T {
  // Kept stable per observable: React resubscribes whenever it gets a new subscribe function.
  const subscribe = useCallback((onChange: () => void) => observable.subscribe(onChange), [observable]);
  const read = useCallback(() => observable.value, [observable]);
  return useSyncExternalStore(subscribe, read, read);
}
