/**
 * The rules every writer and reader of a rental's money follows alike: the booking's save and
 * edit, the item return, the full return, and the bill the documents and the reports print.
 * Were any of them to bill by a rule of its own, the stored total, the printed total and the
 * figure an unchanged edit stores would drift apart.
 */

/** Two amounts this close are the same amount (half a paisa: what the stored reals may lose). */
export const HALF_PAISA = 0.005;

/** The charges less the discount, never below 0: a discount can bring a bill to nothing, not below. */
export function netOfDiscount(charges: number, discount: number): number {
  return Math.max(0, charges - discount);
}

/**
 * When a return counts as taken: never before the rental's start. A rental booked ahead, or
 * whose start moved on a day for its free first day, can come back before it began; it is
 * then back at its start, and billed its least period, as it would be anyway.
 */
export function returnTime(at: Date, start: Date): Date {
  return at.getTime() < start.getTime() ? new Date(start.getTime()) : at;
}

/** The latest of the given times, the missing ones left out; null when there is none. */
export function latestOf(...times: readonly (Date | null | undefined)[]): Date | null {
  let latest: Date | null = null;
  for (const t of times) if (t && (latest === null || t.getTime() > latest.getTime())) latest = t;
  return latest;
}

/** The time of the rental's last return: the latest return recorded on its lines. */
export function lastReturnOf(lines: readonly { returnedAt?: Date | null }[]): Date | null {
  return latestOf(...lines.map((l) => l.returnedAt));
}

/**
 * Where units still out are charged to when a return is taken at `at`: the latest return
 * recorded so far, when that is later. They were known to be out then, whichever day the
 * shop picks for a return it forgot to record.
 */
export function stillOutUntil(at: Date, lines: readonly { returnedAt?: Date | null }[]): Date {
  return latestOf(at, lastReturnOf(lines)) ?? at;
}
