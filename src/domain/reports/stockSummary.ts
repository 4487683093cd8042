/**
 * The stock summary: units on rent and available per item, valued at cost. Units on rent
 * follow the one rule of the items list and the dashboard (`unitsStillOut`), and deleted
 * items are left out, so the figures agree with the dashboard's stock.
 */

import { unitsStillOut } from '../inventory/stock';

export interface StockItem {
  id: number;
  name: string;
  category: string | null;
  totalQty: number;
  rentPrice: number;
  costPrice: number;
  isDeleted: boolean;
}

export interface StockLine {
  itemId: number;
  qty: number;
  returnedQty: number;
  rentalStatus: string;
  rentalDeleted: boolean;
  customerLive: boolean;
}

export interface StockRow {
  name: string;
  category: string;
  totalQty: number;
  rentedQty: number;
  availableQty: number;
  rentPrice: number;
  totalValue: number;
  onRentValue: number;
  availableValue: number;
}

/** Units out of each item: of every line, its units still out. */
export function unitsOnRent(lines: readonly StockLine[]): Map<number, number> {
  const out = new Map<number, number>();
  for (const l of lines) {
    const units = unitsStillOut({
      itemId: l.itemId,
      qty: l.qty,
      returnedQty: l.returnedQty,
      status: l.rentalStatus,
      rentalDeleted: l.rentalDeleted,
      customerLive: l.customerLive,
    });
    if (units > 0) out.set(l.itemId, (out.get(l.itemId) ?? 0) + units);
  }
  return out;
}

export function stockRows(items: readonly StockItem[], lines: readonly StockLine[]): StockRow[] {
  const rented = unitsOnRent(lines);
  return items
    .filter((item) => !item.isDeleted)
    .map((item) => {
      const rentedQty = rented.get(item.id) ?? 0;
      // Held within 0..total; a negative total has no valid range and shows as 0 available.
      const availableQty = Math.max(0, Math.min(item.totalQty, item.totalQty - rentedQty));
      return {
        name: item.name,
        category: item.category ?? '',
        totalQty: item.totalQty,
        rentedQty,
        availableQty,
        rentPrice: item.rentPrice,
        totalValue: item.costPrice * item.totalQty,
        onRentValue: item.costPrice * rentedQty,
        availableValue: item.costPrice * availableQty,
      };
    });
}

export interface StockTotals {
  totalValue: number;
  onRentValue: number;
  availableValue: number;
  totalQty: number;
  rentedQty: number;
  availableQty: number;
}

export function stockTotals(rows: readonly StockRow[]): StockTotals {
  const t: StockTotals = { totalValue: 0, onRentValue: 0, availableValue: 0, totalQty: 0, rentedQty: 0, availableQty: 0 };
  for (const r of rows) {
    t.totalValue += r.totalValue;
    t.onRentValue += r.onRentValue;
    t.availableValue += r.availableValue;
    t.totalQty += r.totalQty;
    t.rentedQty += r.rentedQty;
    t.availableQty += r.availableQty;
  }
  return t;
}

/** The share out as a fraction (0 for an item with no units); may pass 1. */
export function shareOut(row: StockRow): number {
  return row.totalQty < 1 ? 0 : row.rentedQty / row.totalQty;
}
