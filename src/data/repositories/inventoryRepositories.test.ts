/*
 * Runs the item, category, purchase and maintenance repositories and the stock reads against a
 * test database opened before each test and closed after it. The repository tests save through a
 * repository, then check the stored rows, the outbox entries or both, often comparing an entry's
 * JSON text exactly. Fixtures such as `addItem` prepare rows, and `breakOutbox` makes queueing
 * fail so that a test can see the row write undone with it. The stock tests insert rentals and
 * lines straight into the tables, because they need states such as a customer id without a row.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unitsOnRentByItem, type StockLine } from '../../domain/inventory/stock';
import type { AppDatabase } from '../database/appDatabase';
import { openTestDatabase } from '../../../testing/testDatabase';
import { CategoryRepository, categoryReads } from './categoryRepository';
import { ItemRepository } from './itemRepository';
import { MaintenanceRepository, maintenanceReads } from './maintenanceRepository';
import { PurchaseRepository, purchaseReads } from './purchaseRepository';
import { stockReads } from './stockReads';
import { addCustomer, addItem, breakOutbox, failureOf, outbox } from '../../../testing/testFixtures';

/**
 * Replaced for each test: several tests expect a whole table or the outbox to hold their own rows
 * alone, so a shared database would break them.
 */
let db: AppDatabase;
beforeEach(() => {
  db = openTestDatabase();
});
afterEach(async () => {
  await db.close();
});

/**
 * A complete set of form values; tests spread it and override single fields, so the object itself
 * stays unchanged between them.
 */
const itemValues = { name: 'Drill', category: null, description: null, totalQty: 1, rentPrice: 0, costPrice: 0, rateType: 'daily' };

describe('units on rent from the database', () => {
  it('sums in one pass exactly what the rule counts line by line', async () => {
    const customerId = await addCustomer(db);
    const deletedCustomer = await addCustomer(db, { isDeleted: true });
    const lines: StockLine[] = [];
    // Each case reads: rental status, rental deleted, quantity, quantity returned, customer id.
    // Cases at even positions go to item 1 and those at odd positions to item 2, so adding a case
    // in the middle shifts the later ones to the other item and changes both sums below.
    const cases: [string, boolean, number, number, number][] = [
      ['open', false, 3, 0, customerId],
      ['open', false, 3, 1, customerId],
      ['partial', false, 4, 1, customerId],
      ['partial', false, 2, 0, customerId],
      ['returned', false, 5, 0, customerId],
      ['open', true, 6, 0, customerId],
      ['open', false, 2, 3, customerId],
      ['open', false, 7, 0, deletedCustomer],
      ['partial', false, 8, 1, 999],
    ];
    for (const [i, [status, deleted, qty, returnedQty, customer]] of cases.entries()) {
      const itemId = i % 2 === 0 ? 1 : 2;
      const rentalId = await db.insert(db.rentals, { uuid: `r${i}`, customerId: customer, startDate: new Date(), status, isDeleted: deleted });
      await db.insert(db.rentalItems, { rentalId, itemId, qty, returnedQty, rate: 10 });
      // A deleted customer and id 999, which has no row, both count as not live, so the database
      // read has to leave out both kinds.
      lines.push({ itemId, qty, returnedQty, status, rentalDeleted: deleted, customerLive: customer === customerId });
    }
    const expected = unitsOnRentByItem(lines);
    const got = await stockReads.unitsOnRent(db.db);
    expect(got).toEqual(expected);
    // Item 1 gets 3 - 0 and 4 - 1. Its returned line, the line with 3 back out of 2 and the line
    // of customer 999 each add 0; the over-returned line must not pull the sum down by 1.
    expect(got.byItem.get(1)).toBe(3 + 3);
    // Item 2 gets 3 - 1 and 2 - 0; the deleted rental and the deleted customer add nothing. Fixed
    // numbers catch a mistake that the rule and the read might share.
    expect(got.byItem.get(2)).toBe(2 + 2);
  });

  it('lists an item’s lines of live rentals, with or without a customer', async () => {
    const itemId = await addItem(db);
    const customerId = await addCustomer(db, { name: 'Bilal' });
    const live = await db.insert(db.rentals, { uuid: 'a', customerId, startDate: new Date() });
    // No customer has id 999. The units-on-rent sum leaves such a rental out, but this list must
    // keep it, with a null name.
    const orphan = await db.insert(db.rentals, { uuid: 'b', customerId: 999, startDate: new Date() });
    const gone = await db.insert(db.rentals, { uuid: 'c', customerId, startDate: new Date(), isDeleted: true });
    for (const rentalId of [live, orphan, gone]) await db.insert(db.rentalItems, { rentalId, itemId, qty: 1, rate: 5 });
    const rows = await stockReads.itemLines(db.db, itemId);
    expect(rows.map((r) => [r.rentalId, r.customerName])).toEqual([
      [live, 'Bilal'],
      [orphan, null],
    ]);
  });
});

