/**
 * Stock on rent is never stored: it is worked out from the rental lines each time. A line
 * holds units out while its rental is live and "open" or "partial" and its customer is on the
 * books (a rental of a deleted customer counts nowhere but in the day's advances); the units
 * still out are the line's quantity less what came back. The items list, the item detail, the
 * dashboard and the stock summary all count this way, so a partial return shows only the
 * pieces that are back as available, and the four agree.
 */

import type { ItemId } from '../types';

/** What the on-rent rule needs of one rental line and its rental. */
export interface StockLine {
  itemId: ItemId;
  qty: number;
  returnedQty: number;
  status: string;
  rentalDeleted: boolean;
  /** False when the rental's customer row is missing or deleted. */
  customerLive: boolean;
}

/** Rentals whose lines can still hold units out. */
export const LIVE_RENTAL_STATUSES: readonly string[] = ['open', 'partial'];

/** Units of this line still out with the customer; 0 for a line of a closed or deleted rental, or of a deleted customer. */
export function unitsStillOut(line: StockLine): number {
  if (line.rentalDeleted || !line.customerLive || !LIVE_RENTAL_STATUSES.includes(line.status)) return 0;
  return Math.max(0, line.qty - line.returnedQty);
}

/** Units out per item, and in all (also of items that are deleted or missing). */
export function unitsOnRentByItem(lines: readonly StockLine[]): { byItem: Map<ItemId, number>; total: number } {
  const byItem = new Map<ItemId, number>();
  let total = 0;
  for (const line of lines) {
    const out = unitsStillOut(line);
    if (out === 0) continue;
    byItem.set(line.itemId, (byItem.get(line.itemId) ?? 0) + out);
    total += out;
  }
  return { byItem, total };
}

/**
 * Units in the shop: owned less out, never below 0 nor above what is owned. An item whose
 * stored quantity is negative (rows from sync or restore) has none available.
 */
export function availableUnits(totalQty: number, onRent: number): number {
  return Math.max(0, Math.min(totalQty - onRent, totalQty));
}

export interface StockItem {
  id: ItemId;
  totalQty: number;
  costPrice: number;
}

export interface StockSummary {
  /** Owned less out, over the live items; not clamped, so it can be negative. */
  inShop: number;
  onRent: number;
  /** Cost price times available units, over the live items. */
  stockValue: number;
}

/** The three figures above the items list; `onRent` is the grand total of every counted line. */
export function stockSummary(items: readonly StockItem[], onRent: { byItem: ReadonlyMap<ItemId, number>; total: number }): StockSummary {
  let owned = 0;
  let stockValue = 0;
  for (const item of items) {
    owned += item.totalQty;
    stockValue += item.costPrice * availableUnits(item.totalQty, onRent.byItem.get(item.id) ?? 0);
  }
  return { inShop: owned - onRent.total, onRent: onRent.total, stockValue };
}

export const UNCATEGORIZED = 'Uncategorized';

/** The group an item is listed under: its category, or "Uncategorized" when it has none. */
export function categoryGroupOf(category: string | null | undefined): string {
  return category === null || category === undefined || category === '' ? UNCATEGORIZED : category;
}

/** Group order: by lower-cased name in character-code order, "Uncategorized" always last. */
export function compareGroups(a: string, b: string): number {
  if (a === b) return 0;
  if (a === UNCATEGORIZED) return 1;
  if (b === UNCATEGORIZED) return -1;
  const la = a.toLowerCase();
  const lb = b.toLowerCase();
  return la < lb ? -1 : la > lb ? 1 : 0;
}

/** Items grouped by category in list order; items keep their order inside a group. */
export function groupByCategory<T extends { category: string | null }>(items: readonly T[]): { name: string; items: T[] }[] {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const name = categoryGroupOf(item.category);
    let list = groups.get(name);
    if (!list) groups.set(name, (list = []));
    list.push(item);
  }
  return [...groups.entries()].sort(([a], [b]) => compareGroups(a, b)).map(([name, list]) => ({ name, items: list }));
}

/** The rent's suffix by rate type; any other word is priced per day. */
export function rateSuffix(rateType: string): string {
  switch (rateType) {
    case 'hourly':
      return '/hr';
    case 'weekly':
      return '/wk';
    case 'monthly':
      return '/mo';
    case 'fixed':
      return ' fixed';
    default:
      return '/day';
  }
}
