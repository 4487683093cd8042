/**
 * Rental revenue earned so far, by item category and by item. An open line with nothing back
 * counts the days to now; every other line its stored days.
 */

import { PricingEngine } from '../services/pricingEngine';

export interface RevenueLine {
  itemId: number;
  itemName: string;
  itemCategory: string | null;
  qty: number;
  rate: number;
  days: number;
  returnedQty: number;
  rentalStatus: string;
  rentalStart: Date;
  rentalFirstDayFree: boolean;
  rentalDeleted: boolean;
}

export interface RevenueGroup {
  name: string;
  quantity: number;
  revenue: number;
}

export function lineDays(line: RevenueLine, now: Date): number {
  if (line.rentalStatus === 'open' && line.returnedQty === 0) return PricingEngine.calculateDays(line.rentalFirstDayFree, line.rentalStart, { end: now });
  return line.days;
}

export function lineRevenue(line: RevenueLine, now: Date): number {
  return line.qty * line.rate * lineDays(line, now);
}

function add(group: RevenueGroup, line: RevenueLine, now: Date): void {
  group.quantity += line.qty;
  group.revenue += lineRevenue(line, now);
}

/** Every live category (one row per name, with or without rentals), then the groups first met in the lines. */
export function categoryRevenue(liveCategoryNames: readonly string[], lines: readonly RevenueLine[], now: Date): RevenueGroup[] {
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
    add(group, line, now);
  }
  return [...groups.values()];
}

/** One group per item with at least one counted line. */
export function itemRevenue(lines: readonly RevenueLine[], now: Date): RevenueGroup[] {
  const groups = new Map<number, RevenueGroup>();
  for (const line of lines) {
    if (line.rentalDeleted) continue;
    let group = groups.get(line.itemId);
    if (!group) {
      group = { name: line.itemName, quantity: 0, revenue: 0 };
      groups.set(line.itemId, group);
    }
    add(group, line, now);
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
