/**
 * Rental revenue earned so far, by item category and by item. A line is counted at what it
 * billed, by the rule the documents print: once its rental records a return, the units back
 * at what their returns charged, the damage recorded on the line, and the units still out as
 * the last return charged them (a rental an earlier version returned, as its return billed
 * it). A line of a rental nothing came back of is charged by its own rate type up to now.
 */

import { lineBilledAmount, lineBills, type BillLine } from '../billing/rentalBill';
import type { WeekMonth } from '../booking/running';
import { RentalCalculator } from '../services/rentalCalculator';

export interface RevenueLine extends BillLine {
  rentalId: number;
  itemId: number;
  /** Null when the item row is gone: the line counts in its rental's bill, in no group. */
  itemName: string | null;
  itemCategory: string | null;
  rentalStatus: string;
  rentalStart: Date;
  rentalEnd: Date | null;
  rentalTotal: number;
  rentalDiscount: number;
  rentalOffDayEnabled: boolean;
  rentalOffDayOfWeek: number | null;
  rentalDeleted: boolean;
}

export interface RevenueGroup {
  name: string;
  quantity: number;
  revenue: number;
}

const RUNNING = ['open', 'partial'];

/** What each line billed, in the order given; the lines of one rental are billed together. */
function billedByLine(lines: readonly RevenueLine[], now: Date, wm: WeekMonth): number[] {
  const byRental = new Map<number, number[]>();
  lines.forEach((l, i) => {
    const at = byRental.get(l.rentalId);
    if (at) at.push(i);
    else byRental.set(l.rentalId, [i]);
  });
  const out = new Array<number>(lines.length).fill(0);
  for (const at of byRental.values()) {
    const first = lines[at[0]];
    if (first.rentalDeleted) continue;
    const rental = {
      status: first.rentalStatus,
      startDate: first.rentalStart,
      endDate: first.rentalEnd,
      totalAmount: first.rentalTotal,
      discountAmount: first.rentalDiscount,
      offDayEnabled: first.rentalOffDayEnabled,
      offDayOfWeek: first.rentalOffDayOfWeek,
    };
    const bills = lineBills(
      rental,
      at.map((i) => lines[i]),
      wm,
    );
    if (bills) {
      bills.forEach((b, j) => (out[at[j]] = lineBilledAmount(b)));
      continue;
    }
    const end = RUNNING.includes(rental.status) ? now : (rental.endDate ?? now);
    for (const i of at) {
      const l = lines[i];
      out[i] = RentalCalculator.compute(l.periodType || 'daily', l.rate, l.qty, rental.startDate, end, wm.weeklyDays, wm.monthlyDays, {
        offDayEnabled: rental.offDayEnabled,
        offDayOfWeek: rental.offDayOfWeek,
      }).amount;
    }
  }
  return out;
}

/** Each counted line (its rental live, its item row there) with what it billed. */
function countedLines(lines: readonly RevenueLine[], now: Date, wm: WeekMonth): { line: RevenueLine & { itemName: string }; revenue: number }[] {
  const billed = billedByLine(lines, now, wm);
  const out: { line: RevenueLine & { itemName: string }; revenue: number }[] = [];
  lines.forEach((line, i) => {
    if (!line.rentalDeleted && line.itemName !== null) out.push({ line: line as RevenueLine & { itemName: string }, revenue: billed[i] });
  });
  return out;
}

function add(group: RevenueGroup, qty: number, revenue: number): void {
  group.quantity += qty;
  group.revenue += revenue;
}

/** Every live category (one row per name, with or without rentals), then the groups first met in the lines. */
export function categoryRevenue(liveCategoryNames: readonly string[], lines: readonly RevenueLine[], now: Date, wm: WeekMonth): RevenueGroup[] {
  const groups = new Map<string, RevenueGroup>();
  for (const name of liveCategoryNames) if (!groups.has(name)) groups.set(name, { name, quantity: 0, revenue: 0 });
  for (const { line, revenue } of countedLines(lines, now, wm)) {
    const name = line.itemCategory === null || line.itemCategory === '' ? 'Uncategorized' : line.itemCategory;
    let group = groups.get(name);
    if (!group) {
      group = { name, quantity: 0, revenue: 0 };
      groups.set(name, group);
    }
    add(group, line.qty, revenue);
  }
  return [...groups.values()];
}

/** One group per item with at least one counted line. */
export function itemRevenue(lines: readonly RevenueLine[], now: Date, wm: WeekMonth): RevenueGroup[] {
  const groups = new Map<number, RevenueGroup>();
  for (const { line, revenue } of countedLines(lines, now, wm)) {
    let group = groups.get(line.itemId);
    if (!group) {
      group = { name: line.itemName, quantity: 0, revenue: 0 };
      groups.set(line.itemId, group);
    }
    add(group, line.qty, revenue);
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
