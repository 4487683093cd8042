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
