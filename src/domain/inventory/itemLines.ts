/**
 * The item detail's transactions: each rental line of the item with its rental and customer,
 * its days so far and its amount, and the figures of the detail's header.
 */

import { formatMoney } from '../../utils/money';
import { PricingEngine } from '../services/pricingEngine';
import { availableUnits, unitsStillOut } from './stock';

export interface ItemLine {
  lineId: number;
  rentalId: number;
  qty: number;
  returnedQty: number;
  rate: number;
  /** The line's stored days, used once it is closed. */
  days: number;
  status: string;
  isFirstDayFree: boolean;
  startDate: Date;
  customerName: string | null;
  /** False when the customer row is missing or deleted: its units count nowhere as on rent. */
  customerLive?: boolean;
}

/**
 * A running line is still being charged by the day: its rental is "open" or "partial" and
 * nothing of it came back. Any other line is closed and keeps its stored days.
 */
export function isRunningLine(line: ItemLine): boolean {
  return (line.status === 'open' || line.status === 'partial') && line.returnedQty === 0;
}

export function lineDays(line: ItemLine, now: Date = new Date()): number {
  return isRunningLine(line) ? PricingEngine.calculateDays(line.isFirstDayFree, line.startDate, { end: now }) : line.days;
}

export function lineAmount(line: ItemLine, now: Date = new Date()): number {
  return line.qty * line.rate * lineDays(line, now);
}

/** "2 × Rs 1,500 × 3 days (running)". */
export function lineDetailText(line: ItemLine, now: Date = new Date()): string {
  const days = lineDays(line, now);
  return `${line.qty} × Rs ${formatMoney(line.rate)} × ${days} day${days === 1 ? '' : 's'}${isRunningLine(line) ? ' (running)' : ''}`;
}

/** Kept when the customer's name or the record number ("rnt-12") contains the lower-cased search. */
export function lineMatches(line: ItemLine, search: string): boolean {
  if (search === '') return true;
  return (line.customerName ?? '').toLowerCase().includes(search) || `rnt-${line.rentalId}`.includes(search);
}

export interface ItemHeaderFigures {
  onRent: number;
  available: number;
  availableValue: number;
  earnings: number;
  anyRunning: boolean;
  lineCount: number;
}

export function itemHeaderFigures(
  item: { id: number; totalQty: number; costPrice: number },
  lines: readonly ItemLine[],
  now: Date = new Date(),
): ItemHeaderFigures {
  let onRent = 0;
  let earnings = 0;
  let anyRunning = false;
  for (const line of lines) {
    onRent += unitsStillOut({
      itemId: item.id,
      qty: line.qty,
      returnedQty: line.returnedQty,
      status: line.status,
      rentalDeleted: false,
      customerLive: line.customerLive ?? true,
    });
    if (isRunningLine(line)) anyRunning = true;
    earnings += lineAmount(line, now);
  }
  const available = availableUnits(item.totalQty, onRent);
  return { onRent, available, availableValue: available * item.costPrice, earnings, anyRunning, lineCount: lines.length };
}
