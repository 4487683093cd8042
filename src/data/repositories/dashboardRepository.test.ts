import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dashboardFigures, FIGURE_KEYS, type DashboardFigures } from '../../domain/dashboard/figures';
import { fmtMoney, fmtSigned } from '../../domain/dashboard/money';
import type { AppDatabase, ReadDb } from '../database/appDatabase';
import { NodeDriver } from '../../platform/sqlite/nodeDriver';
import { openTestDatabase } from '../../../testing/testDatabase';
import { buildDashboardShop, SHOP_NOW, type DashboardShop } from '../../../testing/dashboardShop';
import { dashboardReads, figureParts, localDayBounds } from './dashboardRepository';
import { rentalIndex } from './rentalQueries';
import { reportReads } from './reportQueries';
import { stockReads } from './stockReads';
import { stockRows } from '../../domain/reports/stockSummary';

let db: AppDatabase;
let shop: DashboardShop;
beforeEach(async () => {
  db = openTestDatabase();
  shop = await buildDashboardShop(db);
});
afterEach(async () => {
  await db.close();
});

/** The card text of each figure: its main value and the line under it, as the cards print the numbers. */
function cardNumbers(f: DashboardFigures): Record<(typeof FIGURE_KEYS)[number], [string, string]> {
  return {
    current_stock_value: [fmtMoney(f.stockValue), String(f.availableUnits)],
    open_rentals: [String(f.openRentals), fmtMoney(f.potential)],
    returns_today: [String(f.returnsToday), fmtMoney(f.returnsTodayValue)],
    total_receivable: [fmtMoney(f.receivable), ''],
    today_advance: [fmtMoney(f.todayAdvance), ''],
    today_revenue: [fmtSigned(f.todayRevenue), ''],
    deposits_held: [fmtMoney(f.depositsHeld), String(f.depositRentals)],
    today_loader: [fmtSigned(f.todayLoader), ''],
    total_payable: [fmtMoney(f.payable), ''],
  };
}

