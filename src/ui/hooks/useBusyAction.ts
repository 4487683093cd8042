import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorMessage, showErrorSnackBar } from '../overlay';

export interface BusyAction {
  /** An action runs: the screen disables its main buttons and shows a ring in them. */
  busy: boolean;
  /** The error the screen shows; "" shows none. */
  error: string;
  /** Sets the error (a check before the call, a refused answer); ignored once the screen is gone. */
  setError: (text: string) => void;
  /** Whether the screen is still shown: results that arrive later change nothing. */
  shown: () => boolean;
  /**
   * Runs `action` unless one is running already: the error is cleared, `busy` holds while it
   * runs and drops at the end whatever happened. A failure it throws becomes the screen's
   * error as `failureText` words it ("Error: " and the failure's text unless given), or the
   * red snack bar when the hook was made with `{ failures: 'snackbar' }`.
   */
  run: (action: () => Promise<void>, failureText?: (failure: unknown) => string) => Promise<void>;
}

const defaultFailureText = (failure: unknown) => `Error: ${errorMessage(failure)}`;

/** The busy flag and error text of a screen's actions, in one place. */
export function useBusyAction(options: { failures?: 'inline' | 'snackbar' } = {}): BusyAction {
  const snackbar = options.failures === 'snackbar';
  const [busy, setBusy] = useState(false);
  const [error, setErrorState] = useState('');
  const mounted = useRef(true);
  const running = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const shown = useCallback(() => mounted.current, []);
  const setError = useCallback((text: string) => {
    if (mounted.current) setErrorState(text);
  }, []);

  const run = useCallback(
    async (action: () => Promise<void>, failureText: (failure: unknown) => string = defaultFailureText) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setErrorState('');
      try {
        await action();
      } catch (failure) {
        console.warn('[ACTION] failed:', failure);
        if (snackbar) void showErrorSnackBar(failure);
        else if (mounted.current) setErrorState(failureText(failure));
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [snackbar],
  );

  return useMemo(() => ({ busy, error, setError, shown, run }), [busy, error, setError, shown, run]);
}
