/**
 * Runs `job` once the page has nothing more pressing to do (the frames after a save, a list
 * redrawn), and at the latest after `timeoutMs`: for follow-up work the user is not waiting for.
 */
export function whenIdle(job: () => void, timeoutMs = 2_000): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => number }).requestIdleCallback;
  if (typeof idle === 'function') idle(job, { timeout: timeoutMs });
  else setTimeout(job, Math.min(timeoutMs, 300));
}
