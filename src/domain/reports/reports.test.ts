/*
 * Holds the report calculations to worked examples: rentals by date range and status, the stock
 * summary, revenue by category and item, and expenses by day. Small builders supply a plain rental
 * row, stock item or revenue line, and each case overrides only what it is about. Dates are fixed
 * local times, so no result depends on when the tests run. The stock cases also run the inventory
 * rule beside the report, so that the two cannot drift apart. Revenue cases depend on rental ids,
 * because a rental is billed over all its lines together.
 */
import { describe, expect, it } from 'vitest';
import { inExpenseRange, expenseTotal } from './expenseReport';
import { dayBounds, dueWord, filterReportRows, initialRange, quickRange, reportAmount, reportFigures, type ReportRow } from './rentalsReport';
import { barShare, byRevenue, categoryRevenue, itemRevenue, type RevenueLine } from './revenue';
import { shareOut, stockRows, stockTotals, type StockItem, type StockLine } from './stockSummary';
import { unitsStillOut } from '../inventory/stock';

/**
 * A null start is fine for the figures, which never read it, but the range filter drops such a
 * row.
 */
const row = (start: Date | null, values: Partial<ReportRow> = {}): ReportRow => ({
  rental: null,
  rentalId: 1,
  billingName: 'Ali',
  rentalNumber: 'RNT-1',
  status: 'open',
  totalAmount: 1000,
  advanceAmount: 200,
  currentDue: 800,
  start,
  lines: [{ name: 'Chair', qty: 2 }],
  ...values,
});

describe('rentals report ranges', () => {
  const opened = new Date(2025, 2, 10, 14, 0);

  // Thirty days before 10 March 14:00 is 8 February, also around 14:00. The bounds then widen both
  // ends to whole dates, so the opening time of day does not cut off the first morning or the last
  // evening.
  it('opens on the last 30 days, taken as whole days', () => {
    const { from, to } = dayBounds(initialRange(opened));
    expect(from).toEqual(new Date(2025, 1, 8, 0, 0, 0));
    expect(to).toEqual(new Date(2025, 2, 10, 23, 59, 59));
  });

  // The upper bound is 23:59:59, and the filter adds 999 ms to it. That is why a start half a
  // second later is kept and the next midnight is not.
  it.each([
    ['the first midnight', new Date(2025, 1, 8, 0, 0, 0), true],
    ['a second before it', new Date(2025, 1, 7, 23, 59, 59), false],
    ['the last second', new Date(2025, 2, 10, 23, 59, 59, 500), true],
    ['the next midnight', new Date(2025, 2, 11, 0, 0, 0), false],
    ['an unreadable start', new Date(Number.NaN), false],
    ['no start', null, false],
  ])('%s', (_, start, kept) => {
    expect(filterReportRows([row(start)], initialRange(opened), 'all')).toHaveLength(kept ? 1 : 0);
  });

  // Week goes back seven times 24 hours, to Wednesday 5 March, not to the start of a calendar
  // week; with both end dates it covers eight dates. Month and year begin on their first calendar
  // day.
  it.each([
    ['today', new Date(2025, 2, 12, 0, 0), new Date(2025, 2, 12, 23, 59, 59)],
    ['week', new Date(2025, 2, 5, 0, 0), new Date(2025, 2, 12, 23, 59, 59)],
    ['month', new Date(2025, 2, 1, 0, 0), new Date(2025, 2, 12, 23, 59, 59)],
    ['year', new Date(2025, 0, 1, 0, 0), new Date(2025, 2, 12, 23, 59, 59)],
    ['all', new Date(2020, 0, 1, 0, 0), new Date(2025, 2, 12, 23, 59, 59)],
  ] as const)('quick range %s (tapped on a Wednesday)', (key, from, to) => {
    expect(dayBounds(quickRange(key, new Date(2025, 2, 12, 9, 30)))).toEqual({ from, to });
  });

  it('filters by the status word exactly: partial rentals show only under all', () => {
    const rows = [row(opened, { status: 'open' }), row(opened, { status: 'partial' }), row(opened, { status: 'returned' })];
    const range = initialRange(opened);
    expect(filterReportRows(rows, range, 'all').map((r) => r.status)).toEqual(['open', 'partial', 'returned']);
    expect(filterReportRows(rows, range, 'open').map((r) => r.status)).toEqual(['open']);
    expect(filterReportRows(rows, range, 'returned').map((r) => r.status)).toEqual(['returned']);
  });
});