describe('the nine figures of the fixture shop', () => {
  it('come to the expected amounts', async () => {
    const f = dashboardFigures(await dashboardReads.figureInputs(db.db, SHOP_NOW), SHOP_NOW);
    expect(f).toEqual({
      // Chairs: 4 out at midnight + 2 of 3 still out on the partial -> 4 of 10 here; tents 3 out of 2 -> 0; drills 5.
      stockValue: 4 * 100 + 0 + 5 * 50,
      availableUnits: 4 + 0 + 5,
      openRentals: 2,
      // 200 − 50 (the advance is in the paid amount) and 1000 − 400.
      potential: 150 + 600,
      returnsToday: 3,
      returnsTodayValue: 1000 + 300 + 80,
      // Ali 750, the pay-out 500, the 0.02 rounding; ±0.005 settle.
      receivable: expect.closeTo(750 + 500 + 0.02, 6) as number,
      payable: 200 - 80,
      todayAdvance: 50 + 70,
      // Untouched lines of the open rentals (4×50 and the tents 3×100) and the same-day return 2×40.
      todayRevenue: 200 + 300 + 80,
      depositsHeld: 500,
      depositRentals: 1,
      todayLoader: 1500 - 200,
    });
    expect(cardNumbers(f)).toEqual({
      current_stock_value: ['650', '9'],
      open_rentals: ['2', '750'],
      returns_today: ['3', '1,380'],
      total_receivable: ['1,250', ''],
      today_advance: ['120', ''],
      today_revenue: ['580', ''],
      deposits_held: ['500', '1'],
      today_loader: ['1,300', ''],
      total_payable: ['120', ''],
    });
  });

  it('move with the day: the next morning nothing is of today any more', async () => {
    const next = new Date(2025, 2, 11, 0, 0, 0);
    const f = dashboardFigures(await dashboardReads.figureInputs(db.db, next), next);
    expect([f.returnsToday, f.todayAdvance, f.todayLoader, f.todayRevenue]).toEqual([0, 0, 0, 500]);
    expect(f.potential).toBe(750);
  });

  it('follow a payment and a delete of the midnight rental', async () => {
    await db.insert(db.payments, { uuid: 'extra', customerId: shop.customers.bilal, amount: 1000, paymentType: 'cash', paymentDate: SHOP_NOW });
    await db.update(db.rentals, { isDeleted: true }, eq(db.rentals.id, shop.rentals.midnight));
    const f = dashboardFigures(await dashboardReads.figureInputs(db.db, SHOP_NOW), SHOP_NOW);
    expect([f.openRentals, f.potential, f.depositsHeld, f.todayAdvance]).toEqual([1, 600, 0, 70]);
    expect(f.payable).toBe(1120);
    expect(f.receivable).toBeCloseTo(600 + 500 + 0.02, 6);
  });

  it("leave a deleted customer's rental out of the stock, as every other figure but today's advance", async () => {
    const before = dashboardFigures(await dashboardReads.figureInputs(db.db, SHOP_NOW), SHOP_NOW);
    const [drill] = await db.db.select().from(db.items).where(eq(db.items.name, 'Drill'));
    await db.insert(db.rentalItems, { uuid: 'gone-line', rentalId: shop.rentals.ofGone, itemId: drill.id, qty: 2, rate: 40 });
    const f = dashboardFigures(await dashboardReads.figureInputs(db.db, SHOP_NOW), SHOP_NOW);
    expect([f.stockValue, f.availableUnits, f.todayRevenue, f.todayAdvance]).toEqual([before.stockValue, before.availableUnits, before.todayRevenue, 50 + 70]);
  });

  it('count the units on rent as the items list and the stock summary do', async () => {
    const [drill] = await db.db.select().from(db.items).where(eq(db.items.name, 'Drill'));
    await db.insert(db.rentalItems, { uuid: 'gone-line', rentalId: shop.rentals.ofGone, itemId: drill.id, qty: 2, rate: 40 });
    const inputs = await dashboardReads.figureInputs(db.db, SHOP_NOW);
    const list = await stockReads.itemsWithStock(db.db);
    const { items, lines } = await reportReads.stock(db.db);
    const summary = new Map(stockRows(items, lines).map((r) => [r.name, r.rentedQty]));
    for (const item of list.items) {
      const onRent = inputs.onRent.byItem.get(item.id) ?? 0;
      expect([item.name, list.onRent.byItem.get(item.id) ?? 0, summary.get(item.name)]).toEqual([item.name, onRent, onRent]);
    }
    // Chairs: 4 on the midnight rental and 2 of 3 on the partial one.
    expect(summary.get('Chair')).toBe(6);
  });

  it('are all zero on an empty shop', async () => {
    const empty = openTestDatabase();
    const f = dashboardFigures(await dashboardReads.figureInputs(empty.db, SHOP_NOW), SHOP_NOW);
    expect(Object.values(f).every((v) => v === 0)).toBe(true);
    await empty.close();
  });
});

describe('the customers tab and the day bounds', () => {
  it('gives each live customer its balance and its last rental start or payment', async () => {
    const rows = await dashboardReads.customersTab(db.db);
    const by = new Map(rows.map((r) => [r.customer.name, r]));
    expect(by.has('Gone')).toBe(false);
    expect(by.get('Payout')?.money.balance).toBe(500);
    expect(by.get('Payout')?.lastActivity).toEqual(new Date(2025, 2, 2));
    expect(by.get('Ali Khan')?.lastActivity).toEqual(new Date(2025, 2, 10));
    expect(by.get('Bilal')?.money.balance).toBe(-120);
  });

  it('spans the local day from midnight to the next midnight', () => {
    const [from, to] = localDayBounds(SHOP_NOW);
    expect(new Date(from * 1000)).toEqual(new Date(2025, 2, 10));
    expect(new Date(to * 1000)).toEqual(new Date(2025, 2, 11));
  });
});

describe("the customers tab's index", () => {
  it('keeps the customers of each filter, latest activity first, then the rest by name, as the whole list would', async () => {
    // Two customers without any activity, named so that character-code order differs from the alphabet's.
    await db.insert(db.customers, { uuid: crypto.randomUUID(), name: 'zafar' });
    await db.insert(db.customers, { uuid: crypto.randomUUID(), name: 'Zain' });
    const whole = await dashboardReads.customersTab(db.db);
    const expected = [...whole].sort((a, b) => {
      if (a.lastActivity && b.lastActivity) return b.lastActivity.getTime() - a.lastActivity.getTime();
      if (a.lastActivity) return -1;
      if (b.lastActivity) return 1;
      return a.customer.name < b.customer.name ? -1 : a.customer.name > b.customer.name ? 1 : 0;
    });
    const keeps = { all: () => true, receivable: (b: number) => b > 0.01, payable: (b: number) => b < -0.01 } as const;
    for (const filter of ['all', 'receivable', 'payable'] as const) {
      const index = await dashboardReads.customersTabIndex(db.db, filter);
      const kept = expected.filter((e) => keeps[filter](e.money.balance));
      expect(index.map((e) => [e.id, e.name, e.cnic, e.lastActivity?.getTime() ?? null])).toEqual(
        kept.map((e) => [e.customer.id, e.customer.name, e.customer.cnic ?? '', e.lastActivity?.getTime() ?? null]),
      );
      if (filter !== 'all') expect(index.length).toBeGreaterThan(0);
    }
  });
});

