import { createContext, useContext } from 'react';

/**
 * Whether the page around is the one shown. The main screen keeps its four tab pages built
 * (their scroll positions and inputs stay), but a tab that is not shown watches no reads and
 * draws no rows until it is shown again; everything else is always shown.
 */
export const ScreenActive = createContext(true);

export function useScreenActive(): boolean {
  return useContext(ScreenActive);
}

/**
 * A page's going away. A popped page is still drawn while it slides out, but what its reads
 * would bring then is never seen: its reads stop the moment it starts to leave, without drawing
 * the page again (a save's commit would otherwise redraw the form under the list it returns to).
 */
export interface PageExit {
  /** The page has started to leave; it never comes back. */
  readonly leaving: boolean;
  /** Runs `listener` once when the page starts to leave; answers how to take it back. */
  onLeave(listener: () => void): () => void;
}

const STAYING: PageExit = { leaving: false, onLeave: () => () => undefined };

/** A page's exit, told by the page stack through `leave`. */
export function pageExit(): PageExit & { leave(): void } {
  const listeners = new Set<() => void>();
  let leaving = false;
  return {
    get leaving() {
      return leaving;
    },
    onLeave(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    leave() {
      if (leaving) return;
      leaving = true;
      for (const l of [...listeners]) l();
      listeners.clear();
    },
  };
}

export const PageExitContext = createContext<PageExit>(STAYING);

export function usePageExit(): PageExit {
  return useContext(PageExitContext);
}
