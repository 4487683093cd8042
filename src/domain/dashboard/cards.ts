/** What a rental card works out each time it is drawn. */

import { listCharge, type RentalFigures, type StoredLine, type WeekMonth } from '../booking/running';
import { PricingEngine } from '../services/pricingEngine';

/**
 * What the customer still owes on this rental: the running charge (the total already has the
 * discount off when the lines charge nothing) less what was paid.
 */
export function cardBalance(r: RentalFigures, lines: readonly StoredLine[], now: Date, wm: WeekMonth): number {
  return listCharge(r, lines, now, wm) - r.paidAmount;
}

/** The badge's day count: an open rental runs to now under the cut-off, the others to their end. */
export function cardDayCount(r: { status: string; isFirstDayFree: boolean; startDate: Date; endDate: Date | null }, now: Date, cutoffTime: string): number {
  if (r.status === 'open') return PricingEngine.calculateDays(r.isFirstDayFree, r.startDate, { end: now, cutoffTime, applyCutoff: true });
  return PricingEngine.calculateDays(r.isFirstDayFree, r.startDate, { end: r.endDate ?? now });
}