describe('saving items', () => {
  it('creates with the payload of the form, then edits under the same uuid', async () => {
    const repo = new ItemRepository(db);
    const id = await repo.saveItem({ ...itemValues, costPrice: 12.75 });
    const row = (await db.db.select().from(db.items).where(eq(db.items.id, id)).get())!;
    // The exact text pins the order of the keys and the form of the numbers: a price of 0 is
    // written as 0.0, while the quantity stays 1.
    expect((await outbox(db))[0]).toMatchObject({
      action: 'INSERT',
      targetTable: 'items',
      ownText: `{"uuid":"${row.uuid}","name":"Drill","category":null,"description":null,"totalQty":1,"rentPrice":0.0,"costPrice":12.75,"rateType":"daily","isDeleted":false}`,
    });
    // The insert is still queued at this point, so the edit must leave a single entry, now an
    // UPDATE, instead of adding a second one.
    await repo.saveItem({ ...itemValues, name: 'Big Drill', rateType: 'mixed' }, { id });
    const queued = await outbox(db);
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({ action: 'UPDATE', payload: { uuid: row.uuid, name: 'Big Drill', rateType: 'mixed' } });
  });

  it('writes nothing when the outbox row cannot be queued', async () => {
    await breakOutbox(db);
    expect(await failureOf(new ItemRepository(db).saveItem(itemValues))).toContain('outbox unavailable');
    // The item row is written in the same transaction as its outbox row, so the failure takes it
    // back too.
    expect(await db.db.select().from(db.items)).toEqual([]);
  });
});

describe('categories', () => {
  it('trims, reuses a live category of exactly the name, and creates otherwise', async () => {
    const repo = new CategoryRepository(db);
    expect(await repo.findOrCreate('  Tents ')).toBe('Tents');
    expect(await repo.findOrCreate('Tents')).toBe('Tents');
    // Matching is case-sensitive: 'tents' does not find 'Tents' and becomes a category of its own.
    expect(await repo.findOrCreate('tents')).toBe('tents');
    // Once deleted, the row no longer counts as a match, so the next call creates a second 'tents'
    // and does not revive the old one.
    await db.update(db.categories, { isDeleted: true }, eq(db.categories.name, 'tents'));
    await repo.findOrCreate('tents');
    expect((await db.db.select().from(db.categories)).map((c) => c.name)).toEqual(['Tents', 'tents', 'tents']);
    // Three creations give three entries; the call that reused 'Tents' queued nothing.
    expect((await outbox(db)).map((r) => r.ownText)).toHaveLength(3);
    expect(await failureOf(repo.findOrCreate('  '))).toBe('Category name required');
  });

  // Capital letters have lower codes than small ones ('B' is 66, 'a' is 97), so 'Banana' comes
  // before 'apple'.
  it('lists live names in character-code order', async () => {
    for (const name of ['apple', 'Banana', 'cherry']) await new CategoryRepository(db).findOrCreate(name);
    expect((await categoryReads.notDeleted(db.db)).map((c) => c.name)).toEqual(['Banana', 'apple', 'cherry']);
  });
});

