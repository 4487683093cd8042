/*
 * Runs the report reads against a test database opened for each test and compares the results with
 * rows inserted just before. Two local helpers add rentals and lines on top of the shared customer
 * and item fixtures, and a test overrides only the values its case depends on. Several tests point
 * a row at an id that has no row, such as item 999, to tell a missing row from one merely flagged
 * deleted. Two pass the result on to the report's own function, so read and filter are checked as
 * a pair.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import { filterReportRows } from '../../domain/reports/rentalsReport';
import { stockRows } from '../../domain/reports/stockSummary';
import type { AppDatabase } from '../database/appDatabase';
import { openTestDatabase } from '../../../testing/testDatabase';
import { addCustomer, addItem } from '../../../testing/testFixtures';
import { reportReads } from './reportQueries';

let db: AppDatabase;
/**
 * Shared by the whole file and not reset between tests, so each call to `uuid` gives a value not
 * used before: "u-1", "u-2" and so on.
 */
let seq = 0;
const uuid = () => `u-${++seq}`;

beforeEach(() => {
  db = openTestDatabase();
});
afterEach(async () => {
  await db.close();
});

/**
 * With the default amounts a rental owes 1000 - 200 = 800, the due that tests expect unless they
 * override it. The month in `Date` counts from zero, so the default start is 1 March 2025, 10:00
 * local time.
 */
async function addRental(customerId: number, values: Partial<typeof db.rentals.$inferInsert> = {}): Promise<number> {
  return db.insert(db.rentals, {
    uuid: uuid(),
    customerId,
    startDate: new Date(2025, 2, 1, 10, 0),
    totalAmount: 1000,
    paidAmount: 200,
    advanceAmount: 200,
    ...values,
  });
}

async function addLine(rentalId: number, itemId: number, values: Partial<typeof db.rentalItems.$inferInsert> = {}): Promise<number> {
  return db.insert(db.rentalItems, { rentalId, itemId, qty: 2, rate: 100, ...values });
}