describe('the reads of the open rentals', () => {
  // The figures add the rentals' amounts up in this order, and the bell counts in it; the open
  // rentals' indexes hold them by status and customer, so a rental opened later for another
  // customer lies between the earlier ones there.
  it('answer in the order of the rentals, whatever order their index holds them in', async () => {
    const later = await db.insert(db.rentals, { uuid: 'r-dash-later', customerId: shop.customers.bilal, startDate: SHOP_NOW, totalAmount: 7 });
    expect(later).toBeGreaterThan(shop.rentals.ofGone);
    const money = await figureParts(SHOP_NOW).activeRentals(db.db);
    expect(money.map((r) => r.totalAmount)).toEqual([200, 1000, 7]);
    const dates = await dashboardReads.alertDates(db.db);
    const day = (d: number, h = 0) => new Date(2025, 2, d, h).getTime();
    expect(dates.map((r) => r.startDate.getTime())).toEqual([day(10), day(5, 11), day(10, 8), SHOP_NOW.getTime()]);
    // The rentals tab's index, newest rental first.
    const index = await rentalIndex(db.db, 'open');
    expect(index.map((r) => r.id)).toEqual([later, shop.rentals.ofGone, shop.rentals.partial, shop.rentals.midnight]);
  });
});

describe("the start's reads of the open rentals and the loose payments", () => {
  /** How SQLite reaches the rows of `table` (named as the plan names it) in each read the step issues. */
  async function accessOf(read: (d: ReadDb) => Promise<unknown>, table: string): Promise<string[]> {
    const issued = vi.spyOn(NodeDriver.prototype, 'executeSync');
    try {
      await read(db.db);
      const steps: string[] = [];
      issued.mock.calls.forEach(([sql, params], i) => {
        const raw = (issued.mock.contexts[i] as NodeDriver).connection;
        const plan = raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
        for (const { detail } of plan) if (new RegExp(`^(SEARCH|SCAN) ${table}(?: |$)`).test(detail)) steps.push(detail);
      });
      return steps;
    } finally {
      issued.mockRestore();
    }
  }

  // Read through a plain index, each row found would be looked up in its table: the open rentals
  // of a shop of years lie in every part of the file, so a cold start read nearly all of it.
  it.each([
    ["the bell's dates", (d: ReadDb) => dashboardReads.alertDates(d), 'rentals'],
    ['the units on rent: the open rentals', stockReads.unitsOnRent, 'rentals'],
    ['the units on rent: their lines', stockReads.unitsOnRent, 'rental_items'],
    ["the open rentals' potential: their lines", figureParts(SHOP_NOW).activeRentals, 'l'],
    ["the open rentals' potential and deposits: the rentals", figureParts(SHOP_NOW).activeRentals, 'rentals'],
    ['the receivable and payable: payments tied to no rental', figureParts(SHOP_NOW).customerMoney, 'payments'],
  ])('%s are read from an index alone', async (_name, read, table) => {
    const steps = await accessOf(read, table);
    expect(steps.length).toBeGreaterThan(0);
    for (const step of steps) expect(step).toMatch(/USING (COVERING INDEX|INTEGER PRIMARY KEY)/);
  });

  // The day's rentals are a handful of twenty thousand: found by their dates and the day's
  // returns, not by reading every rental and every line of the file on each start.
  it.each([
    ["today's rentals", 'rentals'],
    ["today's rentals: the lines back today", 'rental_items'],
  ])('%s are looked up by index, not scanned', async (_name, table) => {
    const steps = await accessOf(figureParts(SHOP_NOW).todayRentals, table);
    expect(steps.length).toBeGreaterThan(0);
    for (const step of steps) expect(step).toMatch(/^SEARCH /);
  });
});
