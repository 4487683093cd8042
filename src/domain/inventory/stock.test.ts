/*
 * Pins the stock rules to worked figures: what a rental line holds out, what is left in the shop
 * and at what value, and how items are grouped and priced. Lines built by one helper pass through
 * the per-item count into the summary, so both steps are tested together. The cost average after a
 * purchase is checked by its results alone.
 */
import { describe, expect, it } from 'vitest';
import { availableUnits, groupByCategory, rateSuffix, stockSummary, unitsOnRentByItem, unitsStillOut, type StockLine } from './stock';
import { stockAfterPurchase } from './averageCost';

/**
 * The defaults describe one unit fully out, so a case names only the field that changes the
 * answer.
 */
const line = (over: Partial<StockLine>): StockLine => ({
  itemId: 1,
  qty: 1,
  returnedQty: 0,
  status: 'open',
  rentalDeleted: false,
  customerLive: true,
  ...over,
});

describe('units still out of one line', () => {
  // Statuses match by exact word, so "OPEN" holds nothing out. With 2 lent and 5 back the
  // difference is -3, which is floored at 0.
  it.each([
    ['open, nothing back', { qty: 3 }, 3],
    ['open, one of three back', { qty: 3, returnedQty: 1 }, 2],
    ['partial, nothing back', { qty: 2, status: 'partial' }, 2],
    ['partial, one of four back', { qty: 4, returnedQty: 1, status: 'partial' }, 3],
    ['all back', { qty: 2, returnedQty: 2 }, 0],
    ['more back than lent', { qty: 2, returnedQty: 5 }, 0],
    ['returned rental', { qty: 2, status: 'returned' }, 0],
    ['deleted rental', { qty: 2, rentalDeleted: true }, 0],
    ['rental of a deleted customer', { qty: 2, customerLive: false }, 0],
    ['unknown status', { qty: 2, status: 'OPEN' }, 0],
  ])('%s', (_name, over, out) => {
    expect(unitsStillOut(line(over))).toBe(out);
  });
});

describe('available units', () => {
  it.each([
    [10, 3, 7],
    [5, 7, 0],
    [5, 0, 5],
    [0, 0, 0],
    [-3, 0, 0],
    [-3, 2, 0],
  ])('owned %i, out %i: %i available', (owned, out, available) => {
    expect(availableUnits(owned, out)).toBe(available);
  });
});

describe('stock summary', () => {
  it('counts every line in the grand total, deleted items too, and values only what is in the shop', () => {
    // Item 9 is not among the items below, yet its 2 units enter the total: 14 owned less 5 out
    // gives 9. Stock value goes by item, so only item 1's 3 units reduce it.
    const onRent = unitsOnRentByItem([line({ itemId: 1, qty: 3 }), line({ itemId: 9, qty: 2 })]);
    const summary = stockSummary(
      [
        { id: 1, totalQty: 10, costPrice: 50 },
        { id: 2, totalQty: 4, costPrice: 10 },
      ],
      onRent,
    );
    expect(summary).toEqual({ inShop: 9, onRent: 5, stockValue: 7 * 50 + 4 * 10 });
  });

  it('gives an over-rented item no value', () => {
    // The shop count stays unclamped at 5 - 7 = -2, while the value uses available units, which
    // stop at 0.
    const summary = stockSummary([{ id: 1, totalQty: 5, costPrice: 100 }], unitsOnRentByItem([line({ qty: 7 })]));
    expect(summary).toEqual({ inShop: -2, onRent: 7, stockValue: 0 });
  });
});

describe('category groups', () => {
  it('orders by lower-cased name with Uncategorized last, items keeping their order', () => {
    const groups = groupByCategory([
      { id: 1, category: 'tools' },
      { id: 2, category: null },
      { id: 3, category: 'Bikes' },
      { id: 4, category: '' },
      { id: 5, category: 'Uncategorized' },
      { id: 6, category: 'tools' },
    ]);
    expect(groups.map((g) => [g.name, g.items.map((i) => i.id)])).toEqual([
      ['Bikes', [3]],
      ['tools', [1, 6]],
      ['Uncategorized', [2, 4, 5]],
    ]);
  });

  it.each([
    ['hourly', '/hr'],
    ['daily', '/day'],
    ['weekly', '/wk'],
    ['monthly', '/mo'],
    ['fixed', ' fixed'],
    ['mixed', '/day'],
  ])('rate type %s shows %s', (type, suffix) => {
    expect(rateSuffix(type)).toBe(suffix);
  });
});

describe('weighted average cost after a purchase', () => {
  // The first row is (10 × 50 + 10 × 70) / 20 = 60. With no stock or negative stock the old cost
  // is dropped: a plain average of -5 at 100 and 6 at 50 would come to -200.
  it.each([
    ['stock 10 at 50, buy 10 at 70', 10, 50, 10, 70, 20, 60],
    ['stock 3 at 10, buy 1 at 11 (unrounded)', 3, 10, 1, 11, 4, 10.25],
    ['stock 0, buy 5 at 100', 0, 999, 5, 100, 5, 100],
    ['stock -5, buy 3 at 40', -5, 100, 3, 40, -2, 40],
    ['stock -5 at 100, buy 6 at 50 (never negative)', -5, 100, 6, 50, 1, 50],
    ['stock 1 at 0, buy 1 at 30', 1, 0, 1, 30, 2, 15],
    ['stock 2 at a negative cost, buy 2 at 10', 2, -10, 2, 10, 4, 0],
  ])('%s', (_name, oldQty, oldCost, qty, rate, newQty, newCost) => {
    expect(stockAfterPurchase(oldQty, oldCost, qty, rate)).toEqual({ newQty, newCost });
  });
});
