/**
 * Rental revenue earned so far, by item category and by item. A line is counted at what it
 * billed, by the rule the documents print: once its rental records a return, the units back
 * at what their returns charged, the damage recorded on the line, and the units still out as
 * the last return charged them. A line of a rental nothing came back of is charged by its own
 * rate type up to now (its rental is running) or to its return (an older full return that
 * recorded nothing on the lines).
 */

import { lineBill, lineBilledAmount, type BillLine } from '../billing/rentalBill';
import type { WeekMonth } from '../booking/running';
import { RentalCalculator } from '../services/rentalCalculator';

export interface RevenueLine extends BillLine {
  itemId: number;
  itemName: string;
  itemCategory: string | null;
  rentalStatus: string;
  rentalStart: Date;
  rentalEnd: Date | null;
  rentalOffDayEnabled: boolean;
  rentalOffDayOfWeek: number | null;
  rentalDeleted: boolean;
  /** Whether any line of the rental records a return, and when the latest was. */
  rentalRecordsReturns: boolean;
  rentalLastReturn: Date | null;
}

export interface RevenueGroup {
  name: string;
  quantity: number;
  revenue: number;
}

const RUNNING = ['open', 'partial'];

export function lineRevenue(line: RevenueLine, now: Date, wm: WeekMonth): number {
  const rental = { startDate: line.rentalStart, offDayEnabled: line.rentalOffDayEnabled, offDayOfWeek: line.rentalOffDayOfWeek };
  if (line.rentalRecordsReturns) return lineBilledAmount(lineBill(line, rental, line.rentalLastReturn, wm));
  const end = RUNNING.includes(line.rentalStatus) ? now : (line.rentalEnd ?? now);
  return RentalCalculator.compute(line.periodType || 'daily', line.rate, line.qty, line.rentalStart, end, wm.weeklyDays, wm.monthlyDays, {
    offDayEnabled: line.rentalOffDayEnabled,
    offDayOfWeek: line.rentalOffDayOfWeek,
  }).amount;
}

function add(group: RevenueGroup, line: RevenueLine, now: Date, wm: WeekMonth): void {
  group.quantity += line.qty;
  group.revenue += lineRevenue(line, now, wm);
}

/** Every live category (one row per name, with or without rentals), then the groups first met in the lines. */
export function categoryRevenue(liveCategoryNames: readonly string[], lines: readonly RevenueLine[], now: Date, wm: WeekMonth): RevenueGroup[] {
  const groups = new Map<string, RevenueGroup>();
  for (const name of liveCategoryNames) if (!groups.has(name)) groups.set(name, { name, quantity: 0, revenue: 0 });
  for (const line of lines) {
    if (line.rentalDeleted) continue;
    const name = line.itemCategory === null || line.itemCategory === '' ? 'Uncategorized' : line.itemCategory;
    let group = groups.get(name);
    if (!group) {
      group = { name, quantity: 0, revenue: 0 };
      groups.set(name, group);
    }
    add(group, line, now, wm);
  }
  return [...groups.values()];
}

/** One group per item with at least one counted line. */
export function itemRevenue(lines: readonly RevenueLine[], now: Date, wm: WeekMonth): RevenueGroup[] {
  const groups = new Map<number, RevenueGroup>();
  for (const line of lines) {
    if (line.rentalDeleted) continue;
    let group = groups.get(line.itemId);
    if (!group) {
      group = { name: line.itemName, quantity: 0, revenue: 0 };
      groups.set(line.itemId, group);
    }
    add(group, line, now, wm);
  }
  return [...groups.values()];
}

export function byRevenue(groups: readonly RevenueGroup[]): RevenueGroup[] {
  return [...groups].sort((a, b) => b.revenue - a.revenue);
}

/** A bar's fill: the revenue over the list's highest, that highest taken as 1 when below 1. */
export function barShare(revenue: number, groups: readonly RevenueGroup[]): number {
  const top = Math.max(1, ...groups.map((g) => g.revenue));
  return revenue / top;
}
