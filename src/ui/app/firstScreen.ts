/**
 * When the first screen of the run is usable: the dashboard's figures and its list both drawn.
 * The server jobs of the main screen (the outbox push, the replica's connection, the update
 * check) wait for it, so that on a slow phone they do not take the page from that screen
 * while it is built. It waits for the data the screen shows, not for a timer, so a screen
 * that shows quickly lets them start at once.
 */

import { useEffect } from 'react';

export type FirstScreenPart = 'figures' | 'list';

const PARTS: readonly FirstScreenPart[] = ['figures', 'list'];

/** A screen that never reports (its reads failed) still lets the jobs start after this. */
export const FIRST_SCREEN_LATEST_MS = 8_000;

let shownParts = new Set<FirstScreenPart>();
let waiting: (() => void)[] = [];

function allShown(): boolean {
  return PARTS.every((p) => shownParts.has(p));
}

/** The screen reports a part as drawn; once all are, whatever waits goes on. */
export function reportShown(part: FirstScreenPart): void {
  if (allShown()) return;
  shownParts.add(part);
  if (!allShown()) return;
  const run = waiting;
  waiting = [];
  for (const go of run) go();
}

/** Reports `part` once `drawn` holds (after the frame that holds it was committed). */
export function useReportShown(part: FirstScreenPart, drawn: boolean): void {
  useEffect(() => {
    if (drawn) reportShown(part);
  }, [part, drawn]);
}

/** Whether the first screen of the run has been shown. */
export function firstScreenShown(): boolean {
  return allShown();
}

/**
 * Resolves once the first screen is usable (at once if it already was), or after `latestMs`
 * whatever it shows.
 */
export function whenFirstScreenShown(latestMs = FIRST_SCREEN_LATEST_MS): Promise<void> {
  if (allShown()) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, latestMs);
    waiting.push(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Tests only: a fresh run. */
export function resetFirstScreen(): void {
  shownParts = new Set();
  waiting = [];
}