describe('purchases', () => {
  it('re-averages the cost and queues the whole item in place of its queued insert', async () => {
    const itemId = await new ItemRepository(db).saveItem({ ...itemValues, category: 'Tools', totalQty: 10, costPrice: 50, rentPrice: 300, rateType: 'weekly' });
    // The new cost is the average weighted by quantity: (10 × 50 + 10 × 70) / 20 = 60. The month
    // index 2 is March, and the blank notes must end up as null.
    const result = await new PurchaseRepository(db).savePurchase({ itemId, qty: 10, rate: 70, purchaseDate: new Date(2025, 2, 5, 9, 30), notes: '  ' });
    expect(result).toEqual({ newQty: 20, newCost: 60 });
    const item = (await db.db.select().from(db.items).where(eq(db.items.id, itemId)).get())!;
    expect(item).toMatchObject({ totalQty: 20, costPrice: 60, rentPrice: 300, rateType: 'weekly', category: 'Tools' });
    const queued = await outbox(db);
    // The purchase comes first. The item's earlier INSERT is gone from the queue, its place taken
    // by the UPDATE behind the purchase.
    expect(queued.map((r) => [r.action, r.targetTable])).toEqual([
      ['INSERT', 'purchases'],
      ['UPDATE', 'items'],
    ]);
    expect(queued[0].ownText).toMatch(/"qty":10,"rate":70.0,"totalAmount":700.0,"purchaseDate":"2025-03-05T09:30:00.000","notes":null}$/);
    // Because the insert was never sent, the update has to carry every field, including those the
    // purchase did not change.
    expect(queued[1].ownText).toBe(
      `{"uuid":"${item.uuid}","name":"Drill","category":"Tools","description":null,"totalQty":20,"rentPrice":300.0,"costPrice":60.0,"rateType":"weekly","isDeleted":false}`,
    );
  });

  it('takes the rate as the cost when the stock was below 1', async () => {
    const itemId = await addItem(db, { totalQty: -5, costPrice: 100 });
    // Stock goes from -5 to 1. Averaging would give (-5 × 100 + 6 × 50) / 1 = -200, so the
    // purchase rate of 50 becomes the cost instead.
    expect(await new PurchaseRepository(db).savePurchase({ itemId, qty: 6, rate: 50, purchaseDate: new Date(), notes: null })).toEqual({
      newQty: 1,
      newCost: 50,
    });
  });

  it('leaves no purchase without its stock change, and none for a missing item', async () => {
    const itemId = await addItem(db, { totalQty: 2 });
    await breakOutbox(db);
    const repo = new PurchaseRepository(db);
    expect(await failureOf(repo.savePurchase({ itemId, qty: 1, rate: 5, purchaseDate: new Date(), notes: null }))).toContain('outbox unavailable');
    // The outbox is still broken here, yet the error names the missing item: the lookup fails
    // before anything is queued.
    expect(await failureOf(repo.savePurchase({ itemId: 99, qty: 1, rate: 5, purchaseDate: new Date(), notes: null }))).toBe('No items row with id 99');
    expect(await db.db.select().from(db.purchases)).toEqual([]);
    expect((await db.db.select().from(db.items).get())!.totalQty).toBe(2);
  });

  it('deletes into the bin without touching the stock; the list keeps purchases of deleted items', async () => {
    const itemId = await addItem(db, { totalQty: 1, costPrice: 10 });
    const repo = new PurchaseRepository(db);
    await repo.savePurchase({ itemId, qty: 1, rate: 30, purchaseDate: new Date(2025, 0, 1), notes: null });
    await repo.savePurchase({ itemId, qty: 2, rate: 30, purchaseDate: new Date(2025, 0, 2), notes: null });
    await new ItemRepository(db).softDeleteItem(itemId);
    const [newest, older] = await purchaseReads.notDeleted(db.db);
    // The stock is 1 + 1 + 2 = 4, and the purchase with the later date comes first although its
    // item is already deleted.
    expect(newest).toMatchObject({ itemName: 'Chair', itemTotalQty: 4, purchase: { qty: 2 } });
    await repo.softDeletePurchase(older.purchase.id);
    expect(await purchaseReads.notDeleted(db.db)).toHaveLength(1);
    // Still 4: deleting the purchase of 1 unit does not take that unit out of the stock again.
    expect((await db.db.select().from(db.items).get())!.totalQty).toBe(4);
    expect((await outbox(db)).at(-1)!.ownText).toBe(`{"uuid":"${older.purchase.uuid}","isDeleted":true}`);
  });
});

describe('maintenance', () => {
  it('records, edits under the same uuid and deletes, each with its outbox row', async () => {
    const itemId = await addItem(db);
    const repo = new MaintenanceRepository(db);
    // The vendor of blanks is stored as null, while the cost keeps its fraction.
    const id = await repo.saveMaintenance({ itemId, maintenanceDate: new Date(2025, 2, 5), cost: 150.6, vendor: '  ', notes: 'oil' });
    const [row] = await maintenanceReads.notDeleted(db.db);
    expect(row).toMatchObject({ itemName: 'Chair', maintenance: { cost: 150.6, vendor: null, notes: 'oil' } });
    await repo.saveMaintenance({ itemId, maintenanceDate: new Date(2025, 2, 6), cost: 150.6, vendor: 'Aslam', notes: null }, { id });
    let queued = await outbox(db);
    // The edit merges with the queued insert, and the delete below replaces that entry in turn, so
    // the queue never holds more than one row for this record.
    expect(queued).toHaveLength(1);
    expect(queued[0].ownText).toMatch(/"maintenanceDate":"2025-03-06T00:00:00.000","cost":150.6,"vendor":"Aslam","notes":null}$/);
    await repo.softDeleteMaintenance(id);
    queued = await outbox(db);
    expect(queued.map((r) => r.action)).toEqual(['DELETE']);
    expect(await maintenanceReads.notDeleted(db.db)).toEqual([]);
  });

  it('refuses a missing item and a cost not above 0, writing nothing', async () => {
    const repo = new MaintenanceRepository(db);
    expect(await failureOf(repo.saveMaintenance({ itemId: 5, maintenanceDate: new Date(), cost: 10, vendor: null, notes: null }))).toBe(
      'No items row with id 5',
    );
    const itemId = await addItem(db);
    // Zero is the boundary: a cost must be strictly above it, even for an item that exists.
    expect(await failureOf(repo.saveMaintenance({ itemId, maintenanceDate: new Date(), cost: 0, vendor: null, notes: null }))).toBe('Cost must be > 0');
    expect(await db.db.select().from(db.maintenances)).toEqual([]);
  });
});
