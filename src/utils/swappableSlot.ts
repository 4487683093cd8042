/**
 * A process-wide implementation made on first use, which a test (or another platform)
 * replaces with `set`; `set(null)` brings the default back, made afresh on next use.
 */
export interface SwappableSlot<T> {
  get: () => T;
  set: (next: T | null) => void;
}

export function swappableSlot<T>(makeDefault: () => T, onReplace?: (previous: T) => void): SwappableSlot<T> {
  let current: T | null = null;
  return {
    get: () => {
      current ??= makeDefault();
      return current;
    },
    set: (next) => {
      if (current !== null && current !== next) onReplace?.(current);
      current = next;
    },
  };
}
