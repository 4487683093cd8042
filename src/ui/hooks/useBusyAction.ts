/**
 * The one path from a failed action to the red snack bar. A screen action with a busy flag runs
 * through `useBusyAction`; a one-off action (a toggle, a menu entry) through `runWithSnackBar`.
 * Neither leaves a try/catch to the screen.
 */

import { useCallback, useMemo, useRef, useState } from 'react';
import { errorMessage, showErrorSnackBar, showFailureSnackBar, showSuccessSnackBar } from '../overlay';
import { useStillShown } from './useStillShown';

export interface SnackBarRun {
  /** The green snack bar after a good run. */
  success?: string;
  /** The red snack bar's words for a failure; "Error: " and the failure's own text unless given. */
  failure?: (failure: unknown) => string;
  /** Whether the screen that asked is still shown: once it has gone, nothing more is shown. */
  shown?: () => boolean;
  /** The log line's tag. */
  log?: string;
}

function reportFailure(failure: unknown, { failure: words, shown, log = '[ACTION] failed:' }: SnackBarRun): void {
  console.warn(log, failure);
  if (shown && !shown()) return;
  if (words) void showFailureSnackBar(words(failure));
  else void showErrorSnackBar(failure);
}

/**
 * Runs a user action; a failure becomes the red snack bar instead of an exception. Completes
 * with the action's value, or undefined when it failed. A text alone is the green snack bar's.
 */
export async function runWithSnackBar<T>(action: () => Promise<T>, options: SnackBarRun | string = {}): Promise<T | undefined> {
  const run = typeof options === 'string' ? { success: options } : options;
  try {
    const result = await action();
    if (run.success !== undefined && (run.shown?.() ?? true)) void showSuccessSnackBar(run.success);
    return result;
  } catch (failure) {
    reportFailure(failure, run);
    return undefined;
  }
}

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
  const shown = useStillShown();
  const running = useRef(false);

  const setError = useCallback(
    (text: string) => {
      if (shown()) setErrorState(text);
    },
    [shown],
  );

  const run = useCallback(
    async (action: () => Promise<void>, failureText?: (failure: unknown) => string) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setErrorState('');
      try {
        await action();
      } catch (failure) {
        if (snackbar) reportFailure(failure, { failure: failureText });
        else {
          console.warn('[ACTION] failed:', failure);
          if (shown()) setErrorState((failureText ?? defaultFailureText)(failure));
        }
      } finally {
        running.current = false;
        if (shown()) setBusy(false);
      }
    },
    [snackbar, shown],
  );

  return useMemo(() => ({ busy, error, setError, shown, run }), [busy, error, setError, shown, run]);
}
