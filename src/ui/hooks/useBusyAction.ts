/**
 * The one path from a failed action to what the screen says of it. A screen action with a busy
 * flag runs through `useBusyAction` (its error text, or the red snack bar); a one-off action (a
 * toggle, a menu entry) through `runWithSnackBar`. A step of a longer action that names its own
 * failure is wrapped in `sayingOnFailure`. None of them leaves a try/catch to the screen.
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
  /** How long the red snack bar stays; its usual time unless given. */
  durationMs?: number;
}

/** A failure that carries the words the screen shows for it, whatever the action's own wording. */
class WordedFailure extends Error {
  constructor(
    readonly words: string,
    readonly failure: unknown,
  ) {
    super(words, { cause: failure });
  }
}

/**
 * Awaits `step`; when it fails, the action that runs it shows `words` of the failure instead of
 * its own wording (one step of a longer action whose failure reads apart from the others').
 */
export async function sayingOnFailure<T>(words: (failure: unknown) => string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (failure) {
    throw new WordedFailure(words(failure), failure);
  }
}

/** The words of a failure: those a step gave it, else the action's own, else "Error: " and its text. */
function failureWords(failure: unknown, words: ((failure: unknown) => string) | undefined): string {
  if (failure instanceof WordedFailure) return failure.words;
  return (words ?? defaultFailureText)(failure);
}

function reportFailure(failure: unknown, { failure: words, shown, log = '[ACTION] failed:', durationMs }: SnackBarRun): void {
  console.warn(log, failure instanceof WordedFailure ? failure.failure : failure);
  if (shown && !shown()) return;
  // The usual time is the snack bar's own: only a time given is passed on.
  const time: [] | [number] = durationMs === undefined ? [] : [durationMs];
  if (failure instanceof WordedFailure || words) void showFailureSnackBar(failureWords(failure, words), ...time);
  else void showErrorSnackBar(failure, ...time);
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
  /**
   * Runs `action` beside whatever else runs (a device's prompt, a recorder that a timer may
   * stop): no busy flag and no lock, and the error is left to the action. A failure is said as
   * `run` says it.
   */
  attempt: (action: () => Promise<void>, failureText?: (failure: unknown) => string) => Promise<void>;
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

  const fail = useCallback(
    (failure: unknown, failureText?: (failure: unknown) => string) => {
      if (snackbar) reportFailure(failure, { failure: failureText });
      else {
        console.warn('[ACTION] failed:', failure instanceof WordedFailure ? failure.failure : failure);
        if (shown()) setErrorState(failureWords(failure, failureText));
      }
    },
    [snackbar, shown],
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
        fail(failure, failureText);
      } finally {
        running.current = false;
        if (shown()) setBusy(false);
      }
    },
    [fail, shown],
  );

  const attempt = useCallback(
    (action: () => Promise<void>, failureText?: (failure: unknown) => string) => action().catch((failure: unknown) => fail(failure, failureText)),
    [fail],
  );

  return useMemo(() => ({ busy, error, setError, shown, run, attempt }), [busy, error, setError, shown, run, attempt]);
}