describe('report reads', () => {
  it('lists live rentals whose customer exists, with their lines by item name', async () => {
    const ali = await addCustomer(db, { name: 'Ali' });
    const gone = await addCustomer(db, { name: 'Deleted', isDeleted: true });
    // The chair is only flagged deleted, so its name must still appear on the report; item 999
    // below has no row and falls back to "Item".
    const chair = await addItem(db, { name: 'Chair', isDeleted: true });
    const r1 = await addRental(ali, { paidAmount: 1200 });
    await addLine(r1, chair, { qty: 3, returnedQty: 1 });
    await addLine(r1, 999);
    await addRental(gone);
    await addRental(ali, { isDeleted: true });
    // No customer has this id, so the inner join drops the rental, while the rental of the
    // soft-deleted customer above stays.
    await addRental(12345);
    const rows = await reportReads.rentalsReport(db.db);
    // Ali's due is 1000 - 1200 = -200: an overpayment shows as a negative amount and is not cut
    // off at zero. The chair line gives the 3 rented, not the 2 still out. `r1 + 1` relies on the
    // next rental inserted after `r1` getting the next id.
    expect(rows.map((r) => [r.billingName, r.rentalNumber, r.currentDue, r.lines])).toEqual([
      [
        'Ali',
        `RNT-${r1}`,
        -200,
        [
          { name: 'Chair', qty: 3 },
          { name: 'Item', qty: 2 },
        ],
      ],
      ['Deleted', `RNT-${r1 + 1}`, 800, []],
    ]);
    expect(rows[0].start).toEqual(new Date(2025, 2, 1, 10, 0));
  });

  it('given a range, reads the rentals the day rule keeps, from the first second of its first day to the last of its last, with their lines', async () => {
    const ali = await addCustomer(db, { name: 'Ali' });
    const tent = await addItem(db, { name: 'Tent' });
    // The hours are set inside the days on purpose: a rental from 10 March 00:00:00 must be kept
    // although the range itself starts at 15:00.
    const range = { start: new Date(2025, 2, 10, 15, 0), end: new Date(2025, 2, 12, 9, 0) };
    // One second before the first day, its first second, the last day's last second, and one
    // second after it: only the middle two belong to the range.
    const starts = [new Date(2025, 2, 9, 23, 59, 59), new Date(2025, 2, 10, 0, 0, 0), new Date(2025, 2, 12, 23, 59, 59), new Date(2025, 2, 13, 0, 0, 0)];
    const ids: number[] = [];
    for (const startDate of starts) {
      const id = await addRental(ali, { startDate });
      await addLine(id, tent);
      ids.push(id);
    }
    // A start kept as text (as a replica may hand it over) is left to the day rule.
    const asText = await addRental(ali);
    await db.db.run(sql`UPDATE rentals SET start_date = '1741600800' WHERE id = ${asText}`);
    const rows = await reportReads.rentalsReport(db.db, range);
    expect(rows.map((r) => r.rentalId)).toEqual([ids[1], ids[2], asText]);
    expect(rows[0].lines).toEqual([{ name: 'Tent', qty: 2 }]);
    // The ranged read only narrows what the day rule sees, so filtering it must give the same
    // rentals as filtering the full read. A rental the query wrongly left out would show up here
    // as a difference.
    expect(filterReportRows(rows, range, 'all').map((r) => r.rentalId)).toEqual(
      filterReportRows(await reportReads.rentalsReport(db.db), range, 'all').map((r) => r.rentalId),
    );
  });

  it('gives the stock summary every item and line, which it filters to the live ones', async () => {
    const c = await addCustomer(db);
    const tent = await addItem(db, { name: 'Tent', totalQty: 10, costPrice: 100 });
    const old = await addItem(db, { name: 'Old', totalQty: 5, isDeleted: true });
    await addLine(await addRental(c), tent, { qty: 3 });
    await addLine(await addRental(c, { isDeleted: true }), tent, { qty: 4 });
    await addLine(await addRental(c), old, { qty: 1 });
    const { items, lines } = await reportReads.stock(db.db);
    // The counts include the deleted item and the deleted rental's line, since the read itself
    // filters nothing.
    expect(items).toHaveLength(2);
    expect(lines).toHaveLength(3);
    // Only the 3 tents of the live rental count as rented: (10 - 3) × 100 = 700. Counting the
    // deleted rental's 4 as well would give 300.
    expect(stockRows(items, lines).map((r) => [r.name, r.rentedQty, r.availableValue])).toEqual([['Tent', 3, 700]]);
  });

  it('reads revenue lines with their rental and item, and the live categories', async () => {
    const c = await addCustomer(db);
    const tent = await addItem(db, { name: 'Tent', category: 'Outdoor' });
    await addLine(await addRental(c, { status: 'returned' }), tent, { days: 4 });
    await addLine(await addRental(c), 999);
    await db.insert(db.categories, { uuid: uuid(), name: 'Outdoor' });
    await db.insert(db.categories, { uuid: uuid(), name: 'Gone', isDeleted: true });
    const lines = await reportReads.revenueLines(db.db);
    expect(lines).toEqual([
      expect.objectContaining({ itemName: 'Tent', itemCategory: 'Outdoor', days: 4, rentalStatus: 'returned', rentalDeleted: false }),
      // The item is gone: the line still counts in its rental's bill.
      expect.objectContaining({ itemName: null, itemId: 999, rentalStatus: 'open' }),
    ]);
    expect(await reportReads.notDeletedCategoryNames(db.db)).toEqual(['Outdoor']);
  });

  it('gives each revenue line its rental and what its returns recorded', async () => {
    const c = await addCustomer(db);
    const tent = await addItem(db, { name: 'Tent' });
    const r = await addRental(c, { status: 'partial' });
    await addLine(r, tent, { qty: 3, returnedQty: 1, returnedAmount: 200, returnedAt: new Date(2025, 2, 2, 12) });
    await addLine(r, tent, { qty: 1, returnedQty: 1, returnedAmount: 300, returnedAt: new Date(2025, 2, 4, 12) });
    // Nothing has come back on this line, so it must read as 0 returned with a null amount and a
    // null date, not an amount of zero.
    await addLine(r, tent, { qty: 2 });
    const lines = await reportReads.revenueLines(db.db);
    // The status is the rental's, repeated on each line: the second line is "partial" although its
    // single piece is back. The rows compare in order because the read sorts by line id.
    expect(lines.map((l) => [l.rentalId, l.rentalStatus, l.returnedQty, l.returnedAmount, l.returnedAt])).toEqual([
      [r, 'partial', 1, 200, new Date(2025, 2, 2, 12)],
      [r, 'partial', 1, 300, new Date(2025, 2, 4, 12)],
      [r, 'partial', 0, null, null],
    ]);
  });

  it('lists live expenses newest first, only those whose category and item exist', async () => {
    // The category is flagged deleted but its row exists, so its expenses stay listed under its
    // name.
    const cat = await db.insert(db.expenseCategories, { uuid: uuid(), name: 'Shop', isDeleted: true });
    const item = await db.insert(db.expenseItems, { uuid: uuid(), name: 'Rent', categoryId: cat });
    // The amount follows the day, so 300 and 100 in the result identify the expenses of the 3rd
    // and the 1st.
    const add = (day: number, values: Partial<typeof db.expenses.$inferInsert> = {}) =>
      db.insert(db.expenses, { uuid: uuid(), categoryId: cat, itemId: item, amount: 100 * day, expenseDate: new Date(2025, 2, day, 9, 0), ...values });
    await add(1);
    await add(3, { notes: 'March' });
    await add(2, { isDeleted: true });
    // This would be the newest expense, but its item has no row and the inner join leaves it out.
    await add(4, { itemId: 999 });
    const rows = await reportReads.expenses(db.db);
    expect(rows.map((r) => [r.amount, r.categoryName, r.itemName, r.notes])).toEqual([
      [300, 'Shop', 'Rent', 'March'],
      [100, 'Shop', 'Rent', null],
    ]);
  });

  it('reads what an invoice prints, and fails without the one customer', async () => {
    const c = await addCustomer(db, { name: 'Sara' });
    const tent = await addItem(db, { name: 'Tent' });
    const r = await addRental(c);
    await addLine(r, tent, { qty: 2, rate: 1000, days: 14, periodCount: 2, periodType: 'weekly' });
    await addLine(r, 999, { qty: 1, rate: 50, days: 3 });
    const inputs = await reportReads.invoiceInputs(db.db, r);
    expect(inputs.customer.name).toBe('Sara');
    expect(inputs.lines).toEqual([
      expect.objectContaining({ name: 'Tent', qty: 2, rate: 1000, days: 14, periodCount: 2, periodType: 'weekly', returnedQty: 0, returnedAmount: null }),
      expect.objectContaining({ name: null, qty: 1, rate: 50, days: 3, periodCount: 0, periodType: 'daily' }),
    ]);
    // The payments taken on the rental go with it; those on account and deleted ones do not.
    await db.insert(db.payments, { uuid: uuid(), rentalId: r, customerId: c, amount: 500, paymentType: 'cash' });
    await db.insert(db.payments, { uuid: uuid(), rentalId: r, customerId: c, amount: 700, paymentType: 'cash', isDeleted: true });
    // A payment on account carries the customer but no rental, and the read matches payments by
    // rental id alone.
    await db.insert(db.payments, { uuid: uuid(), customerId: c, amount: 900, paymentType: 'cash' });
    expect((await reportReads.invoiceInputs(db.db, r)).payments.map((p) => p.amount)).toEqual([500]);
    const orphan = await addRental(777);
    // The rental is looked up before its customer, so an existing rental with a missing customer
    // names the customer, and an unknown rental id fails on the rental first.
    await expect(reportReads.invoiceInputs(db.db, orphan)).rejects.toThrow('Customer 777 not found');
    await expect(reportReads.invoiceInputs(db.db, 5555)).rejects.toThrow('Rental 5555 not found');
  });
});