describe('rentals report figures', () => {
  it('counts partial and overpaid rentals by their own rules', () => {
    // Items are 3 + 1 + 4 = 8. Billed takes only the returned totals, 2000 + 1000, and leaves out
    // the partial rental's 3000. Pending is 1500 + 500: the overpaid 200 is not set off against
    // what others owe.
    const rows = [
      row(null, { status: 'partial', advanceAmount: 100, totalAmount: 3000, currentDue: 1500, lines: [{ name: 'A', qty: 3 }] }),
      row(null, { status: 'returned', advanceAmount: 0, totalAmount: 2000, currentDue: 500, lines: [] }),
      row(null, {
        status: 'returned',
        advanceAmount: 50,
        totalAmount: 1000,
        currentDue: -200,
        lines: [
          { name: 'B', qty: 1 },
          { name: 'C', qty: 4 },
        ],
      }),
    ];
    expect(reportFigures(rows)).toEqual({ rentals: 3, items: 8, advance: 150, billed: 3000, pending: 2000 });
    expect(reportFigures([])).toEqual({ rentals: 0, items: 0, advance: 0, billed: 0, pending: 0 });
  });

  // Word and amount are worked out separately, so a due of 0.02 reads "Get" with an amount of 0.
  // Here 0.01 itself is settled, unlike in the payment balance. The amount drops its sign, leaving
  // the word to tell the direction.
  it.each([
    [-200, 'Give', '200'],
    [0.005, 'Settled', '0'],
    [0.02, 'Get', '0'],
    [-0.01, 'Settled', '0'],
    [1234567.6, 'Get', '1,234,568'],
  ])('a due of %d reads %s, Rs %s', (due, word, amount) => {
    expect([dueWord(due), reportAmount(due)]).toEqual([word, amount]);
  });
});

describe('stock summary', () => {
  const item = (id: number, values: Partial<StockItem> = {}): StockItem => ({
    id,
    name: `Item ${id}`,
    category: null,
    totalQty: 10,
    rentPrice: 50,
    costPrice: 100,
    isDeleted: false,
    ...values,
  });
  const line = (itemId: number, qty: number, values: Partial<StockLine> = {}): StockLine => ({
    itemId,
    qty,
    returnedQty: 0,
    rentalStatus: 'open',
    rentalDeleted: false,
    customerLive: true,
    ...values,
  });

  it.each<[string, Partial<StockLine>, number]>([
    ['open, nothing back', {}, 3],
    ['open, one of three back', { returnedQty: 1 }, 2],
    ['partial, one of three back (the dashboard says 2 on rent)', { rentalStatus: 'partial', returnedQty: 1 }, 2],
    ['partial, nothing of this line back', { rentalStatus: 'partial' }, 3],
    ['returned', { rentalStatus: 'returned' }, 0],
    ['a deleted rental', { rentalDeleted: true }, 0],
    ['a rental of a deleted customer', { customerLive: false }, 0],
  ])('counts units still out as the dashboard and the items list do: %s', (_name, values, out) => {
    // The line of item 9 has no matching item; its 5 units must not leak into item 1's count.
    const [r] = stockRows([item(1)], [line(1, 3, values), line(9, 5)]);
    // The same values go through the inventory rule, with the builder's defaults repeated by hand.
    // A changed default in the builder has to be changed here too.
    const rule = unitsStillOut({
      itemId: 1,
      qty: 3,
      returnedQty: values.returnedQty ?? 0,
      status: values.rentalStatus ?? 'open',
      rentalDeleted: values.rentalDeleted ?? false,
      customerLive: values.customerLive ?? true,
    });
    expect([r.rentedQty, rule]).toEqual([out, out]);
  });

  it('values the units out and in the shop at cost', () => {
    // Ten units at 100 are worth 1000, split into 300 out and 700 in the shop. A null category
    // comes out as an empty text.
    const [r] = stockRows([item(1)], [line(1, 3)]);
    expect(r).toMatchObject({ rentedQty: 3, availableQty: 7, totalValue: 1000, onRentValue: 300, availableValue: 700, category: '' });
    expect(Math.round(shareOut(r) * 100)).toBe(30);
  });

  it('leaves out deleted items and the lines of deleted rentals, as the dashboard does', () => {
    // Item 2 gives no row at all, so its rented unit is missing from the totals too. Item 1 stays
    // listed with nothing out, because only its rental is deleted.
    const rows = stockRows([item(1), item(2, { isDeleted: true })], [line(1, 3, { rentalDeleted: true }), line(2, 1)]);
    expect(rows.map((r) => [r.name, r.rentedQty])).toEqual([['Item 1', 0]]);
    expect(stockTotals(rows)).toEqual({ totalValue: 1000, onRentValue: 0, availableValue: 1000, totalQty: 10, rentedQty: 0, availableQty: 10 });
  });

  it('holds the available units at 0 when more are out than there are', () => {
    // With 2 owned and 5 out, availability stops at 0 but the share out may pass 1. A negative
    // cost is carried through as it is: 2 × -10 = -20.
    const [r] = stockRows([item(1, { totalQty: 2, costPrice: -10 })], [line(1, 5)]);
    expect([r.availableQty, shareOut(r) > 1, r.totalValue]).toEqual([0, true, -20]);
  });
});

