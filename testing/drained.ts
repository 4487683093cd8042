/**
 * Completes once the work already queued as promise callbacks has run, and all that it queued
 * in turn: one turn of the event loop, whatever the clock says. Statements on the Node driver
 * answer within such callbacks, so by then a call over it has done all it was going to do
 * without a timer; for checks that something did NOT happen (a statement still held back, a
 * stopped query that stays silent).
 */
export function drained(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