describe('a shop of many rentals', () => {
  // One more than SQLite binds in one statement: a read that passed every rental id failed here.
  const RENTALS = 32_767;

  it(`lists all ${RENTALS.toLocaleString('en-US')} rentals with their lines`, async () => {
    const c = await addCustomer(db);
    const tent = await addItem(db, { name: 'Tent' });
    await db.transaction(async (tx) => {
      await tx.insertMany(
        db.rentals,
        Array.from({ length: RENTALS }, (_, i) => ({ uuid: `many-${i}`, customerId: c, startDate: new Date(2025, 0, 1), totalAmount: 100 })),
      );
      // `i + 1` assumes the rentals just inserted got the ids 1 to 32,767 in order, which needs a
      // database with no earlier rentals.
      await tx.insertMany(
        db.rentalItems,
        Array.from({ length: RENTALS }, (_, i) => ({ rentalId: i + 1, itemId: tent, qty: 1 + (i % 3), rate: 100 })),
      );
    });
    const rows = await reportReads.rentalsReport(db.db);
    expect(rows).toHaveLength(RENTALS);
    // The last index is 32,766, which divides by 3, so the last line's quantity is 1 + 0 = 1.
    // Checking the last rental shows that the lines reach the end of the list.
    expect(rows.at(-1)?.lines).toEqual([{ name: 'Tent', qty: 1 + ((RENTALS - 1) % 3) }]);
  }, 60_000);
});