describe('revenue reports', () => {
  const now = new Date(2025, 2, 10, 14, 0);
  const yesterday = new Date(2025, 2, 9, 10, 0);
  const wm = { weeklyDays: 7, monthlyDays: 30 };
  // A fresh id for each line keeps lines from being billed together by accident; a case that wants
  // one rental sets the id itself.
  let rentals = 0;
  // Each line its own rental unless told.
  const line = (values: Partial<RevenueLine> = {}): RevenueLine => ({
    rentalId: ++rentals,
    itemId: 1,
    itemName: 'Chair',
    itemCategory: 'Furniture',
    qty: 2,
    rate: 500,
    days: 7,
    periodType: 'daily',
    periodCount: 7,
    returnedQty: 0,
    returnedAt: null,
    actualDays: null,
    returnedAmount: null,
    damageAmount: null,
    rentalStatus: 'open',
    rentalStart: yesterday,
    rentalEnd: null,
    rentalTotal: 0,
    rentalDiscount: 0,
    rentalOffDayEnabled: false,
    rentalOffDayOfWeek: null,
    rentalDeleted: false,
    ...values,
  });
  const lastBack = new Date(2025, 2, 9, 18, 0);
  // Marks a line as returned on 9 March, the date its rental started, so the stay counts as one
  // day.
  const back = (values: Partial<RevenueLine>): Partial<RevenueLine> => ({ returnedAt: lastBack, ...values });
  // A return known only from the rental: its status and end are set, while the line's own return
  // fields stay empty.
  const earlierReturn = { rentalStatus: 'returned', rentalEnd: lastBack };

  // Days count both end dates, so the first row is 2 × 500 × 2 = 2000, not the 7 stored days.
  // Without recorded returns the rental's total decides: 1400 holds 400 beyond the one day's 1000,
  // and 2500 plus the 500 discount gives 3000, or three days.
  it.each<[string, Partial<RevenueLine>, number]>([
    ['open since yesterday: two days so far', {}, 2000],
    ['open since today (a free first day already moved the start): one day', { rentalStart: new Date(2025, 2, 10, 9, 0) }, 1000],
    ['open weekly line: one week so far, not a week rate per day', { periodType: 'weekly', rate: 3500 }, 7000],
    ['open fixed line: the contract once', { periodType: 'fixed', rate: 1500 }, 3000],
    [
      'returned: what its returns billed, with the damage',
      back({ rentalStatus: 'returned', returnedQty: 2, returnedAmount: 2600, damageAmount: 400, actualDays: 2 }),
      3000,
    ],
    [
      'partial: the unit back as billed, the one out as the last return charged it',
      back({ rentalStatus: 'partial', returnedQty: 1, returnedAmount: 500, actualDays: 1 }),
      500 + 500,
    ],
    ['returned before returns were recorded on the lines: to its return', { ...earlierReturn, rentalTotal: 1000 }, 1000],
    ['the same, with damage only in its total', { ...earlierReturn, rentalTotal: 1400 }, 1400],
    ['the same, with three days typed by hand', { ...earlierReturn, rentalTotal: 2500, rentalDiscount: 500 }, 3000],
  ])('%s', (_, values, revenue) => {
    // No category is seeded, so the group exists only because the line was met. Its quantity stays
    // at the 2 rented units, whatever came back.
    expect(categoryRevenue([], [line(values)], now, wm)).toEqual([{ name: 'Furniture', quantity: 2, revenue }]);
  });

  it('bills a rental over all its lines: one nothing came back of, to the last return of the others; one whose item is gone counts in no group', () => {
    // The chairs are still out, but the table's return on 9 March sets their end as well: 2 × 500
    // × 1 = 1000, where running to now would give 2000. The third line has no item name and so
    // forms no group.
    const rental = { rentalId: 99, rentalStatus: 'partial' };
    const lines = [
      line({ ...rental, returnedAt: null }),
      line(back({ ...rental, itemId: 2, itemName: 'Table', qty: 1, returnedQty: 1, returnedAmount: 500, actualDays: 1 })),
      line({ ...rental, itemName: null, itemId: 3 }),
    ];
    expect(itemRevenue(lines, now, wm).map((g) => [g.name, g.revenue])).toEqual([
      ['Chair', 1000],
      ['Table', 500],
    ]);
  });

  it('seeds every live category, groups the rest as met, and skips deleted rentals', () => {
    const lines = [
      line({ itemCategory: '' }),
      line({ itemCategory: null, itemId: 2, itemName: 'Table' }),
      line({ itemCategory: 'Old', ...earlierReturn, rentalTotal: 1000 }),
      line({ rentalDeleted: true }),
    ];
    // "Tents" is given twice but listed once. "Furniture" stays at 0 because its only line belongs
    // to the deleted rental. The empty and the null category meet in "Uncategorized" with 2000
    // each.
    const groups = categoryRevenue(['Tents', 'Furniture', 'Tents'], lines, now, wm);
    expect(groups).toEqual([
      { name: 'Tents', quantity: 0, revenue: 0 },
      { name: 'Furniture', quantity: 0, revenue: 0 },
      { name: 'Uncategorized', quantity: 4, revenue: 4000 },
      { name: 'Old', quantity: 2, revenue: 1000 },
    ]);
    // Only the first two names are compared, since the other two groups tie at 0.
    expect(
      byRevenue(groups)
        .map((g) => g.name)
        .slice(0, 2),
    ).toEqual(['Uncategorized', 'Old']);
    // By item, the lines of different categories join again: Chair gets 2000 from the open rental
    // and 1000 from the returned one.
    expect(itemRevenue(lines, now, wm).map((g) => [g.name, g.revenue])).toEqual([
      ['Chair', 3000],
      ['Table', 2000],
    ]);
    expect(barShare(0, [{ name: 'x', quantity: 0, revenue: 0.5 }])).toBe(0);
  });
});

describe('expense report range', () => {
  const at = (d: number, h: number, m = 0) => ({ expenseDate: new Date(2025, 2, d, h, m), amount: 100 });
  it('takes whole days, up to the midnight after the last', () => {
    // The rows sit on both sides of each limit. The picked dates are midnights, yet 7 March at
    // 23:30 is kept because the range runs to the end of its last day; midnight of the 8th is the
    // first moment outside.
    const rows = [at(4, 23, 59), at(5, 0), at(7, 23, 30), at(8, 0)];
    const kept = inExpenseRange(rows, { start: new Date(2025, 2, 5), end: new Date(2025, 2, 7) });
    expect(kept.map((r) => r.expenseDate.getDate())).toEqual([5, 7]);
    expect(expenseTotal(kept)).toBe(200);
    // A null range means no limit, so all four rows come back.
    expect(inExpenseRange(rows, null)).toHaveLength(4);
  });
});
